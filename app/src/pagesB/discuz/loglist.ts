// The user's records of one kind (`apiid`; 2 = favourites), newest first, page by page.
import { Screen } from '../../app/Screen'
import { Paging } from '../../common/paging'
import { needLoginScreen } from '../../common/common_methods'
import { formattime } from '../../common/format'
import { FAQ_BOARD } from '../../pages/forum/wenan'
import { API_URL } from '../../pages/my/signin'

export interface FavouriteEntry {
  tid: number; fid: number; subject: string; author: string; authorid: number; dateline: number; views: number; favtimes: number
}

export const TITLES: Record<string, string> = { '2': '我的收藏' }

export class LoglistScreen extends Screen {
  apiid = '2'
  page = 1
  maxpage = 1
  list: FavouriteEntry[] = []
  allnum = 0
  paging = new Paging<FavouriteEntry>({ key: (e) => e.tid })

  get title() { return TITLES[this.apiid] ?? '我的记录' }
  get empty() { return this.paging.state !== 'loading' && this.dataloaded === 1 && this.list.length === 0 }

  onLoad(q: Record<string, unknown>) {
    this.apiid = String(q?.apiid ?? '2')
    if (!needLoginScreen(this.ctx)) return
    this.platform.ui.showLoading({ title: '加载中' })
    void this.getlist()
  }

  getlist() {
    return this.paging.load(this, () => this.app.myRequest({ url: API_URL, data: { apiid: this.apiid, apitoken: this.apitoken, page: this.page } }), (res) => {
      const body = res.data as { code?: unknown; list?: FavouriteEntry[]; pagenav?: unknown; allnum?: unknown; message?: string }
      this.dataloaded = 1
      if (String(body?.code) !== '1') {
        if (String(body?.code) === '-1') this.platform.ui.showToast({ title: '请登录后使用', icon: 'none' })
        return null
      }
      this.allnum = Number(body.allnum ?? 0)
      return { items: body.list, pagenav: body.pagenav }
    })
  }

  refresh() { this.paging.reset(this); return this.getlist() }
  onPullDownRefresh() { void this.refresh() }
  onReachBottom() { if (this.paging.next(this)) void this.getlist() }

  datestr(e: FavouriteEntry) { return formattime(e.dateline, 'yyyy-MM-dd') }

  /** FAQ entries open the FAQ thread screen, the others the simple thread screen */
  open(e: FavouriteEntry) {
    if (Number(e.fid) === FAQ_BOARD) this.platform.nav.navigateTo('pages/forum/thread2', { tid: e.tid })
    else this.platform.nav.navigateTo('pagesB/forum/thread_simple', { tid: e.tid })
  }
}
