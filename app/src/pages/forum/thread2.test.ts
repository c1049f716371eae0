import { describe, expect, it } from 'vitest'
import { Thread2Screen } from './thread2'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import type { ReplyEntry, ThreadRecord } from '../../components/forum/threadbase'

const VIEW = 'mod=viewthread'
const LIKE = 'action=recommend'
const FAV = 'apiid=1&'

const record = (o: Partial<ThreadRecord> = {}): ThreadRecord => ({
  tid: 5, fid: 51, subject: '如何申请软著', author: 'demo', authorid: 2, dateline: 1700000000, views: 10, favtimes: 1,
  recommend_add: '7', recommend_sub: 2, messagehtml: '<p>正文</p>\n<p>二</p>', message: '正文', ischat: 0, threadhide: 0,
  threadprice: 0, faved: 0, allreplies: 9, ...o,
})
const reply = (n: number, o: Partial<ReplyEntry> = {}): ReplyEntry => ({ pid: 100 + n, number: n, author: 'r' + n, authorid: 3, authortitle: '新手上路', messagehtml: '回复' + n, dateline: '<span>1 天前</span>', dbdateline: 1700000000, ...o })

async function open(o: { signedIn?: boolean; q?: number; body?: unknown } = {}) {
  const f = fakeContext({ signedIn: o.signedIn ?? true, globalData: o.q !== undefined ? { q: o.q } : {} })
  f.http.reply(VIEW, o.body ?? { code: 1, tinfo: record(), replylist: [reply(2), reply(3)], pagenav: 2, shening: 11 }, { once: true })
  const s = new Thread2Screen(f.ctx)
  s.onLoad({ tid: '5' })
  await flush()
  return { ...f, s }
}

describe('FAQ thread: loading', () => {
  it('sends request form A with tid, token and page, and applies the record under the loading indicator', async () => {
    const { s, http, ui } = await open()
    expect(http.last(VIEW).url).toContain('forum.php?mod=viewthread&api=1&mobile=no')
    expect(http.last(VIEW).data).toMatchObject({ tid: 5, apitoken: 'token-demo', page: 1 })
    expect(http.last(VIEW).data).not.toHaveProperty('inapp')
    expect(ui.loadings[0]).toEqual({ title: '加载中', mask: true })
    expect(ui.loadingShown).toBe(false)
    expect(s.thread.subject).toBe('如何申请软著')
    expect([s.fid, s.faved, s.threadhide, s.ischat, s.maxpage, s.shening]).toEqual([51, 0, 0, 0, 2, 11])
    expect(s.contenthtml).toContain('\n') // line breaks stay on this screen
    expect(s.replylist.map((r) => r.pid)).toEqual([102, 103])
    expect(s.dateline2date(1700000000)).toMatch(/^2023-11-1[45]$/)
  })

  it.each([
    ['a refusal', { code: -4, message: '抱歉，指定的主题不存在或已被删除' }, '抱歉，指定的主题不存在或已被删除'],
    ['an unreadable body', '<html>', undefined],
  ])('%s toasts the message and switches to the My tab, applying nothing', async (_n, body, toast) => {
    const { s, nav, ui } = await open({ body })
    expect(ui.lastToast()).toBe(toast)
    expect(nav.last()).toMatchObject({ op: 'switchTab', route: 'pages/my/my' })
    expect(s.thread).toEqual({})
    expect(ui.loadingShown).toBe(false)
  })

  it('a transport failure hides the indicator and shows nothing', async () => {
    const f = fakeContext()
    f.http.fail(VIEW)
    const s = new Thread2Screen(f.ctx)
    s.onLoad({ tid: '5' })
    await flush()
    expect(f.ui.loadingShown).toBe(false)
    expect(f.ui.toasts).toEqual([])
    expect(f.nav.log).toEqual([])
    expect(s.loadfailed).toBe(true)
    f.http.reply(VIEW, { code: 1, tinfo: record(), replylist: [], pagenav: 1 })
    await s.refresh()
    expect(s.loadfailed).toBe(false)
    expect(s.thread.tid).toBe(5)
  })

  it('pages replies on reach-bottom; a record in a later page replaces the one shown; no entry twice', async () => {
    const { s, http } = await open()
    http.reply(VIEW, { code: 1, tinfo: record({ views: 11 }), replylist: [reply(3), reply(4)], pagenav: 2 }, { once: true })
    s.onReachBottom()
    await flush()
    expect(http.last(VIEW).data.page).toBe(2)
    expect(s.replylist.map((r) => r.pid)).toEqual([102, 103, 104])
    expect(s.thread.views).toBe(11)
    s.onReachBottom()
    await flush()
    expect(http.all(VIEW)).toHaveLength(2)
  })

  it('a page without a record keeps the record shown', async () => {
    const { s, http } = await open()
    http.reply(VIEW, { code: 1, tinfo: '', replylist: [reply(4)], pagenav: 2 }, { once: true })
    s.onReachBottom()
    await flush()
    expect(s.thread.subject).toBe('如何申请软著')
    expect(s.replylist).toHaveLength(3)
  })

  it('pull-to-refresh starts at page 1 with empty reply lists under the loading indicator', async () => {
    const { s, http, ui, nav } = await open()
    s.newreplys = [reply(20)]
    http.reply(VIEW, { code: 1, tinfo: record(), replylist: [reply(2)], pagenav: 1 }, { once: true })
    s.onPullDownRefresh()
    expect(s.replylist).toEqual([])
    expect(s.newreplys).toEqual([])
    expect(ui.loadingShown).toBe(true)
    await flush()
    expect(http.last(VIEW).data.page).toBe(1)
    expect(s.replylist).toHaveLength(1)
    expect(s.maxpage).toBe(1)
    expect(nav.refreshStopped).toBeGreaterThan(0)
  })
})

describe('FAQ thread: likes and favourites', () => {
  it.each([
    ['add', 'recommend_add', '7', 8],
    ['sub', 'recommend_sub', 2, 3],
    ['add', 'recommend_add', undefined, 1],
  ] as ['add' | 'sub', 'recommend_add' | 'recommend_sub', unknown, number][])('a counted %s on %j shows %s', async (d, key, before, after) => {
    const { s, http, ui } = await open()
    ;(s.thread as ThreadRecord)[key] = before as number
    http.reply(LIKE, { code: 1, formhash: 'h1' }, { params: { ghash: 1 }, once: true })
    http.reply(LIKE, { code: 1 }, { params: { do: d } })
    await s.recommend(d)
    expect((s.thread as ThreadRecord)[key]).toBe(after)
    expect(ui.lastToast()).toBe('表态成功')
    expect(http.last(LIKE).data).toMatchObject({ inapp: 1, apitoken: 'token-demo', hash: 'h1', tid: 5, do: d })
  })

  it('every like waits for its own fresh form token', async () => {
    const { s, http } = await open()
    let n = 0
    http.on(LIKE, () => ({ code: 1, formhash: 'h' + ++n }), { params: { ghash: 1 } })
    http.on(LIKE, (r) => ({ code: r.data.hash === 'h' + n ? 1 : 0 }), { params: { do: 'add' } })
    await s.recommend('add')
    await s.recommend('add')
    const likes = http.all(LIKE).filter((r) => r.data.do === 'add').map((r) => r.data.hash)
    expect(likes).toEqual(['h1', 'h2'])
    expect(http.all(LIKE).map((r) => (r.data.ghash ? 'token' : 'like'))).toEqual(['token', 'like', 'token', 'like'])
  })

  it('a refused like keeps the counts', async () => {
    const { s, http, ui } = await open()
    http.reply(LIKE, { formhash: 'h' }, { params: { ghash: 1 } })
    http.reply(LIKE, { code: 0, message: 'x' }, { params: { do: 'add' } })
    await s.recommend('add')
    expect(s.thread.recommend_add).toBe('7')
    expect(ui.lastToast()).toBe('已经表态过或者没有表态权限')
  })

  it.each([
    ['like', (s: Thread2Screen) => s.recommend('add')],
    ['favourite', (s: Thread2Screen) => s.favaction()],
    ['reply', (s: Thread2Screen) => s.replythread()],
  ])('signed out, a %s shows "请登录后操作" and sends nothing', async (_n, act) => {
    const { s, http, ui, platform } = await open({ signedIn: false })
    const sent = http.sent.length
    await act(s)
    expect(ui.lastToast()).toBe('请登录后操作')
    expect(http.sent.length).toBe(sent)
    expect(platform.events.emitted).toEqual([])
  })

  it.each([
    ['not yet known (2)', 2, 1, { actiontype: 1 }, 1, '收藏成功'],
    ['not a favourite', 0, 1, { actiontype: 1 }, 1, '收藏成功'],
    ['a favourite', 1, 0, { actiontype: 2 }, 0, '已取消收藏'],
    ['any other answer', 1, 0, { actiontype: 0 }, 1, undefined],
  ])('favourite when %s sends action %s and ends at %s', async (_n, faved, action, body, after, toast) => {
    const { s, http, ui } = await open()
    s.faved = faved as number
    const toasts = ui.toasts.length
    http.reply(FAV, body)
    await s.favaction()
    expect(http.last(FAV).data).toMatchObject({ nid: 5, apitoken: 'token-demo', type: 'tid', action })
    expect(s.faved).toBe(after)
    expect(ui.toasts.length === toasts ? undefined : ui.lastToast()).toBe(toast)
  })

  it('a thread of board 60 shows no favourite button and no counters', async () => {
    const { s } = await open({ body: { code: 1, tinfo: record({ fid: 60 }), replylist: [], pagenav: 1 } })
    expect(s.favshown).toBe(false)
    const other = await open()
    expect(other.s.favshown).toBe(true)
  })
})

describe('FAQ thread: replies', () => {
  it('labels floors number − 1 and offers "回复" only with dbdateline and a channel other than 1', async () => {
    const { s } = await open()
    expect(s.floor(reply(5))).toBe('4#')
    expect(s.canreply(reply(5))).toBe(true)
    expect(s.canreply(reply(5, { dbdateline: undefined }))).toBe(false)
    const q1 = await open({ q: 1 })
    expect(q1.s.canreply(reply(5))).toBe(false)
    expect(q1.s.showbar).toBe(false)
    expect(s.showbar).toBe(true)
  })

  it('answering a reply shows the composer and raises showpop with the target; the target stays', async () => {
    const { s, platform } = await open()
    s.reply2reply(reply(5))
    expect(platform.overlay.log.at(-1)).toEqual({ op: 'show', id: 'concat', animation: 'slide-in-bottom' })
    const ev = platform.events.emitted.at(-1)!
    expect(ev.name).toBe('showpop')
    expect(ev.payload).toMatchObject({ fid: 51, tid: 5, subject: '', repid: 105, repuid: 3, repnumber: 4, repauthor: 'r5', repcontent: '回复5', reptime: 1700000000, ischat: 0, emojied: false, message: '' })
    expect((ev.payload as { thread: ThreadRecord }).thread.tid).toBe(5)
    s.replythread()
    expect(platform.events.emitted.at(-1)!.payload).toMatchObject({ repnumber: 4, repid: 105 })
  })

  it('a posted reply heads the list, counts in the thread and scrolls to the replies', async () => {
    const { s, platform, nav } = await open()
    s.measure = () => ({ threadTop: 64, repliesTop: 900 })
    platform.events.emit('replyfinish', { thread: record(), newreply: { author: 'demo', authorid: 1, number: 11, messagehtml: 'x', dateline: '刚刚' } })
    expect(s.newreplys[0].number).toBe(11)
    expect(s.thread.allreplies).toBe(10)
    expect(s.positionSelect).toBe(true)
    expect(nav.scrolls.at(-1)).toEqual({ scrollTop: 836, duration: 200 })
    s.togglePosition()
    expect(nav.scrolls.at(-1)).toEqual({ scrollTop: -836, duration: 200 })
    expect(s.positionSelect).toBe(false)
  })

  it('a reply posted here that a later page brings is not shown a second time', async () => {
    const { s, platform, http } = await open()
    platform.events.emit('replyfinish', { thread: record(), newreply: { pid: 777, author: 'demo', authorid: 1, number: 11, messagehtml: 'x', dateline: '刚刚' } })
    http.reply(VIEW, { code: 1, tinfo: '', replylist: [reply(4), reply(11, { pid: 777 })], pagenav: 2 }, { once: true })
    s.onReachBottom()
    await flush()
    expect(s.replylist.map((r) => r.pid)).toEqual([102, 103, 104])
    expect(s.newreplys.map((r) => r.pid)).toEqual([777])
  })

  it('ignores a reply to another thread, and stops listening on unload without silencing other screens', async () => {
    const a = await open()
    const other = () => {}
    a.platform.events.on('replyfinish', other)
    a.platform.events.emit('replyfinish', { thread: record({ tid: 99 }), newreply: { number: 3 } })
    expect(a.s.newreplys).toEqual([])
    a.s.onUnload()
    expect(a.platform.events.count('replyfinish')).toBe(1)
    a.platform.events.emit('replyfinish', { thread: record(), newreply: { number: 3 } })
    expect(a.s.newreplys).toEqual([])
  })

  it('links in the content open nothing; "登录" switches to the My tab', async () => {
    const { s, nav } = await open({ signedIn: false })
    s.navigate('https://example.org/')
    expect(nav.log).toEqual([])
    s.tologin()
    expect(nav.last()).toMatchObject({ op: 'switchTab', route: 'pages/my/my' })
    expect(s.signedin).toBe(false)
  })
})
