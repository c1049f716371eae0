// The small account screens: browsing history, consumption records, daily check-in, points and levels.
import { describe, it, expect } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { recordBrowse } from '../../common/browsehistory'
import { BrowselistScreen, BROWSE_PAGE } from './browselist'
import { ConsumlistScreen, ORDERS_URL } from './consumlist'
import { SigninScreen, SIGN_URL } from './signin'
import { CreditScreen } from './credit'
import { SignintroScreen } from './signintro'

const state = (o: Record<string, unknown> = {}) => ({
  code: 1, signed: 0, today: 20261225, streak: 2, days: 9, credits: 45, month: [23, 24],
  level: { lv: 2, name: '签到达人', next: { lv: 3, name: '坚持之星', days: 21 } }, nextpoints: 7, ...o,
})

describe('browsing history screen', () => {
  it('shows this device history twenty at a time and opens an entry on its screen', async () => {
    const { ctx, nav } = fakeContext()
    for (let i = 1; i <= 45; i++) await recordBrowse(ctx, { kind: i % 2 ? 'thread' : 'lesson', route: i % 2 ? 'pages/forum/thread2' : 'pagesB/course1/thread_video', tid: i, subject: 's' + i }, i * 1000)
    const s = new BrowselistScreen(ctx)
    s.onLoad(); await flush()
    expect(s.list.map((e) => e.tid).slice(0, 3)).toEqual([45, 44, 43])
    expect(s.list).toHaveLength(BROWSE_PAGE)
    s.onReachBottom(); s.onReachBottom(); s.onReachBottom()
    expect([s.list.length, s.more]).toEqual([45, false])
    s.open(s.list[1])
    expect(nav.last()).toEqual({ op: 'navigateTo', route: 'pagesB/course1/thread_video', params: { tid: 44 } })
    expect([s.kindText(s.list[0]), s.kindText(s.list[1])]).toEqual(['帖子', '课程'])
  })

  it('reads the history again on pull-down and clears it after confirming', async () => {
    const { ctx, nav, ui } = fakeContext()
    const s = new BrowselistScreen(ctx)
    s.onLoad(); await flush()
    expect([s.dataloaded, s.all]).toEqual([1, []])
    await recordBrowse(ctx, { kind: 'thread', route: 'pages/forum/thread2', tid: 5, subject: 'x' })
    s.onPullDownRefresh(); await flush()
    expect(s.all).toHaveLength(1)
    expect(nav.refreshStopped).toBe(2)
    ui.modalAnswers = [false, true]
    await s.clearall()
    expect(s.all).toHaveLength(1)
    await s.clearall()
    expect(s.all).toEqual([])
    expect(ui.lastToast()).toBe('浏览记录已清空')
  })
})

describe('consumption records', () => {
  it('lists the paid orders page by page with the token', async () => {
    const { ctx, http, ui } = fakeContext({ signedIn: true })
    const order = (n: number) => ({ order_num: 'Q' + n, subject: '资料' + n, kind: '付费内容', payname: '余额', amount: '12.00', dateline: 1766620800 })
    http.reply(ORDERS_URL, { code: 1, list: [order(1), order(2)], pagenav: 2, allnum: 3 }, { params: { page: 1 } })
    http.reply(ORDERS_URL, { code: 1, list: [order(3)], pagenav: 2, allnum: 3 }, { params: { page: 2 } })
    const s = new ConsumlistScreen(ctx)
    s.onLoad(); await flush()
    expect(http.last(ORDERS_URL).data).toMatchObject({ apiid: 1, apitoken: 'token-demo', page: 1 })
    s.onReachBottom(); await flush()
    expect([s.list.map((o) => o.order_num), s.allnum, s.paging.state, ui.loadingShown]).toEqual([['Q1', 'Q2', 'Q3'], 3, 'done', false])
  })

  it.each([
    ['signed out', { signedIn: false }, 0],
    ['signed in with no orders', { signedIn: true }, 1],
  ])('%s', async (_what, o, requests) => {
    const { ctx, http, nav } = fakeContext(o)
    http.reply(ORDERS_URL, { code: 1, list: [], pagenav: 1, allnum: 0 })
    const s = new ConsumlistScreen(ctx)
    s.onLoad(); await flush()
    expect(http.all(ORDERS_URL)).toHaveLength(requests)
    if (!requests) expect(nav.last()).toEqual({ op: 'switchTab', route: 'pages/my/my' })
    else expect(s.empty).toBe(true)
  })
})

describe('daily check-in', () => {
  it('loads the state, checks in once, and says so when already checked in', async () => {
    const { ctx, http, ui } = fakeContext({ signedIn: true })
    http.reply(SIGN_URL, state(), { params: { apiid: 1 } })
    http.reply(SIGN_URL, { ...state({ signed: 1, streak: 3, days: 10, credits: 52, month: [23, 24, 25], nextpoints: 8 }), points: 7, message: '签到成功，获得7积分' }, { params: { apiid: 2 } })
    const s = new SigninScreen(ctx)
    s.onLoad(); await flush()
    expect([s.signed, s.credits, s.streak, s.level.name, ui.loadingShown]).toEqual([0, 45, 2, '签到达人', false])
    await s.signin()
    expect([s.signed, s.credits, s.days, s.month]).toEqual([1, 52, 10, [23, 24, 25]])
    expect(ui.lastToast()).toBe('签到成功，获得7积分')
    await s.signin()
    expect(http.all(SIGN_URL)).toHaveLength(2)
    expect(ui.lastToast()).toBe('今天已经签到过了，明天再来吧')
  })

  it("shows the service's refusal and its state", async () => {
    const { ctx, http, ui } = fakeContext({ signedIn: true })
    http.reply(SIGN_URL, state(), { params: { apiid: 1 } })
    http.reply(SIGN_URL, state({ code: -3, message: '今天已经签到过了，明天再来吧', signed: 1 }), { params: { apiid: 2 } })
    const s = new SigninScreen(ctx)
    s.onLoad(); await flush()
    await s.signin()
    expect([s.signed, ui.lastToast(), ui.loadingShown]).toEqual([1, '今天已经签到过了，明天再来吧', false])
  })

  it('lays out the month from its first weekday', async () => {
    const { ctx, http } = fakeContext({ signedIn: true })
    http.reply(SIGN_URL, state(), { params: { apiid: 1 } })
    const s = new SigninScreen(ctx)
    s.onLoad(); await flush()
    const cal = s.calendar
    // December 2026 starts on a Tuesday and has 31 days
    expect(cal.slice(0, 3).map((c) => c.day)).toEqual([0, 0, 1])
    expect(cal.filter((c) => c.day).length).toBe(31)
    expect(cal.filter((c) => c.signed).map((c) => c.day)).toEqual([23, 24])
    expect(cal.find((c) => c.today)?.day).toBe(25)
    expect(s.monthTitle).toBe('2026年12月')
  })

  it('sends a signed-out user to the My tab', async () => {
    const { ctx, http, nav } = fakeContext({ signedIn: false })
    new SigninScreen(ctx).onLoad(); new CreditScreen(ctx).onLoad(); await flush()
    expect(http.sent).toEqual([])
    expect(nav.log.map((l) => l.route)).toEqual(['pages/my/my', 'pages/my/my'])
  })
})

describe('points and levels', () => {
  it('lists the points log with the balance', async () => {
    const { ctx, http } = fakeContext({ signedIn: true })
    http.reply(SIGN_URL, { code: 1, credits: 12, pagenav: 1, list: [{ id: 2, change: 7, balance: 12, reason: '每日签到', dateline: 1766620800 }, { id: 1, change: -5, balance: 5, reason: '兑换', dateline: 1766534400 }] }, { params: { apiid: 3 } })
    const s = new CreditScreen(ctx)
    s.onLoad(); await flush()
    expect([s.credits, s.list.map((e) => s.changeText(e)), s.paging.state]).toEqual([12, ['+7', '-5'], 'done'])
  })

  it('shows the levels with their day ranges, without sign-in', async () => {
    const { ctx, http } = fakeContext({ signedIn: false })
    http.reply(SIGN_URL, { code: 1, rule: '每天可签到一次', levels: [{ lv: 1, name: '签到新人', days: 0 }, { lv: 2, name: '签到达人', days: 7 }, { lv: 3, name: '坚持之星', days: 30 }] }, { params: { apiid: 4 } })
    const s = new SignintroScreen(ctx)
    s.onLoad(); await flush()
    expect([0, 1, 2].map((i) => s.range(i))).toEqual(['0-6天', '7-29天', '30天以上'])
    expect(s.rule).toBe('每天可签到一次')
  })
})
