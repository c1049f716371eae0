import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { VipcenterScreen, APPLE_PRODUCTS, VIP_MSG, appleProductFor, slideColor } from './vipcenter'

const API = 'plugin.php?id=plixo_discuzapi&mobile=no'
const ORDER = 'plugin.php?id=plixo_pay:plixo_pay_app'
const RECEIPT = 'source/plugin/plixo_pay/applenotify.php'

const plan = (id: number, price: number, name: string, o: { rec?: number; badge?: string } = {}) =>
  [id, 1, price, 30, name, 20, '', `<p>${name}说明</p>`, `<p>${name}特权内容</p>`, o.badge ?? '', o.rec ?? 0]
const PLANS = {
  code: 1,
  vipcs: [
    { ggname: 'VIP会员', gs: [plan(14, 12, '月度VIP'), plan(17, 30, '季度VIP'), plan(15, 60, '年度VIP', { rec: 1, badge: '最划算' })] },
    { ggname: 'SVIP会员', gs: [plan(18, 68, '半年SVIP'), plan(16, 98, '永久SVIP', { rec: 1 })] },
  ],
  chongtip: '开通后立即生效',
  alipay: 1,
  wxpay: 1,
}

function open(o: { q?: number; reply?: object; index?: string; signedIn?: boolean; userInfo?: any; arrange?: (f: ReturnType<typeof fakeContext>) => void } = {}) {
  const f = fakeContext({ signedIn: o.signedIn === false ? false : o.userInfo ? { userInfo: o.userInfo } : true, globalData: { q: o.q ?? 10 } })
  f.http.reply(API, o.reply ?? PLANS, { params: { apiid: 10 } })
  o.arrange?.(f)
  const s = new VipcenterScreen(f.ctx)
  const opened: unknown[] = []
  s.dialog = { open: () => opened.push(s.purchaseProps) }
  s.onLoad(o.index !== undefined ? { index: o.index } : {})
  return { f, s, opened }
}

describe('VIP centre', () => {
  it('shows only the indicator until the plans arrive, then the first plan of the first group', async () => {
    const { f, s } = open()
    expect(s.dataloaded).toBe(0)
    expect(f.ui.loadings[0]).toEqual({ title: '加载中...' })
    await flush()
    expect(f.http.last(API).data).toMatchObject({ apiid: 10, t: 1 })
    expect(f.ui.loadingShown).toBe(false)
    expect(s).toMatchObject({ dataloaded: 1, vipseledindex: 0, vipseledindex1: 0, buyid: 14, chongtip: '开通后立即生效' })
    expect(s.paybutton).toBe('立即开通(支付12元)')
    expect(s.slides.map((p) => p[0])).toEqual([14, 17, 15])
  })

  it('starts on the plan of the launch index', async () => {
    const { s } = open({ index: '2' }); await flush()
    expect([s.vipseledindex1, s.buyid]).toEqual([2, 15])
  })

  it('swiping to the third plan passes its id, price, name and note to the dialog', async () => {
    const { s, opened } = open(); await flush()
    s.swiperTab({ current: 2 })
    expect(s.isSelected(0, 2)).toBe(true)
    s.openpaywin()
    expect(opened).toEqual([{
      buytype: '1', buyid: 15, price: '60', buycon: '年度VIP', chongtip: '开通后立即生效', intro: '<p>年度VIP说明</p>', openpaytypes: [0, 1], initpaytype: '',
    }])
  })

  it('a card of another group moves the carousel to that group, on the tapped plan', async () => {
    const { s } = open(); await flush()
    const g1 = s.vipcs[1]!
    s.selvip(g1.gs[1]!, 1, 1)
    expect(s.slides.map((p) => p[0])).toEqual([18, 16])
    expect([s.vipseledindex, s.vipseledindex1, s.buyid]).toEqual([1, 1, 16])
    // turning the carousel now moves within that group
    s.swiperTab({ current: 0 })
    expect([s.buyid, s.price]).toEqual([18, '68'])
  })

  it.each([
    ['both', 1, 1, true, true],
    ['WeChat Pay only', 0, 1, false, true],
    ['Alipay only, as text', 1, '0', true, false],
  ])('method rows: %s', async (_n, alipay, wxpay, a, w) => {
    const { s, opened } = open({ reply: { ...PLANS, alipay, wxpay } }); await flush()
    expect([s.showAlipay, s.showWxpay]).toEqual([a, w])
    expect(s.paytype).toBe('')
    s.selpaytype(1)
    s.openpaywin()
    expect((opened[0] as any).initpaytype).toBe(1)
  })

  it.each([
    ['an ordinary user', { uid: 5, uname: 'demo', isvip: 0 }, undefined, '您还未开通会员', ''],
    ['a member', { uid: 5, uname: 'demo', isvip: 1, grouptitle: 'VIP会员' }, { isvip: 1, groupexpiry: 1798732800 }, '您好，您已经是【VIP会员】', '会员有效期至：2027-01-01'],
    ['a lifetime member', { uid: 5, uname: 'demo', isvip: 1, grouptitle: '终身VIP' }, { isvip: 1, groupexpiry: 0 }, '您好，您已经是【终身VIP】', '会员有效期：永久'],
    ['a member whose reply tells no membership', { uid: 5, uname: 'demo', isvip: 1, grouptitle: 'VIP会员' }, undefined, '您好，您已经是【VIP会员】', ''],
  ])('header of %s', async (_n, userInfo, member, line, expiry) => {
    const { f, s } = open({ userInfo: { ...userInfo, uinfo_r: '7' }, reply: { ...PLANS, member } }); await flush()
    expect(f.http.last(API).data.apitoken).toBe('token-demo')
    expect([s.memberline, s.expiryline]).toEqual([line, expiry])
    expect(s.avatar).toMatch(/uid=5&r=7$/)
  })

  it('with nobody signed in shows neither membership line', async () => {
    const { s } = open({ signedIn: false }); await flush()
    expect(s.memberline).toBe('')
  })

  it('a reply without plans shows its note and no button; a reply that never came offers a retry', async () => {
    const { s } = open({ reply: { code: 1, vipcs: [] } }); await flush()
    expect([s.dataloaded, s.hasPlans]).toEqual([1, false])
    const f = fakeContext({ signedIn: true })
    f.http.fail(API, 'request:fail', { once: true })
    const t = new VipcenterScreen(f.ctx); t.onLoad({}); await flush()
    expect([t.dataloaded, t.loadfailed, f.ui.loadingShown]).toEqual([0, true, false])
    f.http.reply(API, PLANS)
    t.retry(); await flush()
    expect([t.dataloaded, t.buyid]).toEqual([1, 14])
  })

  it('the agreement link opens the VIP web page', async () => {
    const { f, s } = open(); await flush()
    s.vipagree('vip')
    expect(f.nav.last()).toMatchObject({ op: 'navigateTo', route: 'pages/webview/webview', params: { action: 'vip' } })
  })

  it('a completed purchase marks the My tab, switches to it and says so for 4 s', async () => {
    const { f, s } = open(); await flush()
    s.buyedaction()
    expect(f.platform.storage.data.get('viped')).toBe(1)
    expect(f.nav.last()).toMatchObject({ op: 'switchTab', route: 'pages/my/my' })
    expect(f.ui.toasts.at(-1)).toEqual({ title: '开通成功!', icon: 'none', duration: 4000 })
  })

  it('colours the slides by position, none past the seventh', () => {
    expect([0, 1, 6, 7].map(slideColor)).toEqual(['#fba156', '#8357CD', '#8b8b45', ''])
  })
})

describe('VIP centre on iOS: Apple in-app purchase', () => {
  const products = APPLE_PRODUCTS.map((p) => ({ productid: p.productid, price: p.price, title: p.title }))

  async function ios(o: { iap?: boolean; order?: object; receipt?: object | 'fail'; pay?: object; failProducts?: string; signedIn?: boolean } = {}) {
    const { f, s, opened } = open({ q: 100, signedIn: o.signedIn, arrange: (f) => { if (o.iap !== false) f.platform.pay.iap = { products, failProducts: o.failProducts } } })
    f.http.reply(ORDER, o.order ?? { code: 1, orderNum: 'A001' })
    if (o.receipt === 'fail') f.http.fail(RECEIPT)
    else f.http.reply(RECEIPT, o.receipt ?? { code: 1 })
    f.platform.pay.answer = (o.pay ?? { ok: true, transactionId: '2000001', receipt: 'jws.payload.sig' }) as any
    await flush()
    return { f, s, opened }
  }

  it('has no method rows and no dialog, and loads the Apple products', async () => {
    const { s } = await ios()
    expect([s.showAlipay, s.showWxpay]).toEqual([false, false])
    expect(s.product_list).toEqual(APPLE_PRODUCTS)
    expect(s.iap?.id).toBe('appleiap')
  })

  it('buys the Apple product of the selected plan: order, store payment, receipt, then the My tab', async () => {
    const { f, s, opened } = await ios()
    s.swiperTab({ current: 2 })
    s.openpaywin(); await flush()
    expect(opened).toEqual([])
    expect(f.ui.loadings.at(-1)).toEqual({ title: '充值中请勿离开', mask: true })
    expect(f.http.last(ORDER).data).toMatchObject({ apitoken: 'token-demo', buytype: 1, buyid: 15, paytype: 3, step: 1 })
    expect(f.platform.pay.productQueries).toEqual([['morvessavip_60']])
    expect(f.platform.pay.payments).toEqual([{ provider: 'appleiap', orderInfo: { productid: 'morvessavip_60', quantity: 1 } }])
    expect(f.http.last(RECEIPT)).toMatchObject({ method: 'POST', data: { transactionId: '2000001', payload: 'jws.payload.sig', orderNum: 'A001' } })
    expect(s.orderNum).toBe('A001')
    expect(f.ui.loadingShown).toBe(false)
    expect(f.ui.lastToast()).toBe('开通成功!')
    expect(f.platform.storage.data.get('viped')).toBe(1)
  })

  it('maps every plan with an Apple product through one table', () => {
    expect([14, 15, 16, 17].map((id) => appleProductFor(id)?.productid)).toEqual(['morvessavip_12', 'morvessavip_60', 'morvessasvip_98', undefined])
  })

  it.each<[string, Parameters<typeof ios>[0], { toast?: string; modal?: string; paid?: boolean; payments: number }]>([
    ['signed out', { signedIn: false }, { toast: VIP_MSG.signin, payments: 0 }],
    ['order refused', { order: { code: -6, message: '您已是永久会员，无需重复购买' } }, { toast: '您已是永久会员，无需重复购买', payments: 0 }],
    ['no Apple channel', { iap: false }, { toast: VIP_MSG.noiap, payments: 0 }],
    ['product query failed', { failProducts: 'requestProduct:fail timeout' }, { toast: '获取支付通道失败：requestProduct:fail timeout', payments: 0 }],
    ['payment cancelled', { pay: { ok: false, errMsg: 'requestPayment:fail cancel' } }, { modal: '支付失败', payments: 1 }],
    ['receipt refused', { receipt: { code: -2, message: '交易凭证签名无效' } }, { toast: VIP_MSG.record, payments: 1 }],
    ['receipt unanswered', { receipt: 'fail' }, { toast: VIP_MSG.record, payments: 1 }],
  ])('%s', async (_n, o, want) => {
    const { f, s } = await ios(o)
    s.openpaywin(); await flush()
    expect(f.ui.loadingShown).toBe(false)
    if (want.toast) expect(f.ui.lastToast()).toBe(want.toast)
    if (want.modal) expect(f.ui.modals.at(-1)).toMatchObject({ content: want.modal, showCancel: false })
    expect(f.platform.pay.payments).toHaveLength(want.payments)
    expect(f.platform.storage.data.has('viped')).toBe(false)
    expect(f.nav.log.some((x) => x.op === 'switchTab')).toBe(false)
  })

  it('an order answered 3333 signs out with its toast', async () => {
    const { f, s } = await ios({ order: { code: 3333, message: '账号已在其他设备登录' } })
    f.ui.modalAnswers.push(false)
    s.openpaywin(); await flush()
    expect(f.ui.toasts.map((t) => t.title)).toContain('登录已过期，请重新登录')
    expect(f.ctx.store.state.apitoken).toBe('')
    expect(f.ui.loadingShown).toBe(false)
    expect(f.platform.pay.payments).toHaveLength(0)
  })

  it('a plan without an Apple product says so and orders nothing', async () => {
    const { f, s } = await ios()
    s.swiperTab({ current: 1 })
    s.openpaywin(); await flush()
    expect(f.ui.lastToast()).toBe(VIP_MSG.noproduct)
    expect(f.http.all(ORDER)).toHaveLength(0)
  })

  it('a failed channel query leaves no channel', async () => {
    const f = fakeContext({ signedIn: true, globalData: { q: 100 } })
    f.http.reply(API, PLANS)
    f.platform.pay.channelsFail = true
    const s = new VipcenterScreen(f.ctx); s.onLoad({}); await flush()
    expect([s.iap, s.product_list.length]).toEqual([null, 3])
  })
})
