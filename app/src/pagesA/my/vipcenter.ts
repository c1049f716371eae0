// The VIP centre: the plans in the groups the Forum service defines, the privileges of the selected
// plan, the payment method and the purchase, through the purchase dialog or, on iOS, Apple in-app
// purchase (order, store payment, receipt).
import { Screen } from '../../app/Screen'
import type { Params, PayChannel } from '../../platform/types'
import { API_URL } from '../../pages/my/signin'
import { ORDER_URL, vipPurchase, type PurchaseProps } from '../../components/purchase'

/** a plan record: a list whose positions mean 0 id, 2 price, 4 name, 7 note, 8 privileges, 9 badge, 10 recommended */
export type PlanRecord = unknown[]
export interface PlanGroup { ggname: string; gs: PlanRecord[] }

export interface AppleProduct { title: string; price: string; productid: string; buykey: number }

/** the Apple products of the VIP plans; `buykey` is the plan id the Apple order sends */
export const APPLE_PRODUCTS: AppleProduct[] = [
  { title: '月度VIP', price: '12', productid: 'morvessavip_12', buykey: 14 },
  { title: '年度VIP', price: '60', productid: 'morvessavip_60', buykey: 15 },
  { title: '永久SVIP', price: '98', productid: 'morvessasvip_98', buykey: 16 },
]

/** the Apple product that sells a plan, found by the plan id (the one mapping from plans to products) */
export function appleProductFor(buyid: unknown): AppleProduct | undefined {
  return APPLE_PRODUCTS.find((p) => String(p.buykey) === String(buyid))
}

/** background of the privileges slides by position; beyond position 6 a slide has none */
export const SLIDE_COLORS = ['#fba156', '#8357CD', '#2aa689', '#00aa00', '#5F7AFB', '#35374F', '#8b8b45']
export const slideColor = (i: number) => SLIDE_COLORS[i] ?? ''

export const APPLE_RECEIPT_URL = 'source/plugin/plixo_pay/applenotify.php'
export const APPLE_PROVIDER = 'appleiap'

export const VIP_MSG = {
  signin: '请登录后操作',
  expired: '登录已过期，请重新登录',
  paying: '充值中请勿离开',
  channel: '获取支付通道失败：',
  payfail: '支付失败',
  record: '服务器记录失败，请不要重复付款，请联系客服qq处理。',
  done: '开通成功!',
  noiap: '当前设备不支持苹果支付，请在App Store中登录后重试',
  noproduct: '该套餐暂不支持苹果支付，请选择其他套餐',
  nolist: '暂无可开通的会员套餐',
} as const

const errText = (e: unknown) => {
  const m = (e as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (e as { message?: unknown } | null)?.message
  return m ? String(m) : '未知错误'
}

export class VipcenterScreen extends Screen {
  vipcs: PlanGroup[] = []
  vipseledindex = 0
  vipseledindex1 = 0
  vipseled: PlanRecord = []
  buyid: string | number = ''
  paytype: number | '' = ''
  openpaytypes = [0, 1]
  chongtip = ''
  alipay: unknown = 1
  wxpay: unknown = 1
  uinfo_r = ''
  orderNum = ''
  iap: PayChannel | null = null
  product_list: AppleProduct[] = []
  /** the plan request failed in transport: the screen offers to try again */
  loadfailed = false
  /** the placed purchase dialog (set by the view) */
  dialog: { open(): void } | null = null

  get user() { return this.store.state.userInfo ?? {} }
  get signedIn() { return Object.keys(this.user).length > 0 && !!this.user.uid }
  get isvip() { return Number(this.user.isvip ?? 0) }
  get avatar() { return this.avatarurl + String(this.user.uid ?? '') + '&r=' + this.uinfo_r }
  get username() { return String(this.user.nickname || this.user.uname || '') }
  /** the membership line of the header band, empty with nobody signed in */
  get memberline() {
    if (!this.signedIn) return ''
    if (this.isvip < 1) return '您还未开通会员'
    return '您好，您已经是【' + String(this.user.grouptitle ?? '') + '】'
  }
  /** the membership in force as the plan reply tells it (with its end) */
  member: { isvip?: unknown; groupexpiry?: unknown } | null = null
  /** a member's expiry, from the plan reply */
  get expiryline() {
    if (!this.signedIn || this.isvip < 1 || !this.member || Number(this.member.isvip) < 1) return ''
    const t = Number(this.member.groupexpiry ?? 0)
    if (!t) return '会员有效期：永久'
    const d = new Date((t + 8 * 3600) * 1000)
    const p = (n: number) => String(n).padStart(2, '0')
    return `会员有效期至：${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
  }
  get ios() { return this.q === 100 }
  /** the plans of the selected group: one slide each */
  get slides(): PlanRecord[] { return this.vipcs[this.vipseledindex]?.gs ?? [] }
  get price() { return this.vipseled.length ? String(this.vipseled[2]) : '' }
  get paybutton() { return '立即开通(支付' + this.price + '元)' }
  get showAlipay() { return !this.ios && !off(this.alipay) }
  get showWxpay() { return !this.ios && !off(this.wxpay) }
  get hasPlans() { return this.vipseled.length > 0 }

  get purchaseProps(): PurchaseProps {
    const p = this.vipseled
    return vipPurchase({ id: this.buyid, price: String(p[2] ?? ''), name: String(p[4] ?? ''), note: String(p[7] ?? '') }, this.chongtip, this.paytype)
  }

  isSelected(gi: number, pi: number) { return gi === this.vipseledindex && pi === this.vipseledindex1 }

  onLoad(q: Params) {
    if (q.index !== undefined && q.index !== '' && Number.isInteger(Number(q.index)) && Number(q.index) >= 0) this.vipseledindex1 = Number(q.index)
    this.platform.ui.showLoading({ title: '加载中...' })
    this.uinfo_r = String(this.user.uinfo_r ?? '')
    void this.getvipset()
    if (this.ios) void this.getChannels()
  }

  async getvipset() {
    this.loadfailed = false
    let body: any
    try {
      const data: Params = { apiid: 10, t: 1 }
      if (this.apitoken) data.apitoken = this.apitoken
      const res = await this.app.myRequest({ url: API_URL, data })
      body = res.data ?? {}
    } catch {
      this.loadfailed = true
      return
    } finally {
      this.platform.ui.hideLoading()
    }
    this.dataloaded = 1
    this.vipcs = Array.isArray(body.vipcs) ? body.vipcs.filter((g: any) => g && Array.isArray(g.gs)) : []
    const group = this.vipcs[this.vipseledindex]
    if (group && !group.gs[this.vipseledindex1]) this.vipseledindex1 = 0
    this.vipseled = group?.gs[this.vipseledindex1] ?? []
    this.buyid = (this.vipseled[0] as string | number | undefined) ?? ''
    this.chongtip = body.chongtip ? String(body.chongtip) : ''
    this.alipay = body.alipay
    this.wxpay = body.wxpay
    this.member = body.member && typeof body.member === 'object' ? body.member : null
  }

  retry() {
    this.platform.ui.showLoading({ title: '加载中...' })
    void this.getvipset()
  }

  selvip(plan: PlanRecord, gi: number, pi: number) {
    this.vipseledindex = gi
    this.vipseledindex1 = pi
    this.vipseled = plan
    this.buyid = (plan[0] as string | number | undefined) ?? ''
  }

  swiperTab(e: { current: number }) {
    const plan = this.slides[e.current]
    if (!plan) return
    this.vipseledindex1 = e.current
    this.vipseled = plan
    this.buyid = (plan[0] as string | number | undefined) ?? ''
  }

  selpaytype(code: number) { this.paytype = code }

  /** the pay button: the purchase dialog, or on iOS the Apple product of the selected plan */
  openpaywin() {
    if (!this.hasPlans) return
    if (!this.ios) { this.dialog?.open(); return }
    const product = appleProductFor(this.buyid)
    if (!product) { this.platform.ui.showToast({ title: VIP_MSG.noproduct, icon: 'none' }); return }
    void this.requestPolymerPayment(product)
  }

  vipagree(action = 'vip') { this.platform.nav.navigateTo('pages/webview/webview', { action }) }

  async getChannels() {
    this.product_list = APPLE_PRODUCTS
    try {
      const channels = await this.platform.pay.getChannels()
      this.iap = channels.find((c) => c.id === APPLE_PROVIDER) ?? null
    } catch {
      this.iap = null
    }
  }

  async requestPolymerPayment(product: AppleProduct) {
    const { ui } = this.platform
    if (!this.apitoken) { ui.showToast({ title: VIP_MSG.signin, icon: 'none' }); return }
    ui.showLoading({ title: VIP_MSG.paying, mask: true })
    let body: any
    try {
      const res = await this.app.myRequest({ url: ORDER_URL, data: { apitoken: this.apitoken, buytype: 1, buyid: product.buykey, paytype: 3, step: 1 } })
      body = res.data ?? {}
    } catch {
      ui.hideLoading()
      return
    }
    if (String(body.code) === '3333') {
      ui.showToast({ title: VIP_MSG.expired, icon: 'none' })
      this.store.logout()
      ui.hideLoading()
      return
    }
    if (Number(body.code) !== 1) {
      ui.hideLoading()
      if (body.message) ui.showToast({ title: String(body.message), icon: 'none' })
      return
    }
    this.orderNum = String(body.orderNum ?? '')
    if (!this.iap) {
      ui.hideLoading()
      ui.showToast({ title: VIP_MSG.noiap, icon: 'none' })
      return
    }
    try {
      const found = await this.iap.requestProduct([product.productid])
      if (!found.some((p) => p.productid === product.productid)) throw { errMsg: '未找到该商品' }
    } catch (e) {
      ui.hideLoading()
      ui.showToast({ title: VIP_MSG.channel + errText(e), icon: 'none' })
      return
    }
    await this.topay(product.productid)
  }

  async topay(productid: string) {
    const { ui } = this.platform
    let r: { ok: boolean; transactionId?: string; receipt?: string }
    try {
      r = await this.platform.pay.requestPayment({ provider: APPLE_PROVIDER, orderInfo: { productid, quantity: 1 } })
    } catch {
      r = { ok: false }
    } finally {
      ui.hideLoading()
    }
    if (!r.ok) { await ui.showModal({ title: '提示', content: VIP_MSG.payfail, showCancel: false }); return }
    await this.updateorder({ transactionIdentifier: r.transactionId ?? '', transactionReceipt: r.receipt ?? '' })
  }

  async updateorder(rec: { transactionIdentifier: string; transactionReceipt: string }) {
    let ok = false
    try {
      // the signed transaction is a few kilobytes: it travels in the body
      const res = await this.app.myRequest({
        url: APPLE_RECEIPT_URL, method: 'POST',
        data: { transactionId: rec.transactionIdentifier, payload: rec.transactionReceipt, orderNum: this.orderNum },
      })
      ok = Number((res.data ?? {}).code) === 1
    } catch {
      ok = false
    }
    if (ok) this.buyedaction()
    else this.platform.ui.showToast({ title: VIP_MSG.record, icon: 'none' })
  }

  buyedaction() {
    void this.platform.storage.set('viped', 1)
    this.platform.nav.switchTab('pages/my/my')
    this.platform.ui.showToast({ title: VIP_MSG.done, icon: 'none', duration: 4000 })
  }
}

/** a method switch of the plan reply: 0 hides the method, any other value shows it */
function off(v: unknown) { return v === 0 || v === '0' }
