import { afterEach, describe, expect, it, vi } from 'vitest'
import { ForumdisplayScreen } from './forumdisplay'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'

const LIST = 'mod=forumdisplay'
const DEL = 'apiid=21'
const entry = (tid: number, fid = 38) => ({ tid, fid, subject: 's' + tid, author: 'a', authorid: 1, dateline: 1700000000, favtimes: 1, views: 2 })

async function open(o: { query?: Record<string, string>; isvip?: unknown; signedIn?: boolean; reply?: unknown } = {}) {
  const signedIn = o.signedIn === false ? false : { userInfo: { uid: 1, uname: 'demo', nickname: 'd', isvip: o.isvip as number, groupid: 10, groupexpiry: 0, grouptitle: 'g' } }
  const f = fakeContext({ signedIn })
  f.http.reply(LIST, o.reply ?? { list: [entry(1), entry(2), entry(3), entry(4)], pagenav: 5, forumname: '' })
  const s = new ForumdisplayScreen(f.ctx)
  s.onLoad(o.query ?? {})
  await flush()
  return { ...f, s }
}

afterEach(() => vi.restoreAllMocks())

describe('board list', () => {
  it('defaults to board 38 by type 0 with the token, and takes launch values', async () => {
    const a = await open()
    expect(a.http.last(LIST).data).toMatchObject({ page: 1, fid: 38, filter: 'typeid', typeid: 0, apitoken: 'token-demo' })
    expect(a.http.last(LIST).data).not.toHaveProperty('digest')
    const b = await open({ query: { fid: '45', typeid: '2', filter: 'digest', hd1: '1' }, signedIn: false })
    expect(b.http.last(LIST).data).toMatchObject({ fid: 45, typeid: 2, filter: 'digest', apitoken: '' })
    expect(b.s.hd1).toBe(1)
  })

  it('titles by the board name, "教程列表" while it is empty; board 63 posts instead of a random batch', async () => {
    const a = await open()
    expect(a.s.title).toBe('教程列表')
    expect(a.s.ispackageboard).toBe(false)
    const b = await open({ query: { fid: '63' }, reply: { list: [], pagenav: 1, forumname: '素材' } })
    expect(b.s.title).toBe('素材')
    expect(b.s.ispackageboard).toBe(true)
  })

  it.each([
    ['a non-member', 0, [1, 2], [3, 4]],
    ['isvip empty', '', [1, 2], [3, 4]],
    ['isvip missing', undefined, [1, 2], [3, 4]],
    ['a member', 1, [1, 2, 3, 4], []],
  ] as [string, unknown, number[], number[]][])('%s opens %j and meets the modal on %j', async (_n, isvip, open2, veiled) => {
    const { s, nav, ui } = await open({ isvip })
    for (let i = 0; i < s.list.length; i++) await s.tothread(s.list[i], i)
    expect(nav.log.filter((l) => l.route === 'pagesB/forum/thread_simple').map((l) => l.params!.tid)).toEqual(open2)
    expect(ui.modals).toHaveLength(veiled.length)
    for (const m of ui.modals) expect(m).toMatchObject({ content: '请办理VIP后查看！', showCancel: true })
  })

  it('the veil counts positions within the current list, also after a random batch; confirm opens the VIP centre', async () => {
    const { s, nav, ui, http } = await open({ isvip: 0 })
    http.reply(LIST, { list: [entry(30), entry(31), entry(32)], pagenav: 5 }, { once: true })
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    await s.refresh_random()
    expect(s.list.map((e) => e.tid)).toEqual([30, 31, 32])
    expect([0, 1, 2].map((i) => s.veiled(i))).toEqual([false, false, true])
    ui.modalAnswers = [true, false]
    await s.tothread(s.list[2], 2)
    await s.tothread(s.list[2], 2)
    expect(nav.log.filter((l) => l.route === 'pagesA/my/vipcenter')).toHaveLength(1)
  })

  it('a signed-out user sees the veil like a non-member', async () => {
    const { s } = await open({ signedIn: false })
    expect(s.veiled(1)).toBe(false)
    expect(s.veiled(2)).toBe(true)
  })

  it('换一批 with maxpage 5 asks each page 1..5 by the random fraction, alone and without a loading indicator', async () => {
    const { s, http, ui } = await open()
    const loadings = ui.loadings.length
    const pages: number[] = []
    for (const r of [0, 0.2, 0.4, 0.6, 0.8, 0.999]) {
      vi.spyOn(Math, 'random').mockReturnValue(r)
      await s.refresh_random()
      pages.push(Number(http.last(LIST).data.page))
    }
    expect(pages).toEqual([1, 2, 3, 4, 5, 5])
    expect(s.list).toHaveLength(4)
    expect(ui.loadings.length).toBe(loadings)
  })

  it('before the first reply the random batch is page 1', async () => {
    const f = fakeContext()
    const s = new ForumdisplayScreen(f.ctx)
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    f.http.reply(LIST, { list: [], pagenav: 1 })
    await s.refresh_random()
    expect(f.http.last(LIST).data.page).toBe(1)
  })

  it('an entry of board 60 is a saved item with its save time', async () => {
    const { s } = await open()
    expect(s.issaved(entry(1, 60))).toBe(true)
    expect(s.issaved(entry(1, '60' as unknown as number))).toBe(true)
    expect(s.issaved(entry(1, 38))).toBe(false)
    expect(s.formattime(1700000000)).toMatch(/^2023-11-1[45] \d{1,2}:\d{1,2}:\d{1,2}$/)
  })

  it('deleting a saved item: toast, entry gone, current page asked again without showing anything twice', async () => {
    const { s, http, ui } = await open({ reply: { list: [entry(1, 60), entry(2, 60), entry(3, 60)], pagenav: 1 } })
    http.reply(DEL, { code: 1 })
    http.reply(LIST, { list: [entry(1, 60), entry(3, 60), entry(4, 60)], pagenav: 1 }, { once: true })
    await s.deletetid(2)
    expect(http.last(DEL).data).toMatchObject({ tid: 2, apitoken: 'token-demo' })
    expect(ui.lastToast()).toBe('删除成功')
    expect(http.last(LIST).data.page).toBe(1)
    expect(s.list.map((e) => e.tid)).toEqual([1, 3, 4])
  })

  it.each([[{ code: 0 }], [{ code: -1, message: 'x' }], ['']])('a refused delete %j keeps the list', async (body) => {
    const { s, http, ui } = await open({ signedIn: false })
    http.reply(DEL, body)
    const sent = http.all(LIST).length
    await s.deletetid(1)
    expect(http.last(DEL).data.apitoken).toBe('')
    expect(ui.lastToast()).toBe('删除出错，无权操作或者其他原因')
    expect(s.list).toHaveLength(4)
    expect(http.all(LIST)).toHaveLength(sent)
  })

  it('"发新帖" leads to the post target the navigator does not open', async () => {
    const { s, nav } = await open({ query: { fid: '63' } })
    s.topost()
    expect(nav.last()).toMatchObject({ route: 'pagesB/wenan/post', params: { fid: 63 } })
  })
})
