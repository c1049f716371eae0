// The wallet: withdrawable balance, today's and total earnings, and the earning records by kind.
import { Screen } from '../../app/Screen'
import { needLoginScreen } from '../../common/common_methods'
import { formattime } from '../../common/format'
import { EMPTY, SHARE_API, signinExpired, tofixed2 } from './common'

export interface EarningRecord { reward: number | string; gflag: string; updtime: number | string; realprice: number | string }

export const ORDERTYPES = ['全部收益', '一级好友', '二级好友', '三级好友', '本周收益', '本月收益', '上月收益']
export const TIPS = [
  '全部推广收益最新100条（未包含现金券收益）', '来自一级好友的推广分成', '来自二级好友的推广分成', '来自三级好友的推广分成',
  '本周收益详情', '本月收益详情', '上月收益详情',
]

export class IncomesScreen extends Screen {
  ordertypes = ORDERTYPES
  tips = TIPS
  otypeindex = 0
  pageinfo: EarningRecord[][] = ORDERTYPES.map(() => [])
  info: unknown[] = [0, 0, 0]
  sheetShown = false
  loading: boolean[] = ORDERTYPES.map(() => false)
  readonly empty = EMPTY

  onLoad() {
    if (!needLoginScreen(this.ctx)) return
    void this.getlist(1)
  }

  async getlist(opt: number) {
    this.loading[opt - 1] = true
    this.platform.ui.showLoading({ title: '加载中' })
    try {
      const res = await this.app.myRequest({ url: SHARE_API, data: { apitoken: this.apitoken, apiid: 8, opt } })
      const body = res.data as { pageinfo?: { list?: EarningRecord[]; info?: unknown[] } } | null
      if (signinExpired(this.ctx, body)) return
      const list = body?.pageinfo?.list
      this.pageinfo[opt - 1] = Array.isArray(list) ? list : []
      const info = body?.pageinfo?.info
      if (opt === 1 && Array.isArray(info)) this.info = info
      this.dataloaded = 1
    } catch {
      // no answer: the kind stays empty and is asked again when chosen
    } finally {
      this.loading[opt - 1] = false
      this.platform.ui.hideLoading()
    }
  }

  get total() { return tofixed2(this.info[0]) }
  get balance() { return tofixed2(this.info[1]) }
  get today() { return tofixed2(this.info[2]) }
  get list() { return this.pageinfo[this.otypeindex] }

  money(v: unknown) { return tofixed2(v) }
  time(v: unknown) { return formattime(v, 'yyyy-MM-dd hh:mm') }

  opensheet() { this.sheetShown = true }
  closesheet() { this.sheetShown = false }

  /** kind k chosen in the sheet */
  choose(k: number) {
    this.sheetShown = false
    this.otypeindex = k
    if (this.pageinfo[k].length === 0 && !this.loading[k]) void this.getlist(k + 1)
  }

  todraw() { this.platform.nav.navigateTo('pagesC/share/draw', { drawtype: 0 }) }
}
