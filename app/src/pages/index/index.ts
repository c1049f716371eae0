// The home tab "首页": the banner to the registration service and the lessons of the lesson board
// ("软著经验分享"), page by page.
import { Screen } from '../../app/Screen'
import { Paging } from '../../common/paging'
import type { ThreadListItem, ThreadListReply } from '../../components/forum/boardlist'
import type { HttpReply } from '../../platform/types'

/** the board-list request as the home tab sends it (the full-site list, not the mobile one) */
export const HOME_LIST_URL = 'forum.php?mod=forumdisplay&api=1'
export const LESSON_BOARD = 57
export const LESSON_ROUTE = 'pagesB/course1/thread_video'
export const DETAILS_ROUTE = 'pagesA/details/details'
/** the pull-to-refresh animation runs this long after the pull, whether or not the reply came */
export const REFRESH_MS = 1000

export class IndexScreen extends Screen {
  tabname = 'index'
  list: ThreadListItem[] = []
  page = 1
  maxpage = 1
  paging = new Paging<ThreadListItem>({ key: (e) => String(e.tid), endsRefresh: false })

  onLoad() {
    this.platform.ui.showLoading({ title: '课程加载中...' })
    void this.pagelist()
  }

  /** loads the page `page` of the lesson board and appends its lessons */
  pagelist(): Promise<boolean> {
    const data = { fid: LESSON_BOARD, page: this.page }
    return this.paging.load(
      this,
      () => this.app.myRequest<ThreadListReply>({ url: HOME_LIST_URL, data }),
      (res: HttpReply<ThreadListReply>) => {
        const body: ThreadListReply = res.data && typeof res.data === 'object' ? res.data : {}
        this.dataloaded = 1
        // a reply without a list changes nothing
        if (!Array.isArray(body.list)) return null
        return { items: body.list, pagenav: body.pagenav }
      },
    )
  }

  onPullDownRefresh() {
    setTimeout(() => this.platform.nav.stopPullDownRefresh(), REFRESH_MS)
    this.paging.reset(this)
    void this.pagelist()
  }

  onReachBottom() {
    if (this.paging.next(this)) void this.pagelist()
  }

  /** the banner */
  todetails() { this.platform.nav.navigateTo(DETAILS_ROUTE) }

  /** a lesson's title or author row */
  tolesson(tid: unknown) { this.platform.nav.navigateTo(LESSON_ROUTE, { tid }) }
}
