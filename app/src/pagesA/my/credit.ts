// My points: the balance and every change of it, newest first, page by page.
import { Paging } from '../../common/paging'
import { OwnListScreen, type OwnListBody } from '../../common/ownlist'
import { formattime } from '../../common/format'
import { SIGN_URL } from './signin'

export interface CreditEntry { id: number; change: number; balance: number; reason: string; dateline: number }

export class CreditScreen extends OwnListScreen<CreditEntry> {
  credits = 0
  paging = new Paging<CreditEntry>({ key: (e) => e.id })

  protected request() { return { url: SIGN_URL, data: { apiid: 3, apitoken: this.apitoken, page: this.page } } }
  protected accept(body: OwnListBody<CreditEntry>) { this.credits = Number(body.credits ?? 0) }

  changeText(e: CreditEntry) { return (e.change > 0 ? '+' : '') + e.change }
  timeText(e: CreditEntry) { return formattime(e.dateline, 'yyyy-MM-dd hh:mm') }
  tosignin() { this.platform.nav.navigateTo('pagesA/my/signin') }
}
