// Search over lessons and other threads, page by page, with the user's own search history kept on
// the device and the hot words the Forum service sends.
import { Screen } from '../../app/Screen'
import { Paging } from '../../common/paging'

export const HISTORY_KEY = 'searchhistory'
export const HISTORY_SHOWN = 20
export const RESULT_ROUTE = 'pagesB/course1/thread_video'

export const MSG = {
  signin: '请登录后使用搜索功能！',
  empty: '搜索词不能为空！',
} as const

export interface SearchResult { id: number | string; title: string; fname: string; views: number | string }
export interface SearchReply { code?: unknown; message?: string; lnum?: number | string; pagenav?: number | string; lists?: SearchResult[] }

export class SearchScreen extends Screen {
  keyword = ''
  srchtxt = ''
  page = 1
  maxpage = 1
  list: SearchResult[] = []
  sresult: SearchReply = {}
  focused = 1
  hothistory: string[] = []
  searchhistory: string[] = []
  searchhistoryshow: string[] = []
  paging = new Paging<SearchResult>({ key: (e) => e.id })

  onLoad() {
    void this.gethot()
    void this.readhistory()
  }

  private async readhistory() {
    let saved: unknown
    try { saved = await this.platform.storage.get<string[]>(HISTORY_KEY) } catch { saved = undefined }
    if (Array.isArray(saved)) {
      this.searchhistory = saved.map(String)
      this.searchhistoryshow = this.searchhistory.slice(0, HISTORY_SHOWN)
    }
  }

  async gethot() {
    try {
      const res = await this.app.myRequest({
        url: 'plugin.php?id=plixo_discuzapi:' + this.app.globalData.appstr + '_api&mobile=no',
        data: { apiid: 5 },
      })
      const body = (res.data ?? {}) as { code?: unknown; hothistory?: unknown; message?: string }
      if (Number(body.code) === 1) this.hothistory = Array.isArray(body.hothistory) ? body.hothistory.map(String) : []
      else this.platform.ui.showToast({ title: String(body.message ?? ''), icon: 'none' })
    } catch { /* no reply: the section stays absent */ }
  }

  gettimestamp() {
    return Math.floor(Date.now() / 1000)
  }

  /** a new search (more: 0) or the next page of the current one (more: 1) */
  async searchnow(more: 0 | 1 = 0) {
    const { ui } = this.platform
    if (!this.apitoken) { ui.showToast({ title: MSG.signin, icon: 'none' }); return }
    this.focused = 0
    const time = this.gettimestamp()
    if (more !== 1 && this.keyword === this.srchtxt) return
    this.srchtxt = this.keyword
    if (more !== 1) {
      if (!this.srchtxt) { ui.showToast({ title: MSG.empty, icon: 'none' }); return }
      this.paging.reset(this, { page: 1, maxpage: 1 })
      ui.showLoading({ title: '加载中...' })
      this.addhistory(this.srchtxt)
    }
    const srchtxt = this.srchtxt
    await this.paging.load(
      this,
      () => this.app.myRequest<SearchReply>({ url: 'plugin.php?id=plixo_so:api&mobile=no', data: { apitoken: this.apitoken, srchtxt, page: this.page } }),
      (res) => {
        const body = (res.data ?? {}) as SearchReply
        if (Number(body.code) !== 1) { ui.showToast({ title: String(body.message ?? ''), icon: 'none' }); return null }
        this.sresult = body
        this.app.globalData.search_time = time
        return { items: body.lists, pagenav: body.pagenav }
      },
    )
  }

  searchword(text: string) {
    this.keyword = text
    return this.searchnow(0)
  }

  addhistory(text: string) {
    const seen = new Set<string>()
    this.searchhistory = [text, ...this.searchhistory].filter((t) => (seen.has(t) ? false : (seen.add(t), true)))
    this.searchhistoryshow = this.searchhistory.slice(0, HISTORY_SHOWN)
    void this.platform.storage.set(HISTORY_KEY, this.searchhistory).catch(() => undefined)
  }

  onfocus() {
    this.focused = 1
  }

  /** leaving the field: the results come back a moment later, for a signed-in user only */
  changefocus() {
    if (!this.apitoken) return
    setTimeout(() => { this.focused = 0 }, 100)
  }

  onReachBottom() {
    if (this.paging.next(this)) void this.searchnow(1)
  }

  openresult(r: SearchResult) {
    this.platform.nav.navigateTo(RESULT_ROUTE, { tid: r.id })
  }
}
