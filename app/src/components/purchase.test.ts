import { describe, it, expect } from 'vitest'
import { fakeContext, TEST_SITE } from '../platform/fake/context'
import { flush } from '../platform/fake'
import {
  Purchase, ORDER_URL, MSG, threadPurchase, lessonPurchase, vipPurchase, shopPurchase, linkNote, isVipLink,
  type BuyedPayload, type PurchaseProps,
} from './purchase'

const thread = { tid: 7, subject: '软著申请模板', threadprice: 12.5, priceinfo: { discount: 1, freeleaved: 0 } }

function setup(o: { signedIn?: boolean; q?: number } = {}) {
  const f = fakeContext({ signedIn: o.signedIn ?? true, globalData: o.q !== undefined ? { q: o.q } : {} })
  const raised: BuyedPayload[] = []
  const m = new Purchase(f.ctx, (p) => raised.push(p))
  return { ...f, m, raised }
}

/** answers the order request: step 1 with `create`, step 2 with `state` */
function orders(http: ReturnType<typeof setup>['http'], create: unknown, state: unknown = { code: 1, paid: 1 }) {
  http.reply(ORDER_URL, create, { params: { step: 1 } })
  http.reply(ORDER_URL, state, { params: { step: 2 } })
}

describe('what each caller passes to the dialog', () => {
  const cases: [string, PurchaseProps, Partial<PurchaseProps>][] = [
    ['VIP thread', threadPurchase('pages/svip/detail', thread), { buytype: '15', buyid: 7, price: '12.5', buycon: '资源购买：《软著申请模板》', openpaytypes: [0, 1, 2], intro: linkNote('A'), netreq: true, priceinfo: thread.priceinfo }],
    ['resource thread', threadPurchase('pagesB/forum/thread', thread, '<p>说明</p>'), { buytype: '15', buycon: '资源购买：《软著申请模板》', intro: '<p>说明</p>', openpaytypes: [0, 1, 2] }],
    ['copywriting thread', threadPurchase('pagesB/forum/thread_simple', thread), { buytype: '15', buycon: '购买文案：《软著申请模板》', openpaytypes: [2], intro: 'VIP无需购买即可使用哦！', priceinfo: undefined }],
    ['whole course', lessonPurchase('course', thread, '充值提示'), { buytype: '15', buycon: '购买课程：《软著申请模板》', chongtip: '充值提示', intro: linkNote('C') }],
    ['lesson, none chosen', lessonPurchase('course1', thread, ''), { buytype: '17', buycon: '购买《软著申请模板》', keynum: 'null', intro: linkNote('B') }],
    ['lesson 2', lessonPurchase('course1', thread, '', 2), { buytype: '17', buycon: '购买《软著申请模板》2', keynum: 2 }],
    ['VIP plan', vipPurchase({ id: 3, price: 199, name: '年度VIP', note: '<b>全站免费</b>' }, '提示', ''), { buytype: '1', buyid: 3, price: '199', buycon: '年度VIP', openpaytypes: [0, 1], initpaytype: '', netreq: undefined }],
    ['shop package 9.9 × 3', shopPurchase({ id: 12, name: '扩展包', price: 9.9 }, 3), { buytype: '9', buyid: '12_3', price: '29.70', buycon: '扩展包 共3件', openpaytypes: [0, 1], netreq: false }],
  ]
  it.each(cases)('%s', (_n, got, want) => {
    const defined = Object.fromEntries(Object.entries(want).filter(([, v]) => v !== undefined))
    expect(got).toMatchObject(defined)
    for (const [k, v] of Object.entries(want)) if (v === undefined) expect(got[k as keyof PurchaseProps]).toBeUndefined()
  })

  it.each([
    ['/pagesA/my/vipcenter', true],
    ['https://x.test/pagesA/my/vipcenter?from=dialog', true],
    ['pagesA/my/vipcenterx', false],
    ['https://example.com/', false],
  ])('link %s leads to the VIP centre: %s', (href, yes) => expect(isVipLink(href)).toBe(yes))
})

describe('the note a member is shown', () => {
  const member = () => {
    const f = fakeContext({ signedIn: { userInfo: { uid: 2, uname: 'vipdemo', isvip: 1, groupid: 20 } } })
    return new Purchase(f.ctx, () => undefined)
  }
  it.each<[string, () => PurchaseProps, boolean]>([
    ['a resource: the invitation to join', () => threadPurchase('pages/svip/detail', thread), false],
    ['a lesson: the invitation to join', () => lessonPurchase('course1', thread, '', 0), false],
    ['a copywriting text: its note has no link and stays', () => threadPurchase('pagesB/forum/thread_simple', thread), true],
    ['a VIP plan: its own note stays', () => vipPurchase({ id: 1, price: 12, name: '月度VIP', note: linkNote('A') }, '', ''), true],
  ])('%s', (_what, props, keptForMember) => {
    const nonMember = setup().m
    nonMember.open(props())
    expect(nonMember.intro).toBe(props().intro)
    const m = member()
    m.open(props())
    expect(m.intro).toBe(keptForMember ? props().intro : '')
  })
})

describe('opening', () => {
  it('uses the properties current when opened and keeps them for the purchase', async () => {
    const { m, http } = setup()
    const props = threadPurchase('pagesB/forum/thread', thread)
    props.buyid = 8
    props.price = '20'
    m.open(props)
    props.buyid = 99 // the caller changes its fields after opening
    orders(http, { code: 1, orderNum: 'Q1', payurl: 'plugin.php?id=plixo_pay:sandbox&orderNum=Q1' })
    expect(m.show).toBe(true)
    expect(m.item).toMatchObject({ buyid: 8, price: '20' })
    await m.pay()
    expect(http.last(ORDER_URL).data).toMatchObject({ step: 2, orderNum: 'Q1' })
    expect(http.all(ORDER_URL).find((r) => r.data.step === 1)!.data.buyid).toBe('8')
  })

  it.each<[number[], number | '' | undefined, number | null]>([
    [[0, 1], '', 0],
    [[0, 1], 1, 1],
    [[0, 1, 2], 2, 2],
    [[0, 1], 2, 0], // not offered: the first offered method
    [[2], undefined, 2],
    [[], undefined, null],
  ])('methods %j with initpaytype %j preselect %j', (openpaytypes, initpaytype, want) => {
    const { m } = setup()
    m.open({ ...vipPurchase({ id: 1, price: 1, name: 'p', note: '' }, '', ''), openpaytypes, initpaytype })
    expect(m.paytype).toBe(want)
    expect(m.methods.map((x) => x.code)).toEqual(openpaytypes)
  })

  it('stays hidden on iOS (q 100)', () => {
    const { m } = setup({ q: 100 })
    m.open(threadPurchase('pagesB/forum/thread', thread))
    expect(m.show).toBe(false)
  })

  it('offers the free claim only while claims are left today', () => {
    const { m } = setup()
    for (const [left, offered] of [[2, true], ['1', true], [0, false], [undefined, false]] as const) {
      m.open(threadPurchase('pagesB/forum/thread', { ...thread, priceinfo: { discount: 1, freeleaved: left } }))
      expect(m.canfree).toBe(offered)
    }
  })
})

describe('paying', () => {
  it('creates the order, pays in the sandbox, confirms it with the service, then raises buyedaction once', async () => {
    const { m, http, platform, raised, ui } = setup()
    orders(http, { code: 1, orderNum: 'Q7', payurl: 'plugin.php?id=plixo_pay:sandbox&orderNum=Q7' })
    m.open(threadPurchase('pagesB/forum/thread', thread))
    await m.pay()
    const create = http.all(ORDER_URL)[0]
    expect(create.method).toBe('POST')
    expect(create.data).toMatchObject({ apitoken: 'token-demo', buytype: '15', buyid: '7', paytype: 0, step: 1 })
    expect(String(create.data.idemkey)).toMatch(/^[0-9a-f]{24}$/)
    expect(platform.pay.payments).toEqual([{ provider: 'sandbox', orderInfo: { url: TEST_SITE + 'plugin.php?id=plixo_pay:sandbox&orderNum=Q7', orderNum: 'Q7' } }])
    expect(http.all(ORDER_URL)[1].data).toMatchObject({ step: 2, orderNum: 'Q7', apitoken: 'token-demo' })
    expect(raised).toEqual([{ keynum_c: 'null', freebuyed: [], haoci: 0, buytype: '15', buyid: '7', orderNum: 'Q7', paytype: 0 }])
    expect(m.show).toBe(false)
    expect(ui.loadingShown).toBe(false)
    expect(ui.modals).toEqual([])

    // a second purchase is a new attempt with a new key and raises once more
    m.open(lessonPurchase('course1', thread, '', 3))
    m.selpaytype(1)
    await m.pay()
    const keys = http.all(ORDER_URL).filter((r) => r.data.step === 1).map((r) => r.data.idemkey)
    expect(new Set(keys).size).toBe(2)
    expect(raised.map((p) => [p.keynum_c, p.paytype, p.buytype])).toEqual([['null', 0, '15'], ['3', 1, '17']])
  })

  it('a double tap on pay creates one order and one event', async () => {
    const { m, http, raised } = setup()
    const release = http.hold(ORDER_URL, { code: 1, orderNum: 'Q2', payurl: 'x' })
    http.reply(ORDER_URL, { code: 1, paid: 1 }, { params: { step: 2 } })
    m.open(threadPurchase('pagesB/forum/thread', thread))
    const a = m.pay()
    const b = m.pay()
    await flush()
    release()
    await Promise.all([a, b])
    expect(http.all(ORDER_URL).filter((r) => r.data.step === 1)).toHaveLength(1)
    expect(raised).toHaveLength(1)
  })

  it('pays from the balance without a payment page', async () => {
    const { m, http, platform, raised } = setup()
    orders(http, { code: 1, orderNum: 'B1', paid: 1 })
    m.open(threadPurchase('pagesB/forum/thread_simple', thread))
    expect(m.paytype).toBe(2)
    await m.pay()
    expect(http.all(ORDER_URL)[0].data.paytype).toBe(2)
    expect(platform.pay.payments).toEqual([])
    expect(raised).toHaveLength(1)
  })

  type Case = [string, (f: ReturnType<typeof setup>) => void, string, number]
  const failures: Case[] = [
    ['no pay channel here', (f) => { f.platform.pay.channels = []; orders(f.http, { code: 1, orderNum: 'N', payurl: 'x' }) }, MSG.nochannel, 0],
    ['the order is refused', (f) => orders(f.http, { code: -1, message: '商品已下架' }), '商品已下架', 1],
    ['the order reply has no order number', (f) => orders(f.http, { code: 1 }), MSG.orderfail, 1],
    ['the order request fails in transport', (f) => f.http.fail(ORDER_URL), MSG.network, 1],
    ['the balance is short', (f) => { f.m.selpaytype(2); orders(f.http, { code: -2, message: '余额不足' }) }, '余额不足', 1],
    ['the payment is abandoned', (f) => { f.platform.pay.answer = { ok: false, errMsg: 'requestPayment:fail cancel' }; orders(f.http, { code: 1, orderNum: 'C', payurl: 'x' }) }, MSG.abandoned, 1],
    ['the payment page fails', (f) => { f.platform.pay.requestPayment = async () => { throw { errMsg: 'fail' } }; orders(f.http, { code: 1, orderNum: 'C', payurl: 'x' }) }, MSG.abandoned, 1],
    ['the service has no payment for the order', (f) => orders(f.http, { code: 1, orderNum: 'U', payurl: 'x' }, { code: 1, paid: 0 }), MSG.unconfirmed, 2],
    ['the payment was for something held already', (f) => orders(f.http, { code: 1, orderNum: 'D', payurl: 'x' }, { code: 1, paid: 0, duplicate: 1, message: '该内容已购买，重复支付将退回' }), '该内容已购买，重复支付将退回', 2],
    ['the order state request fails', (f) => { f.http.reply(ORDER_URL, { code: 1, orderNum: 'U', payurl: 'x' }, { params: { step: 1 } }); f.http.on(ORDER_URL, () => { throw { errMsg: 'x' } }, { params: { step: 2 } }) }, MSG.unconfirmed, 2],
  ]
  it.each(failures)('%s: a clear message, no event, ready to try again', async (_n, arrange, message, requests) => {
    const f = setup()
    f.m.open(threadPurchase('pagesB/forum/thread', thread))
    arrange(f)
    await f.m.pay()
    expect(f.ui.modals.map((x) => [x.content, x.showCancel])).toEqual([[message, false]])
    expect(f.raised).toEqual([])
    expect(f.http.all(ORDER_URL)).toHaveLength(requests)
    expect(f.ui.loadingShown).toBe(false)
    expect(f.m.paying).toBe(false)
    expect(f.m.show).toBe(true)
  })

  type Retry = [string, (f: ReturnType<typeof setup>) => void, (f: ReturnType<typeof setup>) => void, boolean]
  const noAnswer = (f: ReturnType<typeof setup>) => f.http.fail(ORDER_URL, 'request:fail', { once: true })
  it.each<Retry>([
    ['after an order request without answer sends the same order key', noAnswer, () => undefined, true],
    ['after a refused order sends a new order key', (f) => f.http.reply(ORDER_URL, { code: -1, message: '商品已下架' }, { once: true, params: { step: 1 } }), () => undefined, false],
    ['with another method after a request without answer sends a new order key', noAnswer, (f) => f.m.selpaytype(1), false],
  ])('trying again %s', async (_n, first, between, same) => {
    const f = setup()
    f.m.open(threadPurchase('pagesB/forum/thread', thread))
    f.m.selpaytype(2)
    first(f)
    await f.m.pay()
    between(f)
    orders(f.http, { code: 1, orderNum: 'R1', paid: 1, payurl: 'x' })
    await f.m.pay()
    const keys = f.http.all(ORDER_URL).filter((r) => r.data.step === 1).map((r) => r.data.idemkey)
    expect(keys).toHaveLength(2)
    expect(keys[0] === keys[1]).toBe(same)
    expect(f.raised).toHaveLength(1)
  })

  it('signed out: asks to sign in and sends nothing', async () => {
    const { m, http, ui, raised } = setup({ signedIn: false })
    m.open(threadPurchase('pagesB/forum/thread', thread))
    await m.pay()
    await m.freebuy()
    expect(ui.toasts.map((t) => t.title)).toEqual([MSG.signin])
    expect(http.sent).toEqual([])
    expect(raised).toEqual([])
  })
})

describe('free claim', () => {
  it.each<[string, PurchaseProps, Record<string, unknown>, Partial<BuyedPayload>]>([
    ['a thread', threadPurchase('pagesB/forum/thread', { ...thread, priceinfo: { freeleaved: 2 } }), {}, { keynum_c: 'fall', freebuyed: [], haoci: 1, buytype: '15' }],
    ['one lesson', lessonPurchase('course1', { ...thread, priceinfo: { freeleaved: 1 } }, '', 4), {}, { keynum_c: 'fall', freebuyed: [4], haoci: 1, buytype: '17' }],
    ['lessons the service names', lessonPurchase('course1', { ...thread, priceinfo: { freeleaved: 3 } }, '', 1), { freebuyed: [1, 2], haoci: 2 }, { freebuyed: [1, 2], haoci: 2 }],
  ])('%s', async (_n, props, extra, want) => {
    const { m, http, raised, platform } = setup()
    orders(http, { code: 1, orderNum: 'F1', paid: 1, ...extra })
    m.open(props)
    await m.freebuy()
    expect(http.all(ORDER_URL)[0].data).toMatchObject({ paytype: 4, freebuy: 1, step: 1, buyid: '7' })
    expect(platform.pay.payments).toEqual([])
    expect(raised).toHaveLength(1)
    expect(raised[0]).toMatchObject(want)
  })

  it('is not sent when no claim is left, and a refusal raises nothing', async () => {
    const { m, http, raised, ui } = setup()
    m.open(threadPurchase('pagesB/forum/thread', thread))
    await m.freebuy()
    expect(http.sent).toEqual([])
    m.open(threadPurchase('pagesB/forum/thread', { ...thread, priceinfo: { freeleaved: 1 } }))
    orders(http, { code: -1, message: '今日免费次数已用完' })
    await m.freebuy()
    expect(ui.modals.map((x) => x.content)).toEqual(['今日免费次数已用完'])
    expect(raised).toEqual([])
  })
})
