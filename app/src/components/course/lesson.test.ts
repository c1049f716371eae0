// Both video lesson screens: the lock and sign-in answers of the player buttons, the speed chooser,
// the multi-video buttons, the price lowering after a purchase, the free-unlock payload and the
// purchase bar.
import { describe, expect, it } from 'vitest'
import { Course1ThreadVideoScreen, PLAYDETAIL, WARNTIP } from '../../pagesB/course1/thread_video'
import { CourseThreadVideoScreen } from '../../pagesB/course/thread_video'
import { fakeContext, TEST_SITE } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import type { LessonRecord } from './lessonbase'
import type { VideoPlayer } from './player'
import { Purchase } from '../purchase'

const VIEW = 'mod=viewthread'
const opt = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, { value: v }]))
const record = (o: Partial<LessonRecord> = {}): LessonRecord => ({
  tid: 12, fid: 57, subject: '第1课', author: 'a', authorid: 2, dateline: 1700000000, messagehtml: '<p>课程简介</p>\n',
  threadhide: 0, threadprice: 0, faved: 0, vtype: 2, videourl: '/v.webm?e=1&s=x', vurls: [],
  priceinfo: { discount: 10, freeleaved: 0, vurlspriceinfo: [] },
  forum_option: opt({ price_n_9: 9.9, price_y_9: 9.9 }),
  ...o,
})
const multi = (o: Partial<LessonRecord> = {}) => record({
  vtype: 3, threadhide: 1, threadprice: 30, videourl: '',
  vurls: [['/a.webm', 0, '第1节'], ['', 0, '第2节'], ['', 0, '第3节'], ['', 0, '第4节'], ['', 1, '资料']],
  priceinfo: {
    discount: 10, freeleaved: 0,
    vurlspriceinfo: [{ threadhide: 0, realcost: 0 }, { threadhide: 1, realcost: 10 }, { threadhide: 1, realcost: 10 }, { threadhide: 0, realcost: 10 }, { threadhide: 0, realcost: 0 }],
  },
  ...o,
})

type Make = (c: any) => Course1ThreadVideoScreen | CourseThreadVideoScreen
const variants: [string, Make][] = [
  ['course1', (c) => new Course1ThreadVideoScreen(c)],
  ['course', (c) => new CourseThreadVideoScreen(c)],
]

function fakePlayer() {
  const calls: string[] = []
  const p: VideoPlayer = {
    play: () => calls.push('play'), pause: () => calls.push('pause'), setRate: (r) => calls.push('rate ' + r),
    requestFullScreen: (d) => calls.push('full ' + d), seek: (t) => calls.push('seek ' + t),
  }
  return { p, calls }
}

async function open<T extends Course1ThreadVideoScreen | CourseThreadVideoScreen>(make: (c: any) => T, t: LessonRecord = record(), o: { signedIn?: boolean | { userInfo: any }; reply?: Record<string, unknown> } = {}) {
  const f = fakeContext({ signedIn: o.signedIn ?? true })
  f.http.reply(VIEW, { code: 1, tinfo: t, replylist: [], pagenav: 1, chongtip: '永久有效', needpaytip: '<b>付费</b>', shening: 11, ...o.reply }, { once: true })
  const s = make(f.ctx)
  s.onLoad({ tid: '12' })
  await flush()
  return { ...f, s }
}

describe.each(variants)('the %s lesson screen', (variant, make) => {
  it('reads the lesson: the record, the tips, the trimmed text and the cover', async () => {
    const { s, http, ui } = await open(make)
    expect(http.last(VIEW).url).toContain('forum.php?mod=viewthread&api=1&mobile=no')
    expect(http.last(VIEW).data).toMatchObject({ tid: 12, apitoken: 'token-demo', page: 1 })
    expect(ui.loadings[0]).toEqual({ title: '加载中', mask: true })
    expect(ui.loadingShown).toBe(false)
    expect(s).toMatchObject({ dataloaded: 1, shening: 11, threadhide: 0, chongtip: '永久有效', needpaytip: '<b>付费</b>', discount: 10, faved: 0, contenthtml: '<p>课程简介</p>' })
    expect(s.kind).toBe('video')
    expect(s.genposter).toBe(TEST_SITE + 'source/plugin/plixo_remotevideo/covers/12.jpg')
    expect(s.playershown).toBe(true)
  })

  it('leaves with the message when the lesson cannot be read', async () => {
    const { s, ui, nav } = await open(make, record(), { reply: { code: -4, message: '抱歉，指定的主题不存在或已被删除' } })
    expect(ui.lastToast()).toBe('抱歉，指定的主题不存在或已被删除')
    expect(nav.last().op).toBe('navigateBack')
    expect(s.dataloaded).toBe(0)
  })

  it('ends the indicator when no reply comes, and loads again from the retry line', async () => {
    const f = fakeContext({ signedIn: true })
    f.http.fail(VIEW, 'request:fail', { once: true })
    const s = make(f.ctx)
    s.onLoad({ tid: '12' })
    await flush()
    expect([s.loadfailed, f.ui.loadingShown, s.dataloaded]).toEqual([true, false, 0])
    f.http.reply(VIEW, { code: 1, tinfo: record(), replylist: [], pagenav: 1 }, { once: true })
    await s.refresh()
    expect([s.loadfailed, f.ui.loadingShown, s.dataloaded, s.kind]).toEqual([false, false, 1, 'video'])
  })

  it('answers the player buttons of a locked lesson with the lock, of a signed-out user with the sign-in', async () => {
    const cases: [string, LessonRecord, boolean, string | null][] = [
      ['locked', record({ threadhide: 1 }), true, '教程制作不易，请支持一下吧~'],
      ['open', record(), true, null],
    ]
    if (variant === 'course') {
      cases.push(['signed out', record(), false, '请登录后操作'], ['locked and signed out', record({ threadhide: 1 }), false, '教程制作不易，请支持一下吧~'])
    }
    for (const [name, t, signedIn, answer] of cases) {
      const { s, ui } = await open(make, t, { signedIn })
      const { p, calls } = fakePlayer()
      s.controls.player = p
      const presses: [string, () => void][] = [
        ['play', () => s.controls.play()], ['full 0', () => s.controls.fullscreen(0)], ['full -90', () => s.controls.fullscreen(-90)], ['speed', () => s.controls.speed()],
      ]
      for (const [what, press] of presses) {
        ui.toasts = []
        press()
        expect(ui.lastToast() ?? null, `${name}: ${what}`).toBe(answer)
      }
      expect(calls, name).toEqual(answer ? [] : ['play', 'full 0', 'full -90'])
      expect(s.controls.showselspeed, name).toBe(answer ? 0 : 1)
      // pause always pauses
      s.controls.pause()
      expect(calls.at(-1)).toBe('pause')
      expect(s.controls.playing).toBe(0)
    }
  })

  it('answers a tap on the lock: buy below while locked, sign in while signed out', async () => {
    const locked = await open(make, record({ threadhide: 1 }))
    expect(locked.s.lockpanel).toBe('locked')
    expect(locked.s.playershown).toBe(false)
    locked.s.taplock()
    expect(locked.ui.lastToast()).toBe('点击下方按钮购买')
    if (variant === 'course') {
      const out = await open(make, record(), { signedIn: false })
      expect(out.s.lockpanel).toBe('signin')
      out.s.taplock()
      expect(out.ui.lastToast()).toBe('请登录后观看')
    }
  })

  it('chooses a speed: the rate is set, the chooser closes with it highlighted and the video plays', async () => {
    const { s } = await open(make)
    const { p, calls } = fakePlayer()
    s.controls.player = p
    s.controls.speed()
    expect(s.controls.showselspeed).toBe(1)
    expect(s.controls.playspeeds.map((x) => x.label)).toEqual(['0.5X', '0.8X', '1.0X', '1.25X', '1.5X'])
    expect(s.controls.playspeedindex).toBe(2)
    s.controls.playRate(3)
    expect(calls).toEqual(['rate 1.25', 'play'])
    expect(s.controls).toMatchObject({ playspeedindex: 3, showselspeed: 0, playing: 1 })
    s.controls.onPause()
    expect(s.controls.playing).toBe(0)
    s.controls.onPlay()
    expect(s.controls.playing).toBe(1)
    // covered by another screen, the video stops
    s.onHide()
    expect([calls.at(-1), s.controls.playing]).toEqual(['pause', 0])
  })

  it('toggles the favourite, and shows none for the saved-items board', async () => {
    const { s, http, ui } = await open(make)
    http.reply('apiid=1', { code: 1, actiontype: 1 }, { once: true })
    await s.favaction()
    expect(http.last('apiid=1').data).toMatchObject({ nid: 12, type: 'tid', action: 1, apitoken: 'token-demo' })
    expect([s.faved, ui.lastToast()]).toEqual([1, '收藏成功'])
    http.reply('apiid=1', { code: 1, actiontype: 2 }, { once: true })
    await s.favaction()
    expect(http.last('apiid=1').data.action).toBe(0)
    expect([s.faved, ui.lastToast()]).toEqual([0, '已取消收藏'])
    expect((await open(make, record({ fid: 60 }))).s.favshown).toBe(false)
  })
})

describe('the course1 lesson screen', () => {
  const make = (c: any) => new Course1ThreadVideoScreen(c)

  it('refuses to open without a sign-in', async () => {
    const { s, ui, nav, http } = await open(make, record(), { signedIn: false })
    expect(nav.log.map((x) => x.op)).toEqual(['navigateBack', 'switchTab'])
    expect(nav.last().route).toBe('pages/my/my')
    expect(ui.lastToast()).toBe('请登录后使用')
    expect(http.sent).toEqual([])
    expect(s.dataloaded).toBe(0)
  })

  it('shows a button per video by its lock and price, and buys or opens by it', async () => {
    const { s, ui, nav, app } = await open(make, multi())
    expect(s.kind).toBe('list')
    expect(s.warntip).toBe(WARNTIP)
    expect([0, 1, 2, 3, 4].map((k) => s.entrybutton(k)?.label ?? null)).toEqual(['免费查看', '购买 ￥10', '购买 ￥10', '查看', '免费查看'])
    let opened = 0
    s.dialog = { open: () => { opened++ } }
    s.tapentry(2)
    expect([s.keynum, opened]).toEqual([2, 1])
    expect(s.purchaseProps).toMatchObject({ buytype: '17', buyid: 12, keynum: 2, price: '30', buycon: '购买《第1课》2', chongtip: '永久有效', openpaytypes: [0, 1, 2], netreq: true })
    const dialog = new Purchase(s.context, () => {})
    dialog.open(s.purchaseProps)
    expect(dialog.shownprice).toBe('10')
    s.tapentry(0)
    expect(nav.last()).toMatchObject({ op: 'navigateTo', route: PLAYDETAIL })
    expect(app.globalData.course_playdetail).toEqual(['/a.webm', 0, '第1节'])
    // an entry that is free or open does not open the dialog
    s.buynow3(3)
    s.buynow3(0)
    expect(opened).toBe(1)
    expect(ui.toasts).toEqual([])
  })

  it('names no position in the dialog before a video was chosen', async () => {
    const { s } = await open(make, multi())
    expect(s.purchaseProps).toMatchObject({ keynum: 'null', buycon: '购买《第1课》' })
  })

  it('after buying video 2 of a lesson of 30 whose video costs 10: price 20.00, the button "查看", the address asked for', async () => {
    const { s, ui, http } = await open(make, multi())
    s.dialog = { open() {} }
    s.buynow3(2)
    http.reply(VIEW, { code: 1, tinfo: multi({ vurls: [['/a.webm', 0, '第1节'], ['', 0, '第2节'], ['/c.webm?s=1', 0, '第3节'], ['', 0, '第4节'], ['', 1, '资料']] }) }, { once: true })
    await s.buyedaction({ keynum_c: '2', freebuyed: [], haoci: 0 })
    expect(s.threadprice).toBe('20.00')
    expect(s.record.threadprice).toBe('20.00')
    expect(s.entrybutton(2)?.label).toBe('查看')
    expect(ui.toasts.at(-1)).toEqual({ title: '购买成功！', icon: 'none', duration: 2000 })
    expect(s.entries[2][0]).toBe('/c.webm?s=1')
    // the rest of the screen is its own: the price stays as lowered
    expect(s.vurlspriceinfo[1].threadhide).toBe(1)
  })

  it('applies a free unlock: the videos it lists open, the price falls by each, the free claims by haoci', async () => {
    const { s, http } = await open(make, multi({ priceinfo: { ...multi().priceinfo, freeleaved: 3 } }))
    http.reply(VIEW, { code: 1, tinfo: multi() }, { once: true })
    await s.buyedaction({ keynum_c: 'fall', freebuyed: [1, 2], haoci: 1 })
    expect(s.vurlspriceinfo.map((e) => e.threadhide)).toEqual([0, 0, 0, 0, 0])
    expect(s.threadprice).toBe('10.00')
    expect(s.priceinfo.freeleaved).toBe(2)
    // a listed video that was open already is not paid for twice
    const again = await open(make, multi({ priceinfo: { ...multi().priceinfo, freeleaved: 1 } }))
    again.http.reply(VIEW, { code: 1, tinfo: multi() }, { once: true })
    await again.s.buyedaction({ keynum_c: 'fall', freebuyed: [1, 2, 3], haoci: 1 })
    expect(again.s.threadprice).toBe('10.00')
    expect(again.s.priceinfo.freeleaved).toBe(0)
  })

  it('shows the text of lessons but lists and documents, cut for a signed-in user who is not a member', async () => {
    const cases: [Partial<LessonRecord>, { isvip: number }, boolean, boolean][] = [
      [{ vtype: 0 }, { isvip: 0 }, true, true],
      [{ vtype: 2 }, { isvip: 1 }, true, false],
      [{ vtype: 4 }, { isvip: 0 }, false, true],
      [{ vtype: 3 }, { isvip: 0 }, false, true],
      [{ vtype: 0, messagehtml: '<br />\r\n<br />' }, { isvip: 0 }, false, true],
    ]
    for (const [t, u, block, limit] of cases) {
      const { s } = await open(make, record(t), { signedIn: { userInfo: { uid: 1, uname: 'u', nickname: '', groupid: 10, groupexpiry: 0, grouptitle: '', ...u } } })
      expect([s.textblock, s.memberlimit], JSON.stringify(t)).toEqual([block, limit])
    }
  })
})

describe('the course lesson screen', () => {
  const make = (c: any) => new CourseThreadVideoScreen(c)

  it('opens without a sign-in in a full-screen window, which ends when it closes', async () => {
    const { s, nav, ui, http } = await open(make, record(), { signedIn: false })
    expect(nav.fullscreen).toBe(true)
    expect(s.dataloaded).toBe(1)
    // the lesson shows; the favourite needs a sign-in
    const sent = http.sent.length
    await s.favaction()
    expect([ui.lastToast(), http.sent.length]).toEqual(['请登录后操作', sent])
    s.onUnload()
    expect(nav.fullscreen).toBe(false)
  })

  it('shows the text unless it is empty or one line break', async () => {
    for (const [html, shown] of [['<p>x</p>', true], ['', false], ['<br />', false], ['<br />\n<br />', true]] as const) {
      expect((await open(make, record({ messagehtml: html }))).s.showcontent, html).toBe(shown)
    }
  })

  it('shows the first purchase bar case that applies', async () => {
    const user = (grouptitle: string) => ({ userInfo: { uid: 1, uname: 'u', nickname: '', isvip: 1, groupid: 20, groupexpiry: 0, grouptitle } })
    const cases: [string, Partial<LessonRecord>, string, string][] = [
      ['list price 0, a discount', { forum_option: opt({ price_y_9: 0, price_n_9: 0 }) }, 'svip', ''],
      ['no discount', { priceinfo: { discount: 0, freeleaved: 2 }, threadhide: 1, forum_option: opt({ price_y_9: 10, price_n_9: 0 }) }, 'member', ''],
      ['free claims left, locked', { priceinfo: { discount: 8, freeleaved: 2 }, threadhide: 1 }, 'free', ''],
      ['free claims left, open', { priceinfo: { discount: 8, freeleaved: 2 }, threadhide: 0, forum_option: opt({ price_y_9: 9.9, price_n_9: 7.92 }) }, 'price', '您是VIP会员，已节省 ￥1.98'],
      ['a member, locked', { priceinfo: { discount: 8, freeleaved: 0 }, threadhide: 1, threadprice: 7.92, forum_option: opt({ price_y_9: 9.9, price_n_9: 7.92 }) }, 'price', '您是VIP会员，已优惠 ￥1.98'],
      ['the list price', { priceinfo: { discount: 10, freeleaved: 0 }, threadhide: 1, threadprice: 9.9 }, 'price', '免费获取全部资源和教程'],
    ]
    for (const [name, t, bar, text] of cases) {
      const { s } = await open(make, record(t), { signedIn: user('VIP会员') })
      expect(s.barcase, name).toBe(bar)
      if (text) expect(s.bartext, name).toBe(text)
    }
  })

  it('opens the dialog for a locked priced lesson only, and unlocks it after a purchase', async () => {
    const { s, http, ui } = await open(make, record({ threadhide: 1, threadprice: 9.9, videourl: '' }))
    let opened = 0
    s.dialog = { open: () => { opened++ } }
    s.buynow()
    expect(opened).toBe(1)
    expect(s.purchaseProps).toMatchObject({ buytype: '15', buyid: 12, price: '9.9', buycon: '购买课程：《第1课》' })
    expect(s.purchaseProps.keynum).toBeUndefined()
    const dialog = new Purchase(s.context, () => {})
    dialog.open(s.purchaseProps)
    expect(dialog.shownprice).toBe('9.9')
    http.reply(VIEW, { code: 1, tinfo: record({ videourl: '/v.webm?e=2&s=y' }) }, { once: true })
    await s.buyedaction()
    expect([s.threadhide, s.playershown, s.record.videourl]).toEqual([0, true, '/v.webm?e=2&s=y'])
    expect(ui.lastToast()).toBe('购买成功！')
    s.buynow()
    expect(opened).toBe(1)
    const free = await open(make, record({ threadhide: 1, threadprice: 0 }))
    free.s.dialog = { open: () => { opened++ } }
    free.s.buynow()
    expect(opened).toBe(1)
  })
})
