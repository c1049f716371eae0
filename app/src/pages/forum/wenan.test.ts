import { describe, expect, it } from 'vitest'
import { WenanScreen } from './wenan'
import { WenanmoreScreen } from './wenanmore'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'

const LIST = 'mod=forumdisplay'
const items = (...tids: number[]) => tids.map((tid) => ({ tid, fid: 51, subject: 't' + tid, author: 'a', authorid: tid, dbdateline: 1700000000, views: 3 }))

async function loaded(o: Parameters<typeof fakeContext>[0] = {}, reply: unknown = { list: items(1, 2), pagenav: 3, shening: 11 }) {
  const f = fakeContext(o)
  f.http.reply(LIST, reply)
  const s = new WenanScreen(f.ctx)
  s.onLoad({})
  await flush()
  return { ...f, s }
}

describe('FAQ tab', () => {
  it('loads page 1 of the FAQ board under the loading indicator and keeps the review number', async () => {
    const f = fakeContext({ signedIn: true })
    const release = f.http.hold(LIST, { list: items(1, 2), pagenav: 3, shening: 11 })
    const s = new WenanScreen(f.ctx)
    s.onLoad({})
    await flush()
    expect(f.ui.loadings[0]).toEqual({ title: '加载中', mask: true })
    expect(f.ui.loadingShown).toBe(true)
    release()
    await flush()
    expect(f.ui.loadingShown).toBe(false)
    expect(s.list.map((e) => e.tid)).toEqual([1, 2])
    expect(s.maxpage).toBe(3)
    expect(s.shening).toBe(11)
    expect(s.dataloaded).toBe(1)
  })

  it('sends the same selection on every request, never the sign-in token, signed in or not', async () => {
    const { s, http } = await loaded({ signedIn: true })
    s.onReachBottom()
    await flush()
    await s.refresh()
    const sent = http.all(LIST)
    expect(sent).toHaveLength(3)
    for (const r of sent) {
      expect(r.data).toMatchObject({ fid: 51, filter: '', typeid: 0, digest: 1 })
      expect(r.data).not.toHaveProperty('apitoken')
    }
    expect(sent.map((r) => r.data.page)).toEqual([1, 2, 1])
  })

  it('pages on reach-bottom while pages remain, and with pagenav 1 sends nothing more', async () => {
    const { s, http } = await loaded({}, { list: items(1), pagenav: 1 })
    s.onReachBottom()
    await flush()
    expect(http.all(LIST)).toHaveLength(1)
    expect(s.page).toBe(1)
  })

  it('pull-to-refresh starts again at page 1 with an emptied list and ends the animation', async () => {
    const { s, http, nav } = await loaded()
    http.reply(LIST, { list: items(3), pagenav: 3 }, { once: true })
    s.onReachBottom()
    await flush()
    expect(s.list.map((e) => e.tid)).toEqual([1, 2, 3])
    http.reply(LIST, { list: items(9), pagenav: 2 }, { once: true })
    const before = nav.refreshStopped
    s.onPullDownRefresh()
    expect(s.list).toEqual([])
    await flush()
    expect(s.page).toBe(1)
    expect(s.list.map((e) => e.tid)).toEqual([9])
    expect(nav.refreshStopped).toBe(before + 1)
  })

  it('a page that arrives after a refresh is not appended to the refreshed list', async () => {
    const { s, http } = await loaded()
    const late = http.hold(LIST, { list: items(50), pagenav: 3 })
    s.onReachBottom()
    await flush()
    http.reply(LIST, { list: items(1, 2), pagenav: 3 }, { once: true })
    await s.refresh()
    late()
    await flush()
    expect(s.list.map((e) => e.tid)).toEqual([1, 2])
  })

  it('a transport failure leaves no indicator running and shows no toast', async () => {
    const f = fakeContext()
    f.http.fail(LIST)
    const s = new WenanScreen(f.ctx)
    s.onLoad({})
    await flush()
    expect(f.ui.loadingShown).toBe(false)
    expect(f.nav.refreshStopped).toBeGreaterThan(0)
    expect(f.ui.toasts).toEqual([])
    expect(s.loadfailed).toBe(true)
  })

  it.each([[1, false], [0, true], [10, true], [100, true]])('channel %s: ask button shown %s', async (q, shown) => {
    const { s } = await loaded({ globalData: { q } })
    expect(s.showask).toBe(shown)
  })

  it('opens the thread, the question composer and the end-line screen', async () => {
    const { s, nav } = await loaded()
    s.tothread(7)
    s.dragClick()
    s.totest()
    expect(nav.log.map((l) => [l.route, l.params])).toEqual([
      ['pages/forum/thread2', { tid: 7 }],
      ['pages/forum/wenanissue', {}],
      ['pages/test/test', {}],
    ])
  })

  it('shows dates as yyyy-MM-dd and avatars by author id', async () => {
    const { s, app } = await loaded()
    expect(s.dateline2date(1700000000)).toMatch(/^2023-11-1[45]$/)
    expect(s.avatar({ authorid: 5 })).toBe(app.globalData.avatarurl + '5')
  })
})

describe('tab creation step', () => {
  it.each([
    ['the FAQ tab', (c: any) => new WenanScreen(c)],
    ['the more-questions list', (c: any) => new WenanmoreScreen(c)],
  ])('%s runs it once on load, declaring the tab name "wenan"', async (_n, make) => {
    const f = fakeContext()
    f.http.reply(LIST, { list: [], pagenav: 1 })
    const s = make(f.ctx)
    expect(f.platform.logs).toEqual([])
    s.onLoad({})
    await flush()
    expect(f.platform.logs).toEqual([['tab created', 'wenan']])
  })
})
