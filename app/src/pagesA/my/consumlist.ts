// Consumption records: the user's paid orders from the Forum service, newest payment first, page by page.
import { Screen } from '../../app/Screen'
import { Paging } from '../../common/paging'
import { needLoginScreen } from '../../common/common_methods'
import { formattime } from '../../common/format'

export const ORDERS_URL = 'plugin.php?id=plixo_orders&mobile=no'

export interface PaidOrder { order_num: string; subject: string; kind: string; payname: string; amount: string; dateline: number }

export class ConsumlistScreen extends Screen {
  page = 1
  maxpage = 1
  list: PaidOrder[] = []
  allnum = 0
  paging = new Paging<PaidOrder>({ key: (o) => o.order_num })

  get empty() { return this.dataloaded === 1 && this.paging.state !== 'loading' && this.list.length === 0 }

  onLoad() {
    if (!needLoginScreen(this.ctx)) return
    this.platform.ui.showLoading({ title: '加载中' })
    void this.getlist()
  }

  getlist() {
    return this.paging.load(this, () => this.app.myRequest({ url: ORDERS_URL, data: { apiid: 1, apitoken: this.apitoken, page: this.page } }), (res) => {
      const body = res.data as { code?: unknown; list?: PaidOrder[]; pagenav?: unknown; allnum?: unknown; message?: unknown }
      this.dataloaded = 1
      if (String(body?.code) !== '1') {
        if (body?.message) this.platform.ui.showToast({ title: String(body.message), icon: 'none' })
        return null
      }
      this.allnum = Number(body.allnum ?? 0)
      return { items: body.list, pagenav: body.pagenav }
    })
  }

  refresh() { this.paging.reset(this); return this.getlist() }
  onPullDownRefresh() { void this.refresh() }
  onReachBottom() { if (this.paging.next(this)) void this.getlist() }

  timeText(o: PaidOrder) { return formattime(o.dateline, 'yyyy-MM-dd hh:mm') }
}
