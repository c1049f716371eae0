// What both video lesson screens share: the lesson from the thread request, the lock of the video
// and the text, the player's buttons with their lock and sign-in answers, favourites, and the
// purchase dialog. `pagesB/course/thread_video` and `pagesB/course1/thread_video` state their own
// differences.
import { THREAD_URL_A, ThreadScreenBase, int0, num0, type ThreadRecord, type ThreadReply, type ThreadTraits } from '../forum/threadbase'
import { format } from '../../common/format'
import { lessonPurchase, type PriceInfo, type PurchaseProps } from '../purchase'
import { PlayerControls } from './player'
import type { Params } from '../../platform/types'

export type Variant = 'course' | 'course1'
/** what a lesson holds, from `vtype` */
export type LessonKind = 'video' | 'list' | 'doc' | 'text'

export const MSG = {
  locked: '教程制作不易，请支持一下吧~',
  signin: '请登录后操作',
  buybelow: '点击下方按钮购买',
  watchsignin: '请登录后观看',
  bought: '购买成功！',
} as const
export const DEFAULT_LOCK_TIP = '付费内容，需解锁后观看'
export const SIGNIN_LOCK_TIP = '免费内容，请登录后观看'
export const COVER_PATH = 'source/plugin/plixo_remotevideo/covers/'

/** one entry of `vurls`: [address, type (0 video, 1 document), title] */
export type VurlsEntry = [string, number | string, string]
/** the lock and price of one entry, in entry order */
export interface VurlsPrice { threadhide?: number | string; realcost?: number | string }

export interface LessonRecord extends ThreadRecord {
  vtype?: number | string
  videourl?: string
  vurls?: VurlsEntry[]
  threadbuyed?: number | string
}

const LESSON_TRAITS: ThreadTraits = {
  form: 'A', leave: 'back', stripBreaks: false, replies: false, links: false, reloadAfterBuy: false,
  hideComposerOnLoad: false, replyNeedsChannel: false,
}

/** a price as text with two decimals */
export const price2 = (v: number) => (Math.round(v * 100) / 100).toFixed(2)

export abstract class LessonScreenBase extends ThreadScreenBase {
  protected readonly traits = LESSON_TRAITS
  abstract readonly variant: Variant

  chongtip = ''
  needpaytip = DEFAULT_LOCK_TIP
  openpaytypes = [0, 1, 2]
  controls = new PlayerControls({ ui: this.platform.ui, storage: this.platform.storage, gate: () => this.playergate() })

  onLoad(query: Params = {}) {
    super.onLoad(query)
    this.controls.resumeKey = 't' + String(this.tid)
  }

  /** another screen covers this one: the video stops */
  onHide() {
    if (this.controls.playing) this.controls.pause()
  }

  protected takePaidFields(t: ThreadRecord, body: ThreadReply) {
    if (body.chongtip !== undefined) this.chongtip = String(body.chongtip ?? '')
    if (body.needpaytip !== undefined) this.needpaytip = String(body.needpaytip ?? '')
    this.priceinfo = (t.priceinfo && typeof t.priceinfo === 'object' ? t.priceinfo : {}) as PriceInfo
    this.discount = (this.priceinfo.discount as number | string | undefined) ?? this.discount
  }

  protected prepareContent(t: ThreadRecord) {
    this.contenthtml = format(t.messagehtml ?? '', this.siteurl).trim()
  }

  get record() { return this.thread as LessonRecord }
  get kind(): LessonKind {
    const v = int0(this.record.vtype)
    return v === 1 || v === 2 ? 'video' : v === 3 ? 'list' : v === 4 ? 'doc' : 'text'
  }
  /** the cover of the lesson's video */
  get genposter() { return this.siteurl + COVER_PATH + String(this.tid) + '.jpg' }
  /** the player is shown: the lesson is open and a user is signed in */
  get playershown() { return this.threadhide === 0 && this.signedin }
  /** what the lock over the video and the text says: the lesson is locked, or nobody is signed in */
  get lockpanel(): 'locked' | 'signin' | null {
    if (this.threadhide === 1) return 'locked'
    if (!this.signedin) return 'signin'
    return null
  }
  abstract get showcontent(): boolean

  /** play, both full-screen buttons and speed: first the lock, then the sign-in */
  playergate(): boolean {
    if (this.threadhide === 1) { this.platform.ui.showToast({ title: MSG.locked, icon: 'none' }); return false }
    if (!this.signedin) { this.platform.ui.showToast({ title: MSG.signin, icon: 'none' }); return false }
    return true
  }

  /** a tap on the lock panel */
  taplock() {
    const p = this.lockpanel
    if (p === 'locked') this.platform.ui.showToast({ title: MSG.buybelow, icon: 'none' })
    else if (p === 'signin') this.platform.ui.showToast({ title: MSG.watchsignin, icon: 'none' })
  }

  goback() { this.platform.nav.navigateBack() }

  get purchaseProps(): PurchaseProps {
    return lessonPurchase(this.variant, {
      tid: this.tid, subject: String(this.record.subject ?? ''), threadprice: this.threadprice, priceinfo: this.priceinfo,
    }, this.chongtip, this.variant === 'course1' ? this.keynumValue : 'null')
  }
  protected get keynumValue(): string | number { return 'null' }

  /** writes a lowered price, as text with two decimals, into the screen and the record */
  protected lowerPrice(by: number) {
    const text = price2(Math.max(0, num0(this.threadprice) - by))
    this.threadprice = text
    this.record.threadprice = text
  }

  /**
   * After a purchase the lesson's addresses are asked for again: the service sends a video's
   * address only to a user who may watch it. Nothing else of the screen changes.
   */
  protected async takeAddresses() {
    let body: ThreadReply | null = null
    try {
      const res = await this.app.myRequest<ThreadReply>({ url: THREAD_URL_A, data: { tid: this.tid, apitoken: this.apitoken, page: 1 } })
      body = res.data && typeof res.data === 'object' ? res.data : null
    } catch { return }
    const t = body && int0(body.code) === 1 && body.tinfo && typeof body.tinfo === 'object' ? (body.tinfo as LessonRecord) : null
    if (!t) return
    this.thread = { ...this.record, videourl: t.videourl ?? '', vurls: t.vurls ?? this.record.vurls }
  }
}
