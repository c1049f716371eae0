// The course home: the server's shortcut grid and the newest lessons of every course board, page
// by page. A lesson opens its lesson screen; its board chip opens the board's lesson grid.
import { CommonScreen } from '../../common/common_methods'
import { Paging } from '../../common/paging'
import type { IconGridEntry } from '../../components/icongrid'

export const NEWEST_URL = 'forum.php?mod=guide&view=newthread&api=1'
export const REFRESH_MS = 1000

export interface NewestLesson { tid: number | string; fid: number | string; subject: string; author: string; dateline: string; views: number | string }
export interface BoardName { fid: number | string; name: string }
export interface GuideReply {
  global?: { navs?: { name?: string; nv?: IconGridEntry[] }[] } | null
  forumnames?: BoardName[] | Record<string, BoardName>
  tlist?: NewestLesson[]
  pagenav?: number | string
}

export class CourseHomeScreen extends CommonScreen {
  list: NewestLesson[] = []
  plate: BoardName[] | Record<string, BoardName> = []
  navs: { name?: string; nv?: IconGridEntry[] }[] = []
  global: GuideReply['global'] = {}
  page = 1
  maxpage = 1
  paging = new Paging<NewestLesson>({ key: (e) => String(e.tid) })

  onLoad() {
    this.platform.ui.showLoading({ title: '课程加载中...' })
    void this.pagelist()
  }

  pagelist(): Promise<boolean> {
    return this.paging.load(
      this,
      () => this.app.myRequest<GuideReply>({ url: NEWEST_URL, data: { page: this.page } }),
      (res) => {
        const body: GuideReply = res.data && typeof res.data === 'object' ? res.data : {}
        this.dataloaded = 1
        if (body.global !== undefined) {
          this.global = body.global
          this.navs = Array.isArray(body.global?.navs) ? body.global!.navs! : []
        }
        if (body.forumnames !== undefined) this.plate = body.forumnames
        if (!Array.isArray(body.tlist)) return null
        return { items: body.tlist, pagenav: body.pagenav }
      },
    )
  }

  onReachBottom() {
    if (this.paging.next(this)) void this.pagelist()
  }

  onPullDownRefresh() {
    this.paging.reset(this)
    void this.pagelist()
    // the animation ends after a second, whether or not the reply has come
    setTimeout(() => this.platform.nav.stopPullDownRefresh(), REFRESH_MS)
  }

  /** the shortcut grid's entries: the first group's, when it exists */
  get gridentries(): IconGridEntry[] | null {
    const first = this.navs[0]
    return first ? (Array.isArray(first.nv) ? first.nv : []) : null
  }

  /** the chip of a lesson: the first board of that id, numbers and their texts alike */
  platename(fid: unknown): string {
    const all = Array.isArray(this.plate) ? this.plate : Object.values(this.plate ?? {})
    const hit = all.find((b) => b && String(b.fid) === String(fid))
    return hit ? String(hit.name ?? '') : ''
  }

  tolesson(item: NewestLesson) { this.platform.nav.navigateTo('pagesB/course1/thread_video', { tid: item.tid }) }
  toboard(item: NewestLesson) { this.platform.nav.navigateTo('pagesB/course1/forumdisplay_course', { fid: item.fid }) }
  tosearch() { this.platform.nav.navigateTo('pagesB/search/search') }
}
