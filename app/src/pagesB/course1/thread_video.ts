// The lesson screen of the course home: a single video, a list of videos each bought on its own and
// played on the playback detail screen, a document, or a text lesson. Only for a signed-in user.
import { LessonScreenBase, MSG, type VurlsEntry, type VurlsPrice } from '../../components/course/lessonbase'
import { int0, num0 } from '../../components/forum/threadbase'
import { needLoginScreen } from '../../common/common_methods'
import type { BuyedPayload } from '../../components/purchase'
import type { ThreadRecord, ThreadReply } from '../../components/forum/threadbase'
import type { Params } from '../../platform/types'

export const WARNTIP = '视频教程收集自网络，仅供学习参考，与本app无关，请注意甄别。请勿轻信里面的联系方式。如有侵权，请联系客服删除！'
export const PLAYDETAIL = 'pagesB/course1/playdetail'

export type EntryButton = { label: string; tap: 'buy' | 'open' } | null

export class Course1ThreadVideoScreen extends LessonScreenBase {
  readonly route = 'pagesB/course1/thread_video' as const
  readonly variant = 'course1' as const
  vurlspriceinfo: VurlsPrice[] = []
  keynum: string | number = 'null'
  warntip = WARNTIP

  onLoad(query: Params = {}) {
    if (!this.signedin) {
      this.platform.nav.navigateBack()
      needLoginScreen(this.ctx)
      return
    }
    super.onLoad(query)
  }

  protected takePaidFields(t: ThreadRecord, body: ThreadReply) {
    super.takePaidFields(t, body)
    const v = this.priceinfo.vurlspriceinfo
    this.vurlspriceinfo = Array.isArray(v) ? (v as VurlsPrice[]) : []
  }

  protected get keynumValue() { return this.keynum }

  /** line breaks and carriage returns do not count as text */
  get showcontent() {
    return this.contenthtml.split('<br />').join('').replace(/[\r\n]/g, '').trim() !== ''
  }
  /** the text block stands for every kind but a list of videos and a document */
  get textblock() { return this.showcontent && this.kind !== 'list' && this.kind !== 'doc' }
  /** a signed-in user who is not a member reads only the start of the text */
  get memberlimit() { return this.signedin && int0(this.store.state.userInfo?.isvip) === 0 }

  get entries(): VurlsEntry[] { return Array.isArray(this.record.vurls) ? this.record.vurls : [] }
  /** the button of entry k, by its element of `vurlspriceinfo` */
  entrybutton(k: number): EntryButton {
    const p = this.vurlspriceinfo[k]
    if (!p) return null
    if (int0(p.threadhide) === 1) return { label: '购买 ￥' + String(p.realcost ?? ''), tap: 'buy' }
    if (num0(p.realcost) === 0) return { label: '免费查看', tap: 'open' }
    if (int0(p.threadhide) === 0) return { label: '查看', tap: 'open' }
    return null
  }
  tapentry(k: number) {
    const b = this.entrybutton(k)
    if (b?.tap === 'buy') this.buynow3(k)
    else if (b?.tap === 'open') this.openplaydetail(this.entries[k])
  }

  /** buy entry k: the dialog opens when it costs something and is locked */
  buynow3(k: number) {
    this.keynum = k
    const p = this.vurlspriceinfo[k]
    if (p && num0(p.realcost) > 0 && int0(p.threadhide) === 1) this.showpop()
  }

  openplaydetail(entry: VurlsEntry | undefined) {
    if (!entry) return
    ;(this.app.globalData as Record<string, unknown>).course_playdetail = entry
    this.platform.nav.navigateTo(PLAYDETAIL)
  }

  async buyedaction(payload?: Partial<BuyedPayload>) {
    const p = payload ?? {}
    const open = (k: number) => {
      const e = this.vurlspriceinfo[k]
      // an entry already open was paid for before: its price is not taken off again
      if (!e || int0(e.threadhide) === 0) return
      this.vurlspriceinfo[k] = { ...e, threadhide: 0 }
      this.lowerPrice(num0(e.realcost))
    }
    if (p.keynum_c === 'fall') {
      for (const k of Array.isArray(p.freebuyed) ? p.freebuyed : []) open(int0(k))
      this.priceinfo = { ...this.priceinfo, freeleaved: Math.max(0, int0(this.priceinfo.freeleaved) - int0(p.haoci)) }
    } else {
      open(int0(this.keynum))
    }
    this.platform.ui.showToast({ title: MSG.bought, icon: 'none', duration: 2000 })
    await this.takeAddresses()
  }
}

