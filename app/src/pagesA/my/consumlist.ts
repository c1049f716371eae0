// Consumption records: the user's paid orders from the Forum service, newest payment first, page by page.
import { Paging } from '../../common/paging'
import { OwnListScreen, type OwnListBody } from '../../common/ownlist'
import { formattime } from '../../common/format'

export const ORDERS_URL = 'plugin.php?id=plixo_orders&mobile=no'

export interface PaidOrder { order_num: string; subject: string; kind: string; payname: string; amount: string; dateline: number }

export class ConsumlistScreen extends OwnListScreen<PaidOrder> {
  allnum = 0
  paging = new Paging<PaidOrder>({ key: (o) => o.order_num })

  protected request() { return { url: ORDERS_URL, data: { apiid: 1, apitoken: this.apitoken, page: this.page } } }
  protected accept(body: OwnListBody<PaidOrder>) { this.allnum = Number(body.allnum ?? 0) }

  timeText(o: PaidOrder) { return formattime(o.dateline, 'yyyy-MM-dd hh:mm') }
}
