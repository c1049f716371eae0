// The voting screen: a product poll with a ballot, the results as bars, and the latest
// suggestions with the maker's replies.
import { Screen } from '../../app/Screen'
import { needLoginScreen } from '../../common/common_methods'

export const VOTE_URL = 'plugin.php?id=plixo_toupiao:api&mobile=no'

/** option id, option text, number of votes, bar length in rpx */
export type PollOption = [number | string, string, number, number]
export interface Suggestion { uid: number | string; sdate: string; suggestion: string; reply: string }
export interface PollRecord {
  title: string
  intro: string
  sels: PollOption[]
  useled: number
  totalpiao: number
  sugs: Suggestion[]
}

export const VOTED = '投票成功，非常感谢您的反馈，我们将持续改进产品。'

export class ToupiaoScreen extends Screen {
  setval: PollRecord | null = null
  vlist: PollOption[] = []
  useled = 0
  totalpiao = 0
  sugs: Suggestion[] = []
  selarr: (number | string)[] = []
  suggestion = ''
  sending = false

  onLoad() {
    // signed out: the gate, and the poll is still loaded (without a token)
    needLoginScreen(this.ctx)
    void this.getpoll()
  }

  async getpoll() {
    try {
      const res = await this.app.myRequest({ url: VOTE_URL, data: { apiid: 1, apitoken: this.apitoken } })
      this.apply((res.data as { setval?: unknown } | null)?.setval)
    } catch {
      // no reply: nothing is shown
    }
  }

  private apply(v: unknown): boolean {
    if (!v || typeof v !== 'object') return false
    const p = v as PollRecord
    this.setval = p
    this.vlist = Array.isArray(p.sels) ? p.sels : []
    this.useled = Number(p.useled) === 1 ? 1 : 0
    this.totalpiao = Number(p.totalpiao) || 0
    this.sugs = Array.isArray(p.sugs) ? p.sugs : []
    this.dataloaded = 1
    return true
  }

  /** the ticked option ids, in the order the check-box group reports them */
  seletedStatus(values: (number | string)[]) { this.selarr = [...values] }

  /** a tap on an option's box: the group reports its ticked boxes in display order */
  toggle(id: number | string) {
    const ticked = new Set(this.selarr.map(String))
    if (ticked.has(String(id))) ticked.delete(String(id))
    else ticked.add(String(id))
    this.seletedStatus(this.vlist.map((o) => o[0]).filter((x) => ticked.has(String(x))))
  }
  isTicked(id: number | string) { return this.selarr.some((x) => String(x) === String(id)) }

  async toupiao() {
    if (!this.selarr.length) {
      this.platform.ui.showToast({ title: '请至少选择一项投票', icon: 'none' })
      return
    }
    if (this.sending) return
    this.sending = true
    try {
      const res = await this.app.myRequest({ url: VOTE_URL, data: { apiid: 2, suggestion: this.suggestion, selarr: [...this.selarr], apitoken: this.apitoken } })
      const body = (res.data ?? {}) as { code?: unknown; message?: unknown; setval?: unknown }
      this.apply(body.setval)
      // a refused ballot (voted before, signed out ...) says why instead of thanking
      if (String(body.code) === '1') this.platform.ui.showToast({ title: VOTED, icon: 'none' })
      else if (body.message) this.platform.ui.showToast({ title: String(body.message), icon: 'none' })
    } catch {
      // no reply: nothing is shown
    } finally {
      this.sending = false
    }
  }
}
