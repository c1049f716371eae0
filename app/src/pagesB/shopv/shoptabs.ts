// The material library with tabs: one page per tab of the server's tab list, each tab with its own
// list, page and load state; a tab loads afresh the first time it becomes current by a tab change
// and keeps its list afterwards. A notice at the bottom can be dismissed for good.
import { CommonScreen } from '../../common/common_methods'
import { Paging, type PagedHost } from '../../common/paging'
import type { HttpReply, Params } from '../../platform/types'
import {
  BOARD_LIST_URL, THREAD_ROUTE, applyTab, goodsCard, scrollTarget, selectionParams, tabsOf, takeLaunch,
  type Good, type NavTab, type Selection, type ThreadListReply,
} from './goods'

export const NOTICE_TEXT = '素材库资源收集于网络，用于学习使用，如有侵权，请联系删除。资源中出现的联系方式与本APP无关，请勿轻信。'
export const EMPTY_TEXT = '暂无列表，或者加重失败，请重试。'
export const LOADING_TEXT = '数据加载中...'
export const TIP_KEY = 'showsucaitip'
/** paging of a tab's list: at most one request per this many ms */
export const PAGE_THROTTLE_MS = 300

export class ShoptabsScreen extends CommonScreen implements Selection {
  currentTab = 0
  tabTitle: string[] = ['精品推荐']
  nav_tab: NavTab[] = [['65', 'typeid', '28', '音频素材']]
  fid: number | string = 0
  filter = ''
  digest: number | string = 1
  sortid: number | string = 0
  typeid: number | string = 0
  showsucaitip = true
  waiting_tabchange = 0
  /** the tab a waiting switch goes to */
  waiting_index = 0
  /** per tab, by position */
  list: Good[][] = [[]]
  pages: number[] = [1]
  maxpages: number[] = [1]
  inits: number[] = [1]
  dataloadeds: number[] = [0]
  /** the first reply arrived: the strip and the pager are shown */
  firstloaded = false
  faqshow = false
  private pagings: Paging<Good>[] = [new Paging<Good>({ key: (e) => String(e.tid) })]
  private lastPaging = -Infinity
  /** the strip (set by the view): longClick selects a title from outside */
  strip: { longClick(n: number): void } | null = null
  /** the clock of the paging throttle (replaceable in tests) */
  now: () => number = () => Date.now()

  get scrollnow() { return scrollTarget('id', this.currentTab) }

  onLoad(query: Params = {}) {
    this.readtip()
    takeLaunch(this, query)
    this.platform.ui.showLoading({ title: '加载中...' })
    void this.getlist(0, 1)
  }

  onShow() {
    const g = this.app.globalData as unknown as { tab_changed?: number; tab_index?: number }
    if (Number(g.tab_changed) === 1) {
      const i = Number(g.tab_index) || 0
      if (this.firstloaded) this.switchTo(i)
      else { this.waiting_tabchange = 1; this.waiting_index = i }
      g.tab_changed = 0
    }
  }

  onNavigationBarButtonTap(e: { index: number }) {
    if (e.index === 1) this.faqshow = true
  }

  /** the notice shows while the stored switch is missing, unreadable or not 0 */
  readtip() {
    let v: unknown
    try { v = this.platform.storage.getSync(TIP_KEY) } catch { v = undefined }
    this.showsucaitip = v === undefined || v === null || v === '' || !(v === 0 || v === '0' || v === false)
  }
  tipok() { this.showsucaitip = false }
  tipnever() {
    this.showsucaitip = false
    void this.platform.storage.set(TIP_KEY, 0)
  }

  closefaq() { this.faqshow = false }
  tohelp() { this.faqshow = false; this.platform.nav.navigateTo('pagesA/my/helplist', { typeid: 33 }) }
  tocases() { this.faqshow = false; this.platform.nav.navigateTo('pagesB/course/forumdisplay_course', { fid: 95 }) }

  private host(i: number): PagedHost {
    const s = this
    return {
      get page() { return s.pages[i] ?? 1 }, set page(v: number) { s.pages[i] = v },
      get maxpage() { return s.maxpages[i] ?? 1 }, set maxpage(v: number) { s.maxpages[i] = v },
      get list() { return s.list[i] ?? [] }, set list(v: Good[]) { s.list[i] = v },
      platform: s.platform,
    } as PagedHost
  }

  /** requests the current page of tab `tab` with the selection as it is now */
  getlist(tab = this.currentTab, init = 0): Promise<boolean> {
    const data: Params = { page: this.pages[tab] ?? 1, ...selectionParams(this, this.apitoken), d: 1 }
    if (init) data.init = 1
    const paging = this.pagings[tab]!
    return paging.load(this.host(tab), () => this.app.myRequest<ThreadListReply>({ url: BOARD_LIST_URL, data }), (res: HttpReply<ThreadListReply>) => {
      const body: ThreadListReply = res.data && typeof res.data === 'object' ? res.data : {}
      if (init) this.takeTabs(body)
      this.dataloadeds[tab] = 1
      return { items: body.list, pagenav: body.pagenav }
    }).finally(() => {
      if (init && this.waiting_tabchange > 0) {
        // made once the view shows the tabs
        const i = this.waiting_index
        this.waiting_tabchange = 0
        queueMicrotask(() => this.switchTo(i))
      }
    })
  }

  private takeTabs(body: ThreadListReply) {
    const tabs = tabsOf(body, this.shenvar)
    if (tabs && tabs.length) this.nav_tab = tabs
    const n = this.nav_tab.length
    this.tabTitle = this.nav_tab.map((t) => String(t[3]))
    const first = this.list[0] ?? []
    this.list = Array.from({ length: n }, () => [])
    this.pages = Array(n).fill(1)
    this.maxpages = Array(n).fill(1)
    this.inits = Array(n).fill(1)
    this.dataloadeds = Array(n).fill(0)
    const keep = this.pagings[0]!
    this.pagings = Array.from({ length: n }, (_, i) => (i === 0 ? keep : new Paging<Good>({ key: (e) => String(e.tid) })))
    this.list[0] = first
    this.dataloadeds[0] = 1
    this.firstloaded = true
    if (body.shening !== undefined && body.shening !== null) this.shening = Number(body.shening)
  }

  /** the strip's changeTab: the pager follows */
  changeTab(n: number) { this.onPageChange(n) }

  /** switches to a tab from outside: strip and pager together */
  switchTo(n: number) {
    if (n < 0 || n >= this.nav_tab.length) return
    this.onPageChange(n)
  }

  /** every change of the pager's page: current tab, its entry, the strip, and a first load */
  onPageChange(n: number) {
    const tab = this.nav_tab[n]
    if (!tab) return
    this.currentTab = n
    applyTab(this, tab)
    this.strip?.longClick(n)
    if (this.inits[n] === 1) {
      this.inits[n] = 0
      void this.refresh()
    }
  }

  /** reloads the current tab from page 1 */
  refresh(): Promise<boolean> {
    const t = this.currentTab
    this.dataloadeds[t] = 0
    this.pagings[t]!.reset(this.host(t))
    return this.getlist(t)
  }

  /** the current tab's list reached its lower end */
  onlistend() {
    const t = this.currentTab
    const at = this.now()
    if (at - this.lastPaging < PAGE_THROTTLE_MS) return
    this.lastPaging = at
    if (!this.pagings[t]!.next(this.host(t))) return
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    void this.getlist(t)
  }

  cards(tab: number) { return (this.list[tab] ?? []).map((g) => goodsCard(g, (p) => this.addsiteurl(p))) }
  tothread(tid: unknown) { this.platform.nav.navigateTo(THREAD_ROUTE, { tid }) }
}
