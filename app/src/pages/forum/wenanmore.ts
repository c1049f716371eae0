// "列表": the threads of a board chosen from tabs the Forum service sends with the first reply.
import { BoardListScreen, type NavTab, type ThreadListReply } from '../../components/forum/boardlist'
import { underReview } from '../../common/common_methods'
import { showTimePipe } from '../../common/format'
import type { Params } from '../../platform/types'

export class WenanmoreScreen extends BoardListScreen {
  tabname = 'wenan'
  fid: number | string = 0
  filter = ''
  typeid: number | string = 0
  nav_tab: NavTab[] = []
  cur_tab = 0
  scrollnow = 'now0'

  onLoad(query: Params = {}) {
    this.createdfn()
    super.onLoad(query)
  }

  /** the creation step the tab screens run; this list declares the FAQ tab's name */
  createdfn() { this.platform.log('tab created', this.tabname) }

  protected listParams() {
    return { fid: this.fid, filter: this.filter, typeid: this.typeid, orderby: 'dateline' }
  }

  protected applyReply(body: ThreadListReply, first: number) {
    if (body.shening !== undefined) this.shening = Number(body.shening)
    // the tab lists are chosen by the review rule at the first reply only
    if (first === 1) {
      const lists = Array.isArray(body.nav_tab) ? body.nav_tab : []
      const chosen = underReview(body.shening, this.shenvar) ? lists[1] : lists[0]
      this.nav_tab = Array.isArray(chosen) ? chosen : []
    }
  }

  /** retry after the first request failed in transport: that is still the first reply */
  retry() {
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    return this.dataloaded ? this.refresh() : this.getlist(1)
  }

  tabchange(tab: NavTab, index: number) {
    this.cur_tab = index
    this.fid = tab[0]
    this.filter = tab[1]
    this.typeid = tab[2]
    // keep two tabs visible before the chosen one
    this.scrollnow = index <= 2 ? 'now0' : 'now' + (index - 2)
    return this.refresh()
  }

  dateline2date(value: unknown) { return showTimePipe(Number(value) * 1000) }

  tothread(tid: unknown) { this.platform.nav.navigateTo('pages/forum/thread2', { tid }) }
}
