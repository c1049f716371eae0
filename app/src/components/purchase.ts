// The purchase dialog's model: everything that costs money goes through it. The calling screen
// fills the properties and calls open(); the dialog offers the allowed payment methods (and a free
// claim while the user has some left today), creates the order on the Forum service, runs the
// payment through the platform's pay service, asks the Forum service whether the order is paid
// and only then raises `buyedaction` — once per completed purchase.
import type { AppContext } from '../app/context'

export const ORDER_URL = 'plugin.php?id=plixo_pay:plixo_pay_app'

/** payment method codes */
export const PAY_ALIPAY = 0
export const PAY_WXPAY = 1
/** paying from the user's balance on the Forum service */
export const PAY_BALANCE = 2
/** a free claim: one of the user's free claims of today instead of money */
export const PAY_FREE = 4

export const PAYTYPE_NAMES: Record<number, string> = {
  [PAY_ALIPAY]: '支付宝',
  [PAY_WXPAY]: '微信支付',
  [PAY_BALANCE]: '余额支付',
}

/** the platform pay channel that carries each money method (the sandbox stands in for both in demo mode) */
const NATIVE_PROVIDER: Record<number, 'alipay' | 'wxpay'> = { [PAY_ALIPAY]: 'alipay', [PAY_WXPAY]: 'wxpay' }

export const MSG = {
  signin: '请登录后操作',
  choose: '请选择支付方式',
  nochannel: '当前环境不支持该支付方式',
  orderfail: '创建订单失败，请稍后重试',
  network: '网络异常，订单未完成，请稍后重试',
  abandoned: '支付未完成，本次购买已取消',
  unconfirmed: '暂未确认到付款结果，如已扣款请稍后刷新页面或联系客服',
  freefail: '免费领取失败，请稍后重试',
} as const

export interface PriceInfo {
  discount?: number | string
  /** free claims left to the user today */
  freeleaved?: number | string
  [k: string]: unknown
}

/** what a calling screen passes to the dialog */
export interface PurchaseProps {
  buyid: string | number
  buytype: string
  price: string
  buycon: string
  chongtip?: string
  openpaytypes: number[]
  intro?: string
  netreq?: boolean
  priceinfo?: PriceInfo | null
  initpaytype?: number | ''
  keynum?: string | number
}

/** the payload of `buyedaction` */
export interface BuyedPayload {
  /** "fall" when the purchase unlocked lessons with free claims; otherwise the lesson position bought (or "null") */
  keynum_c: string
  /** positions of the lessons unlocked by the free claim, in lesson order */
  freebuyed: number[]
  /** number of free claims spent */
  haoci: number
  buytype: string
  buyid: string
  orderNum: string
  paytype: number
}

/** a fresh random key for one purchase attempt: a repeated order request with it replays the first answer */
export function newIdemKey(): string {
  const b = new Uint8Array(12)
  globalThis.crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

const num = (v: unknown) => { const n = Number(v); return Number.isFinite(n) ? n : 0 }

export class Purchase {
  /** whether the dialog is shown */
  show = false
  /** the properties as they were when the dialog was opened */
  item: PurchaseProps | null = null
  /** the chosen payment method, or null before one is chosen */
  paytype: number | null = null
  /** a purchase attempt is under way: further taps on pay do nothing */
  paying = false
  /** what the dialog tells the user about the attempt under way */
  status = ''
  /**
   * The idempotency key of an order request that got no answer (transport failure), kept for the
   * same item and method: trying again replays what the service did with the first request
   * instead of ordering a second time.
   */
  private unanswered: { what: string; key: string } | null = null

  constructor(private ctx: AppContext, private raise: (p: BuyedPayload) => void) {}

  /** on iOS purchases go through Apple in-app purchase, which this dialog does not serve */
  get hidden() { return this.ctx.app.globalData.q === 100 }

  /**
   * The note shown in the dialog. A member already has what membership gives (the member price
   * and the daily free claims; SVIP everything free), so a member buying content is never asked to
   * join: a note that leads to the VIP centre is left out for them. A VIP plan's own note stays.
   */
  get intro(): string {
    const note = String(this.item?.intro ?? '')
    const content = this.item?.buytype === '15' || this.item?.buytype === '17'
    const member = Number(this.ctx.store.state.userInfo?.isvip ?? 0) > 0
    if (content && member && /href="[^"]*pagesA\/my\/vipcenter/.test(note)) return ''
    return note
  }

  /** the methods offered, in the order the caller gave them, known codes only */
  get methods(): { code: number; name: string }[] {
    return (this.item?.openpaytypes ?? []).filter((c) => c in PAYTYPE_NAMES).map((c) => ({ code: c, name: PAYTYPE_NAMES[c] }))
  }

  /**
   * The amount the dialog shows: the caller's `price`, except for one lesson of a multi-video course,
   * where `price` is what is left of the whole course and the lesson's own cost is the element
   * `keynum` of `priceinfo.vurlspriceinfo`.
   */
  get shownprice(): string {
    const item = this.item
    if (!item) return ''
    const list = item.priceinfo?.vurlspriceinfo
    const k = item.keynum
    if (item.buytype === '17' && Array.isArray(list) && k !== undefined && k !== 'null' && k !== '') {
      const cost = (list[Number(k)] as { realcost?: unknown } | undefined)?.realcost
      if (cost !== undefined && cost !== null && cost !== '') return String(cost)
    }
    return item.price
  }

  get freeleaved(): number { return num(this.item?.priceinfo?.freeleaved) }
  /** a free claim is offered while the user has free claims left today */
  get canfree(): boolean { return this.freeleaved > 0 }

  open(props: PurchaseProps) {
    if (this.hidden) return
    if (this.paying) { this.show = true; return }
    this.item = { ...props, openpaytypes: [...(props.openpaytypes ?? [])], priceinfo: props.priceinfo ? { ...props.priceinfo } : props.priceinfo }
    const init = props.initpaytype
    const offered = this.methods.map((m) => m.code)
    this.paytype = init !== '' && init !== undefined && offered.includes(Number(init)) ? Number(init) : (offered[0] ?? null)
    this.status = ''
    this.show = true
  }

  close() {
    // an attempt under way keeps running (the payment page is open): closing only hides the sheet
    this.show = false
  }

  selpaytype(code: number) {
    if (this.paying) return
    if (this.methods.some((m) => m.code === code)) this.paytype = code
  }

  /** the order request, step 1 */
  private async createOrder(paytype: number) {
    const item = this.item!
    // one lesson of a multi-video course is named by its position too
    const keynum = item.buytype === '17' && item.keynum !== undefined && item.keynum !== 'null' && item.keynum !== '' ? String(item.keynum) : undefined
    const what = [this.ctx.store.state.apitoken, item.buytype, item.buyid, keynum ?? '', paytype].join('|')
    const idemkey = this.unanswered?.what === what ? this.unanswered.key : newIdemKey()
    const data: Record<string, unknown> = { apitoken: this.ctx.store.state.apitoken, buytype: item.buytype, buyid: String(item.buyid), paytype, step: 1, idemkey }
    if (keynum !== undefined) data.keynum = keynum
    if (paytype === PAY_FREE) data.freebuy = 1
    this.unanswered = { what, key: idemkey }
    const res = await this.ctx.app.myRequest({ url: ORDER_URL, method: 'POST', data })
    this.unanswered = null
    return (res.data ?? {}) as Record<string, any>
  }

  /**
   * asks the Forum service whether the order is paid (step 2); a payment for something already
   * held comes back unpaid with the service's message ("该内容已购买，重复支付将退回")
   */
  private async isPaid(orderNum: string): Promise<{ paid: boolean; message?: string }> {
    try {
      const res = await this.ctx.app.myRequest({
        url: ORDER_URL,
        data: { apitoken: this.ctx.store.state.apitoken, orderNum, step: 2 },
      })
      const body = (res.data ?? {}) as Record<string, any>
      const paid = num(body.code) === 1 && num(body.paid) === 1
      return { paid, message: !paid && num(body.duplicate) === 1 && body.message ? String(body.message) : undefined }
    } catch {
      return { paid: false }
    }
  }

  private fail(content: string) {
    return this.ctx.platform.ui.showModal({ title: '提示', content, showCancel: false })
  }

  private async pickChannel(paytype: number): Promise<'sandbox' | 'alipay' | 'wxpay' | null> {
    let offered: string[] = []
    try { offered = await this.ctx.platform.pay.providers() } catch { offered = [] }
    if (offered.includes('sandbox')) return 'sandbox'
    const native = NATIVE_PROVIDER[paytype]
    return native && offered.includes(native) ? native : null
  }

  /** pay for the item with the chosen method */
  async pay() {
    if (this.paying || !this.item) return
    const { ui } = this.ctx.platform
    if (!this.ctx.store.state.apitoken) { ui.showToast({ title: MSG.signin, icon: 'none' }); return }
    const paytype = this.paytype
    if (paytype === null || !this.methods.some((m) => m.code === paytype)) { ui.showToast({ title: MSG.choose, icon: 'none' }); return }
    this.paying = true
    try {
      let channel: 'sandbox' | 'alipay' | 'wxpay' | null = null
      if (paytype !== PAY_BALANCE) {
        channel = await this.pickChannel(paytype)
        if (!channel) { await this.fail(MSG.nochannel); return }
      }
      this.status = '正在创建订单...'
      let order: Record<string, any>
      ui.showLoading({ title: '正在创建订单', mask: true })
      try {
        order = await this.createOrder(paytype)
      } finally {
        ui.hideLoading()
      }
      const orderNum = order.orderNum ? String(order.orderNum) : ''
      if (num(order.code) !== 1 || !orderNum) { await this.fail(order.message ? String(order.message) : MSG.orderfail); return }

      if (paytype !== PAY_BALANCE) {
        this.status = '正在支付...'
        const orderInfo = channel === 'sandbox'
          ? { url: this.ctx.app.globalData.siteurl + String(order.payurl ?? ''), orderNum }
          : (order.orderInfo ?? order.payinfo ?? order)
        let ok = false
        try {
          ok = (await this.ctx.platform.pay.requestPayment({ provider: channel!, orderInfo })).ok === true
        } catch { ok = false }
        if (!ok) { await this.fail(MSG.abandoned); return }
      } else if (num(order.paid) !== 1) {
        await this.fail(order.message ? String(order.message) : MSG.orderfail); return
      }
      await this.confirm(orderNum, paytype, { keynum_c: this.keynumText(), freebuyed: [], haoci: 0 })
    } catch {
      await this.fail(MSG.network)
    } finally {
      this.paying = false
      this.status = ''
    }
  }

  /** use one of today's free claims on the item */
  async freebuy() {
    if (this.paying || !this.item || !this.canfree) return
    const { ui } = this.ctx.platform
    if (!this.ctx.store.state.apitoken) { ui.showToast({ title: MSG.signin, icon: 'none' }); return }
    this.paying = true
    try {
      let order: Record<string, any>
      ui.showLoading({ title: '领取中', mask: true })
      try {
        order = await this.createOrder(PAY_FREE)
      } finally {
        ui.hideLoading()
      }
      const orderNum = order.orderNum ? String(order.orderNum) : ''
      if (num(order.code) !== 1 || !orderNum) { await this.fail(order.message ? String(order.message) : MSG.freefail); return }
      const keynum = this.item.keynum
      const freebuyed = Array.isArray(order.freebuyed)
        ? order.freebuyed.map(num)
        : keynum !== undefined && keynum !== 'null' && keynum !== '' ? [num(keynum)] : []
      await this.confirm(orderNum, PAY_FREE, { keynum_c: 'fall', freebuyed, haoci: order.haoci !== undefined ? num(order.haoci) : 1 })
    } catch {
      await this.fail(MSG.network)
    } finally {
      this.paying = false
    }
  }

  private keynumText() {
    const k = this.item?.keynum
    return k === undefined || k === '' ? 'null' : String(k)
  }

  private async confirm(orderNum: string, paytype: number, p: Pick<BuyedPayload, 'keynum_c' | 'freebuyed' | 'haoci'>) {
    const { ui } = this.ctx.platform
    this.status = '正在确认支付结果...'
    ui.showLoading({ title: '确认支付结果', mask: true })
    let state: { paid: boolean; message?: string } = { paid: false }
    try { state = await this.isPaid(orderNum) } finally { ui.hideLoading() }
    if (!state.paid) { await this.fail(state.message ?? MSG.unconfirmed); return }
    const item = this.item!
    this.show = false
    this.raise({ ...p, buytype: item.buytype, buyid: String(item.buyid), orderNum, paytype })
  }
}

// ---- what each calling screen passes ----

/** the centred link notes that lead to the VIP centre */
export const LINK_NOTES = {
  A: ['加入SVIP，所有资源和课程全部免费', '点击此处办理'],
  B: ['办理会员，全部教程免费学习', '点击此处办理'],
  C: ['年度VIP(含)以上等级全部教程免费学习', '点击此处办理'],
} as const
export const VIPCENTER_ROUTE = 'pagesA/my/vipcenter'

export function linkNote(kind: keyof typeof LINK_NOTES): string {
  const [a, b] = LINK_NOTES[kind]
  return `<p style="text-align:center"><a href="/${VIPCENTER_ROUTE}" style="color:#e02e24;text-decoration:underline;font-size:14px">${a}<br/>${b}</a></p>`
}

/** whether a link tapped in the dialog's note leads to the VIP centre */
export function isVipLink(href: string): boolean {
  return /(^|\/)pagesA\/my\/vipcenter(\?|$)/.test(href.replace(/^[a-z]+:\/\/[^/]+/i, ''))
}

export interface ThreadLike { tid: number | string; subject: string; threadprice: number | string; priceinfo?: PriceInfo | null }

type ThreadScreen = 'pages/svip/detail' | 'pagesB/forum/thread' | 'pagesB/forum/thread_simple'

/** the paid part of a thread, bought from the three paid thread screens */
export function threadPurchase(screen: ThreadScreen, t: ThreadLike, intro = ''): PurchaseProps {
  const simple = screen === 'pagesB/forum/thread_simple'
  return {
    buytype: '15',
    buyid: t.tid,
    price: String(t.threadprice),
    buycon: (simple ? '购买文案：《' : '资源购买：《') + t.subject + '》',
    chongtip: '',
    openpaytypes: simple ? [PAY_BALANCE] : [PAY_ALIPAY, PAY_WXPAY, PAY_BALANCE],
    intro: simple ? 'VIP无需购买即可使用哦！' : screen === 'pages/svip/detail' ? linkNote('A') : intro,
    netreq: true,
    priceinfo: simple ? undefined : t.priceinfo,
  }
}

/** a lesson: the whole course (`course`) or one entry of a multi-video lesson (`course1`) */
export function lessonPurchase(variant: 'course' | 'course1', t: ThreadLike, chongtip: string, keynum: string | number = 'null'): PurchaseProps {
  const one = variant === 'course1'
  const p: PurchaseProps = {
    buytype: one ? '17' : '15',
    buyid: t.tid,
    price: String(t.threadprice),
    buycon: one ? '购买《' + t.subject + '》' + (keynum === 'null' ? '' : String(keynum)) : '购买课程：《' + t.subject + '》',
    chongtip,
    openpaytypes: [PAY_ALIPAY, PAY_WXPAY, PAY_BALANCE],
    intro: linkNote(one ? 'B' : 'C'),
    netreq: true,
    priceinfo: t.priceinfo,
  }
  if (one) p.keynum = keynum
  return p
}

/** a VIP plan of the VIP centre */
export function vipPurchase(plan: { id: string | number; price: string | number; name: string; note: string }, chongtip: string, initpaytype: number | ''): PurchaseProps {
  return { buytype: '1', buyid: plan.id, price: String(plan.price), buycon: plan.name, chongtip, intro: plan.note, openpaytypes: [PAY_ALIPAY, PAY_WXPAY], initpaytype }
}

/** an extension package of the shop in a chosen quantity */
export function shopPurchase(item: { id: string | number; name: string; price: string | number }, quantity: number): PurchaseProps {
  return {
    buytype: '9',
    buyid: item.id + '_' + quantity,
    price: (Math.round(Number(item.price) * 100 * quantity) / 100).toFixed(2),
    buycon: item.name + ' 共' + quantity + '件',
    openpaytypes: [PAY_ALIPAY, PAY_WXPAY],
    netreq: false,
  }
}
