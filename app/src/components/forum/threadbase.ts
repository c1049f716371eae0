// What the four thread screens share: the thread request and its reply, likes with a fresh form
// token, the favourite toggle, reply paging, replying through the composer overlay, the product
// box with its prices, the buy area and the paid-content pane. Each screen states its own traits.
import { CommonScreen, needLoginAction } from '../../common/common_methods'
import { format, formattime, showTimePipe } from '../../common/format'
import { Paging, toInt } from '../../common/paging'
import { threadPurchase, type PriceInfo, type PurchaseProps } from '../purchase'
import type { AppContext } from '../../app/context'
import { chatView, parseDialogue, type ChatMessage, type ChatUser } from '../chat/dialogue'
import type { HttpReply, Listener, Params } from '../../platform/types'
import { recordBrowse } from '../../common/browsehistory'

export const THREAD_URL_A = 'forum.php?mod=viewthread&api=1&mobile=no'
export const THREAD_URL_B = 'forum.php?mod=viewthread&mobile=no'
export const RECOMMEND_URL = 'forum.php?mod=misc&action=recommend&mobile=no'
export const FAVOURITE_URL = 'plugin.php?id=plixo_discuzapi&apiid=1&mobile=no'
export const COMPOSER = 'concat'
export const SAVED_BOARD = 60
export const MY_TAB = 'pages/my/my'

export interface OptionValue { value?: unknown }

/** the thread record of a thread reply */
export interface ThreadRecord {
  tid: number | string
  fid: number | string
  subject: string
  author: string
  authorid: number | string
  dateline: number | string
  views?: number | string
  favtimes?: number | string
  recommend_add?: number | string
  recommend_sub?: number | string
  messagehtml?: string
  message?: string
  ischat?: number | string
  threadhide?: number | string
  threadprice?: number | string
  faved?: number | string
  allreplies?: number | string
  priceinfo?: PriceInfo | null
  forum_option?: Record<string, OptionValue | undefined> | null | ''
  [k: string]: unknown
}

/** one reply of a thread */
export interface ReplyEntry {
  pid?: number | string
  number: number | string
  author: string
  authorid: number | string
  authortitle?: string
  messagehtml: string
  /** display markup of the reply's time */
  dateline: string
  /** Unix seconds; an entry without it cannot be answered */
  dbdateline?: number | string
  [k: string]: unknown
}

export interface ThreadReply {
  code?: number | string
  message?: string
  tinfo?: ThreadRecord | null | ''
  replylist?: ReplyEntry[]
  pagenav?: number | string
  shening?: number | string
  alipay?: unknown
  wxpay?: unknown
  intro?: string
  [k: string]: unknown
}

/** what the reply composer is handed with "showpop" */
export interface ShowpopPayload {
  fid: number | string
  tid: number | string
  subject: string
  repid: number | string
  repuid: number | string
  repnumber: number
  repauthor: string
  repcontent: string
  reptime: number | string
  thread: ThreadRecord | Record<string, never>
  ischat: number | string
  emojied: boolean
  message: string
}

/** what the composer hands back with "replyfinish" */
export interface ReplyFinishPayload { thread: ThreadRecord; newreply: ReplyEntry }

/** a whole number of a reply value, 0 when it is none */
export const int0 = (v: unknown) => { const n = toInt(v); return Number.isFinite(n) ? n : 0 }
/** a number (yuan, possibly with decimals) of a reply value, 0 when it is none */
export const num0 = (v: unknown) => { const n = typeof v === 'number' ? v : Number(String(v ?? '').trim() || NaN); return Number.isFinite(n) ? n : 0 }

/** fetches a form token for the signed-in user; '' when the reply carries none */
export async function fetchFormhash(ctx: AppContext): Promise<string> {
  const res = await ctx.app.myRequest({ url: RECOMMEND_URL, data: { inapp: 1, ghash: 1, apitoken: ctx.store.state.apitoken } })
  const body = res.data as { formhash?: unknown } | null
  return body && typeof body === 'object' && body.formhash ? String(body.formhash) : ''
}

/** what a composer shows when the form-token request answered without a token and without a reason */
export const TOKEN_FAILED = '网络异常，请检查网络后重试'

/**
 * The form token, or why there is none: the reply's own message (a full disk: "存储空间不足，请稍后再试"),
 * else a network failure, never an expired form. A request without any reply rejects, as before.
 */
export async function formhashOrReason(ctx: AppContext, url = RECOMMEND_URL, data: Params = { inapp: 1, ghash: 1, apitoken: ctx.store.state.apitoken }): Promise<{ formhash: string } | { reason: string }> {
  const res = await ctx.app.myRequest({ url, data })
  const body = res.data as { formhash?: unknown; message?: unknown } | null
  if (body && typeof body === 'object' && body.formhash) return { formhash: String(body.formhash) }
  return { reason: body && typeof body === 'object' && body.message ? String(body.message) : TOKEN_FAILED }
}

/** "节省 ￥" amount: list price minus price, two decimals */
export function saving(priceN: unknown, priceY: unknown): string {
  return (Math.round((num0(priceY) - num0(priceN)) * 100) / 100).toFixed(2)
}

/** the floor label of a reply: the thread's own post is 1, so the first reply is 1# */
export function floor(entry: { number: unknown }): string {
  return int0(entry.number) - 1 + '#'
}

export type BuyArea = 'free' | 'buy' | 'bought'

export interface ThreadTraits {
  /** request form A (api in the path) or B (api, inapp as parameters) */
  form: 'A' | 'B'
  /** where a thread that cannot be shown leaves to */
  leave: 'tab' | 'back'
  /** line breaks are removed from the prepared content */
  stripBreaks: boolean
  /** the screen shows replies: it pages them and takes posted replies from the composer */
  replies: boolean
  /** links tapped in the content open the web page screen */
  links: boolean
  /** after a purchase the thread is asked for again */
  reloadAfterBuy: boolean
  /** the composer overlay is hidden before loading */
  hideComposerOnLoad: boolean
  /** dates by "yyyy-MM-dd" (otherwise a short relative text) */
  datePattern?: string
  /** the "回复" control also needs a channel other than 1 */
  replyNeedsChannel: boolean
}

export type ThreadRoute = 'pages/forum/thread2' | 'pagesB/forum/thread' | 'pages/svip/detail' | 'pagesB/forum/thread_simple'
  | 'pagesB/course/thread_video' | 'pagesB/course1/thread_video'

export abstract class ThreadScreenBase extends CommonScreen {
  protected abstract readonly traits: ThreadTraits
  abstract readonly route: ThreadRoute

  tid: number | string = 0
  fid: number | string = 0
  thread: ThreadRecord | Record<string, never> = {}
  contenthtml = ''
  /** 1 favourite, 0 not, 2 not yet known */
  faved = 2
  threadhide = 1
  /** a lesson screen writes the lowered price as text with two decimals */
  threadprice: number | string = 0
  ischat = 2
  // a chat thread's dialogue (ischat 1)
  chattype = 0
  vusers: ChatUser[] = []
  messagelist: ChatMessage[] = []
  otherinfo: Record<string, unknown> = {}
  page = 1
  maxpage = 1
  replylist: ReplyEntry[] = []
  newreplys: ReplyEntry[] = []
  positionSelect = false
  formhash = ''
  repnumber = 0
  reppid: number | string = 0
  repuid: number | string = 0
  repauthor = ''
  reptime: number | string = 0
  repcontent = ''
  subject = ''
  message = ''
  priceinfo: PriceInfo = {}
  discount: number | string = 1
  intro = ''
  alipay: unknown = undefined
  wxpay: unknown = undefined
  /** the paid-content pane is open */
  showbuyresult = false
  paging = new Paging<ReplyEntry>({ listKey: 'replylist', key: (e) => (e.pid === undefined ? e : String(e.pid)) })

  /** the purchase dialog the view placed (its open()); set by the view */
  dialog: { open(): void } | null = null
  /** on-screen top edges of the thread block and of the replies block; set by the view */
  measure: (() => { threadTop: number; repliesTop: number } | null) | null = null

  private replyListener: Listener | null = null

  onLoad(query: Params = {}) {
    if (this.traits.hideComposerOnLoad) this.platform.overlay.hide(COMPOSER, { animation: 'slide-out-bottom', duration: 300 })
    if (this.traits.replies) {
      const fn: Listener = (p) => this.replyfinish(p as ReplyFinishPayload)
      this.replyListener = fn
      this.platform.events.on('replyfinish', fn)
    }
    if (query.tid !== undefined && query.tid !== '') this.tid = intOr(query.tid)
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    void this.getthread()
  }

  onUnload() {
    // only this screen's own handler: another open thread screen keeps listening
    if (this.replyListener) this.platform.events.off('replyfinish', this.replyListener)
    this.replyListener = null
  }

  onPullDownRefresh() { void this.refresh() }

  onReachBottom() {
    if (this.traits.replies && this.paging.next(this)) void this.getthread()
  }

  /** the thread request for `page`; the reply's record (when it carries one) replaces the one shown */
  getthread(): Promise<boolean> {
    const a = this.traits.form === 'A'
    const data: Params = a
      ? { tid: this.tid, apitoken: this.apitoken, page: this.page }
      : { api: 1, inapp: 1, tid: this.tid, apitoken: this.apitoken, page: this.page }
    return this.paging.load(
      this,
      () => this.app.myRequest<ThreadReply>({ url: a ? THREAD_URL_A : THREAD_URL_B, data }),
      (res: HttpReply<ThreadReply>) => {
        const body = res.data && typeof res.data === 'object' ? res.data : null
        if (!body || int0(body.code) !== 1) {
          if (body?.message) this.platform.ui.showToast({ title: String(body.message), icon: 'none' })
          if (this.traits.leave === 'tab') this.platform.nav.switchTab(MY_TAB)
          else this.platform.nav.navigateBack()
          return null
        }
        if (body.shening !== undefined) this.shening = Number(body.shening)
        this.dataloaded = 1
        if (body.tinfo && typeof body.tinfo === 'object') this.takeRecord(body.tinfo, body)
        // a reply posted here is already shown at the top
        const posted = new Set(this.newreplys.filter((r) => r.pid !== undefined).map((r) => String(r.pid)))
        const items = Array.isArray(body.replylist) ? body.replylist.filter((r) => !posted.has(String(r?.pid))) : body.replylist
        return { items, pagenav: body.pagenav }
      },
    )
  }

  protected takeRecord(t: ThreadRecord, body: ThreadReply) {
    this.thread = t
    void recordBrowse(this.ctx, { kind: 'thread', route: this.route, tid: this.tid, subject: String(t.subject ?? '') })
    this.fid = t.fid
    this.ischat = int0(t.ischat)
    this.threadhide = int0(t.threadhide)
    this.threadprice = num0(t.threadprice)
    this.faved = int0(t.faved)
    this.alipay = body.alipay
    this.wxpay = body.wxpay
    this.takePaidFields(t, body)
    this.prepareContent(t)
  }

  /** the paid screens keep the price information (and the dialog's note) */
  protected takePaidFields(_t: ThreadRecord, _body: ThreadReply) {}

  /**
   * A chat thread ("咨询对话") is drawn as its dialogue on every thread screen it is opened on,
   * never as the JSON its message holds; a message that is no readable dialogue is shown as an
   * ordinary thread.
   */
  protected prepareContent(t: ThreadRecord) {
    if (int0(t.ischat) === 1) {
      const d = parseDialogue(t.message)
      if (d) {
        this.chattype = d.chattype
        this.otherinfo = d.otherinfo
        this.vusers = d.vusers
        this.messagelist = d.messagelist
        this.contenthtml = ''
        return
      }
      this.ischat = 0
    }
    const html = format(t.messagehtml ?? '', this.siteurl)
    this.contenthtml = this.traits.stripBreaks ? this.removenr(html) : html
  }

  refresh(): Promise<boolean> {
    this.paging.reset(this, { maxpage: 1 })
    this.newreplys = []
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    return this.getthread()
  }

  // ---- what the view shows ----

  /** the dialogue view for a chat thread's chat type */
  get chatview() { return chatView(this.chattype) }

  get signedin() { return this.apitoken !== '' }
  /** the thread never arrived: the request failed in transport */
  get loadfailed() { return this.paging.state === 'error' && this.dataloaded === 0 }
  /** the saved-items board shows neither the favourite button nor the counters */
  get favshown() { return int0(this.fid) !== SAVED_BOARD }
  get noreplies() { return this.replylist.length === 0 && this.newreplys.length === 0 }
  avatar(uid: unknown) { return this.avatarurl + String(uid ?? '') }
  floor(entry: ReplyEntry) { return floor(entry) }
  canreply(entry: ReplyEntry) {
    const has = entry.dbdateline !== undefined && entry.dbdateline !== null && entry.dbdateline !== ''
    return has && (!this.traits.replyNeedsChannel || this.q !== 1)
  }
  dateline2date(value: unknown) {
    return this.traits.datePattern ? formattime(value, this.traits.datePattern) : showTimePipe(num0(value) * 1000)
  }

  // ---- likes and favourites ----

  async getformhash(): Promise<string> {
    this.formhash = await fetchFormhash(this.ctx)
    return this.formhash
  }

  async recommend(d: 'add' | 'sub') {
    if (!needLoginAction(this.ctx)) return
    let body: any
    try {
      await this.getformhash()
      const res = await this.app.myRequest({ url: RECOMMEND_URL, data: { inapp: 1, apitoken: this.apitoken, hash: this.formhash, tid: this.tid, do: d } })
      body = res.data
    } catch {
      return
    }
    if (body && typeof body === 'object' && int0(body.code) === 1) {
      const key = d === 'add' ? 'recommend_add' : 'recommend_sub'
      const t = this.thread as ThreadRecord
      t[key] = int0(t[key]) + 1
      this.platform.ui.showToast({ title: '表态成功', icon: 'none' })
    } else {
      this.platform.ui.showToast({ title: '已经表态过或者没有表态权限', icon: 'none' })
    }
  }

  async favaction() {
    if (!needLoginAction(this.ctx)) return
    let body: any
    try {
      const res = await this.app.myRequest({ url: FAVOURITE_URL, data: { nid: this.tid, apitoken: this.apitoken, type: 'tid', action: this.faved === 1 ? 0 : 1 } })
      body = res.data
    } catch {
      return
    }
    const actiontype = body && typeof body === 'object' ? int0(body.actiontype) : 0
    if (actiontype === 1) {
      this.platform.ui.showToast({ title: '收藏成功', icon: 'none' })
      this.faved = 1
    } else if (actiontype === 2) {
      this.platform.ui.showToast({ title: '已取消收藏', icon: 'none' })
      this.faved = 0
    }
  }

  // ---- replying ----

  replythread() {
    if (!needLoginAction(this.ctx)) return
    this.platform.overlay.show(COMPOSER, { animation: 'slide-in-bottom', duration: 300 })
    const payload: ShowpopPayload = {
      fid: this.fid, tid: this.tid, subject: this.subject,
      repid: this.reppid, repuid: this.repuid, repnumber: this.repnumber, repauthor: this.repauthor,
      repcontent: this.repcontent, reptime: this.reptime,
      thread: this.thread, ischat: this.ischat, emojied: false, message: '',
    }
    this.platform.events.emit('showpop', payload)
  }

  reply2reply(entry: ReplyEntry) {
    this.repnumber = int0(entry.number) - 1
    this.reppid = entry.pid ?? 0
    this.repuid = entry.authorid
    this.repauthor = entry.author
    this.reptime = entry.dbdateline ?? 0
    this.repcontent = entry.messagehtml
    this.replythread()
  }

  /** a reply posted through the composer: it heads the replies and the view scrolls to them */
  replyfinish(p: ReplyFinishPayload) {
    if (!p || !p.newreply) return
    // the event is app-wide: a reply to another thread is not ours
    if (p.thread && p.thread.tid !== undefined && String(p.thread.tid) !== String(this.tid)) return
    if (p.thread && typeof p.thread === 'object') {
      // count the new reply, so that the next one is numbered after it
      const counted = Math.max(int0(p.thread.allreplies), int0(p.newreply.number) - 1)
      this.thread = { ...p.thread, allreplies: counted }
    }
    this.newreplys.unshift(p.newreply)
    this.positionSelect = false
    this.togglePosition()
  }

  togglePosition() {
    const m = this.measure?.() ?? null
    if (!this.positionSelect) {
      this.positionSelect = true
      if (m) this.platform.nav.pageScrollTo({ scrollTop: m.repliesTop - m.threadTop, duration: 200 })
      else this.platform.nav.pageScrollTo({ selector: '#replies', duration: 200 })
    } else {
      this.positionSelect = false
      this.platform.nav.pageScrollTo({ scrollTop: m ? m.threadTop - m.repliesTop : 0, duration: 200 })
    }
  }

  tologin() { this.platform.nav.switchTab(MY_TAB) }

  // ---- content links ----

  navigate(href: string) {
    if (!this.traits.links || !href) return
    this.platform.nav.navigateTo('pages/webview/webview', { url: encodeURIComponent(href) })
  }

  // ---- product box, buy area, paid content ----

  protected opt(key: string): unknown {
    const o = (this.thread as ThreadRecord).forum_option
    return o && typeof o === 'object' ? o[key]?.value : undefined
  }

  /** the product box is drawn for a thread with product options */
  get hasproduct() {
    const o = (this.thread as ThreadRecord).forum_option
    return !!o && typeof o === 'object' && Object.keys(o).length > 0
  }

  get product() {
    const priceN = this.opt('price_n_9')
    const priceY = this.opt('price_y_9')
    const cphoto = this.opt('cphoto_9')
    const differs = num0(priceN) !== num0(priceY)
    return {
      picture: cphoto ? this.addsiteurl(String(cphoto)) : '',
      price_n: priceN ?? 0,
      price_y: priceY ?? 0,
      differs,
      saving: differs ? saving(priceN, priceY) : '',
      discounted: num0(this.discount) > 0,
      stock: this.opt('stock_9') ?? 0,
      sales: this.opt('sales_9') ?? 0,
      cdesc: String(this.opt('cdesc_9') ?? ''),
    }
  }

  get freeleaved() { return int0(this.priceinfo?.freeleaved) }

  get buyarea(): BuyArea {
    if (this.freeleaved > 0 && this.threadhide !== 0) return 'free'
    if (this.threadhide !== 0) return 'buy'
    return 'bought'
  }

  /** the paid content as the pane shows it */
  get cresource() { return String(this.opt('cresource_9') ?? '') }

  /** what the purchase dialog is given; current whenever it is opened */
  get purchaseProps(): PurchaseProps {
    const t = this.thread as ThreadRecord
    return threadPurchase(this.route as Parameters<typeof threadPurchase>[0], {
      tid: this.tid, subject: String(t.subject ?? ''), threadprice: this.threadprice, priceinfo: this.priceinfo,
    }, this.intro)
  }

  /** the thread has a paid part this user has not bought */
  get buyable() { return num0((this.thread as ThreadRecord).threadprice) > 0 && this.threadhide === 1 }

  buynow() {
    if (this.buyable) this.showpop()
  }

  /** opens the purchase dialog */
  showpop() { this.dialog?.open() }

  /** the purchase dialog's success event */
  async buyedaction() {
    this.threadhide = 0
    this.platform.ui.showToast({ title: '购买成功！', icon: 'none', duration: 2000 })
    if (!this.traits.reloadAfterBuy) return
    await this.getthread()
    if (this.threadhide === 0) this.showbuyresult = true
  }

  openbuyresult() { this.showbuyresult = true }
  closebuyresult() { this.showbuyresult = false }

  /**
   * "点击复制": the paid content without its line-break tags, as the text the pane shows: the
   * other tags (the links the formatter made) and the HTML entities become plain text, so what is
   * pasted is the file name, the address and the code, each on its line.
   */
  copyresource() { return this.copy(htmlText(this.removebr(this.cresource))) }

  tovipcenter() { this.platform.nav.navigateTo('pagesA/my/vipcenter') }
  tohelp() { this.platform.nav.navigateTo('pagesA/my/helplist', { typeid: 33 }) }
  tocases() { this.platform.nav.navigateTo('pagesB/course/forumdisplay_course', { fid: 95 }) }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }
/** an HTML fragment as plain text: tags dropped, the entities our formatter writes decoded */
export function htmlText(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, e: string) => ENTITIES[e])
}

function intOr(v: unknown): number | string {
  const n = toInt(v)
  return Number.isFinite(n) ? n : String(v)
}
