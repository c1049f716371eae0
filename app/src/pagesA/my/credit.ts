// My points: the balance and every change of it, newest first, page by page.
import { Screen } from '../../app/Screen'
import { Paging } from '../../common/paging'
import { needLoginScreen } from '../../common/common_methods'
import { formattime } from '../../common/format'
import { SIGN_URL } from './signin'

export interface CreditEntry { id: number; change: number; balance: number; reason: string; dateline: number }

export class CreditScreen extends Screen {
  page = 1
  maxpage = 1
  list: CreditEntry[] = []
  credits = 0
  paging = new Paging<CreditEntry>({ key: (e) => e.id })

  get empty() { return this.dataloaded === 1 && this.paging.state !== 'loading' && this.list.length === 0 }

  onLoad() {
    if (!needLoginScreen(this.ctx)) return
    this.platform.ui.showLoading({ title: '加载中' })
    void this.getlist()
  }

  getlist() {
    return this.paging.load(this, () => this.app.myRequest({ url: SIGN_URL, data: { apiid: 3, apitoken: this.apitoken, page: this.page } }), (res) => {
      const body = res.data as { code?: unknown; list?: CreditEntry[]; pagenav?: unknown; credits?: unknown; message?: unknown }
      this.dataloaded = 1
      if (String(body?.code) !== '1') {
        if (body?.message) this.platform.ui.showToast({ title: String(body.message), icon: 'none' })
        return null
      }
      this.credits = Number(body.credits ?? 0)
      return { items: body.list, pagenav: body.pagenav }
    })
  }

  refresh() { this.paging.reset(this); return this.getlist() }
  onPullDownRefresh() { void this.refresh() }
  onReachBottom() { if (this.paging.next(this)) void this.getlist() }

  changeText(e: CreditEntry) { return (e.change > 0 ? '+' : '') + e.change }
  timeText(e: CreditEntry) { return formattime(e.dateline, 'yyyy-MM-dd hh:mm') }
  tosignin() { this.platform.nav.navigateTo('pagesA/my/signin') }
}
