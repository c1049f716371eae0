// The material library with a tab strip: the goods of the tab chosen in the strip, page by page.
import { CommonScreen } from '../../common/common_methods'
import { Paging } from '../../common/paging'
import type { HttpReply, Params } from '../../platform/types'
import {
  BOARD_LIST_URL, THREAD_ROUTE, applyTab, goodsCard, scrollTarget, selectionParams, tabsOf, takeLaunch,
  type Good, type NavTab, type Selection, type ThreadListReply,
} from './goods'

export class MaterialListBase extends CommonScreen implements Selection {
  page = 1
  maxpage = 1
  list: Good[] = []
  fid: number | string = 65
  filter = 'digest'
  digest: number | string = 1
  sortid: number | string = 0
  typeid: number | string = 0
  paging = new Paging<Good>({ key: (e) => String(e.tid) })
  /** the first request carries init 1 */
  protected sendsInit = false

  onLoad(query: Params = {}) {
    takeLaunch(this, query)
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    void this.getlist(this.sendsInit ? 1 : 0)
  }

  getlist(init = 0): Promise<boolean> {
    const data: Params = { page: this.page, ...selectionParams(this, this.apitoken) }
    if (init) data.init = 1
    return this.paging.load(this, () => this.app.myRequest<ThreadListReply>({ url: BOARD_LIST_URL, data }), (res: HttpReply<ThreadListReply>) => {
      const body: ThreadListReply = res.data && typeof res.data === 'object' ? res.data : {}
      if (init) this.takeFirst(body)
      this.dataloaded = 1
      return { items: body.list, pagenav: body.pagenav }
    })
  }

  protected takeFirst(_body: ThreadListReply) {}

  refresh(): Promise<boolean> {
    this.paging.reset(this)
    return this.getlist()
  }

  onReachBottom() { if (this.paging.next(this)) void this.getlist() }

  get cards() { return this.list.map((g) => goodsCard(g, (p) => this.addsiteurl(p))) }
  tothread(tid: unknown) { this.platform.nav.navigateTo(THREAD_ROUTE, { tid }) }
}

export class ShopvScreen extends MaterialListBase {
  nav_tab: NavTab[] = [['65', 'digest', '1', '精品推荐']]
  cur_tab = 0
  protected sendsInit = true

  get scrollnow() { return scrollTarget('now', this.cur_tab) }

  protected takeFirst(body: ThreadListReply) {
    const tabs = tabsOf(body, this.shenvar)
    if (tabs && tabs.length) this.nav_tab = tabs
    if (body.shening !== undefined && body.shening !== null) this.shening = Number(body.shening)
  }

  changetab(n: number) {
    const tab = this.nav_tab[n]
    if (!tab) return
    this.cur_tab = n
    applyTab(this, tab)
    void this.refresh()
  }
}
