// Daily check-in: one check-in a day (the Forum service holds it to that), points for it, the
// streak, the level by days checked in, and this month's days.
import { Screen } from '../../app/Screen'
import { needLoginScreen } from '../../common/common_methods'

export const SIGN_URL = 'plugin.php?id=plixo_sign:api&mobile=no'

export interface Level { lv: number; name: string; next: { lv: number; name: string; days: number } | null }
export interface SignState { signed: number; today: number; streak: number; days: number; credits: number; level: Level; month: number[]; nextpoints: number }

const WEEK = ['日', '一', '二', '三', '四', '五', '六']

export class SigninScreen extends Screen {
  signed = 0
  today = 0
  streak = 0
  days = 0
  credits = 0
  level: Level = { lv: 1, name: '', next: null }
  month: number[] = []
  nextpoints = 5
  sending = false
  readonly week = WEEK

  onLoad() {
    if (!needLoginScreen(this.ctx)) return
    this.platform.ui.showLoading({ title: '加载中' })
    void this.getstatus()
  }

  private apply(b: Partial<SignState> | null | undefined) {
    if (!b || b.signed === undefined) return
    this.signed = Number(b.signed) === 1 ? 1 : 0
    this.today = Number(b.today ?? 0)
    this.streak = Number(b.streak ?? 0)
    this.days = Number(b.days ?? 0)
    this.credits = Number(b.credits ?? 0)
    if (b.level) this.level = b.level
    this.month = Array.isArray(b.month) ? b.month.map(Number) : []
    this.nextpoints = Number(b.nextpoints ?? 5)
    this.dataloaded = 1
  }

  async getstatus() {
    try {
      const res = await this.app.myRequest({ url: SIGN_URL, data: { apiid: 1, apitoken: this.apitoken } })
      const body = res.data as (Partial<SignState> & { code?: unknown; message?: unknown }) | null
      if (String(body?.code) === '1') this.apply(body)
      else if (body?.message) this.platform.ui.showToast({ title: String(body.message), icon: 'none' })
    } catch {
      // no reply: nothing is shown
    } finally {
      this.platform.ui.hideLoading()
    }
  }

  async signin() {
    if (this.signed) { this.platform.ui.showToast({ title: '今天已经签到过了，明天再来吧', icon: 'none' }); return }
    if (this.sending) return
    this.sending = true
    this.platform.ui.showLoading({ title: '签到中...', mask: true })
    try {
      const res = await this.app.myRequest({ url: SIGN_URL, data: { apiid: 2, apitoken: this.apitoken } })
      const body = res.data as (Partial<SignState> & { code?: unknown; message?: unknown }) | null
      this.platform.ui.hideLoading()
      this.apply(body)
      if (body?.message) this.platform.ui.showToast({ title: String(body.message), icon: 'none' })
    } catch {
      this.platform.ui.hideLoading()
    } finally {
      this.sending = false
    }
  }

  /** this month as calendar cells: empty cells before the first day, then the days */
  get calendar(): { day: number; signed: boolean; today: boolean }[] {
    if (!this.today) return []
    const y = Math.floor(this.today / 10000)
    const m = Math.floor(this.today / 100) % 100
    const first = new Date(y, m - 1, 1).getDay()
    const count = new Date(y, m, 0).getDate()
    const signed = new Set(this.month)
    const cells = Array.from({ length: first }, () => ({ day: 0, signed: false, today: false }))
    for (let d = 1; d <= count; d++) cells.push({ day: d, signed: signed.has(d), today: d === this.today % 100 })
    return cells
  }
  get monthTitle() { return this.today ? `${Math.floor(this.today / 10000)}年${Math.floor(this.today / 100) % 100}月` : '' }

  tointro() { this.platform.nav.navigateTo('pagesA/my/signintro') }
  tocredit() { this.platform.nav.navigateTo('pagesA/my/credit') }
}
