// The help entries of one help type: the threads of that type on the FAQ board, page by page;
// each opens its thread.
import { Screen } from '../../app/Screen'
import { Paging } from '../../common/paging'
import { BOARD_LIST_URL, intOr, type ThreadListItem, type ThreadListReply } from '../../components/forum/boardlist'
import { formattime } from '../../common/format'

export const HELP_BOARD = 51

export class HelplistScreen extends Screen {
  typeid = 0
  page = 1
  maxpage = 1
  list: ThreadListItem[] = []
  paging = new Paging<ThreadListItem>({ key: (e) => e.tid })

  onLoad(query: Record<string, unknown>) {
    this.typeid = intOr(query.typeid, 0)
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    void this.getlist()
  }

  getlist() {
    return this.paging.load(
      this,
      () => this.app.myRequest<ThreadListReply>({
        url: BOARD_LIST_URL,
        data: { fid: HELP_BOARD, filter: 'typeid', typeid: this.typeid, page: this.page },
      }),
      (res) => {
        this.dataloaded = 1
        const body = res.data
        return body && typeof body === 'object' ? { items: body.list, pagenav: body.pagenav } : null
      },
    )
  }

  onReachBottom() {
    if (this.paging.next(this)) void this.getlist()
  }

  /** the list has been asked for and is empty */
  get empty() { return this.paging.state !== 'loading' && this.dataloaded === 1 && this.list.length === 0 }

  date(item: ThreadListItem) { return formattime(item.dbdateline ?? item.dateline, 'yyyy-MM-dd') }

  tothread(item: ThreadListItem) {
    this.platform.nav.navigateTo('pages/forum/thread2', { tid: item.tid })
  }
}
