// The board-list request and the list screens built on it: the FAQ tab, the more-questions list,
// the VIP package list and the board list. Each screen says which selection it sends and what it
// takes from a reply; paging, refresh and the random batch live here once.
import { CommonScreen } from '../../common/common_methods'
import { Paging, toInt } from '../../common/paging'
import type { HttpReply, Params } from '../../platform/types'

export const BOARD_LIST_URL = 'forum.php?mod=forumdisplay&api=1&mobile=no'
export const THREAD_END_LINE = '------我是有底线的------'

export interface OptionValue { value?: unknown }

/** one entry of a board list */
export interface ThreadListItem {
  tid: number | string
  fid: number | string
  subject: string
  author: string
  authorid: number | string
  dateline?: number | string
  dbdateline?: number | string
  views?: number | string
  favtimes?: number | string
  coverpath?: string
  optionvaluelist?: Record<string, OptionValue | undefined> | null
  [k: string]: unknown
}

/** a tab of a server-sent tab list: board id, filter value, selection value, title */
export type NavTab = [string | number, string, string | number, string]

/** the board-list reply */
export interface ThreadListReply {
  list?: ThreadListItem[]
  pagenav?: number | string
  forumname?: string
  allnum?: number | string
  shening?: number | string
  nav_tab?: [NavTab[], NavTab[]]
  foruminfo?: Record<string, unknown>
  [k: string]: unknown
}

/** a whole number from a launch or reply value; `fallback` when it is none */
export function intOr(v: unknown, fallback: number): number {
  const n = toInt(v)
  return Number.isFinite(n) ? n : fallback
}

/** a launch parameter counts as present when it is in the address and not empty */
export function present(query: Params, key: string): boolean {
  const v = query[key]
  return v !== undefined && v !== null && v !== ''
}

/**
 * The classification rule: a classification id travels in `digest`. `digest` is taken when not 0,
 * then overwritten by `sortid` when that is not 0; nothing is sent when both are 0.
 */
export function classificationDigest(digest: unknown, sortid: unknown): number | undefined {
  let out: number | undefined
  if (intOr(digest, 0) !== 0) out = intOr(digest, 0)
  if (intOr(sortid, 0) !== 0) out = intOr(sortid, 0)
  return out
}

/** a random whole number from low to high, both included, each equally likely */
export function getRandomInt(low: number, high: number): number {
  const lo = Math.ceil(low)
  const hi = Math.floor(high)
  if (hi <= lo) return lo
  return Math.floor(Math.random() * (hi - lo + 1)) + lo
}

/** the picture of a package entry: a path relative to siteurl in its classification values */
export function optionValue(item: { optionvaluelist?: Record<string, OptionValue | undefined> | null }, key: string): unknown {
  return item.optionvaluelist?.[key]?.value
}

/**
 * Base of the list screens. A member sets its selection fields and says what it sends
 * (`listParams`) and what it takes from a reply besides the entries (`applyReply`).
 */
export abstract class BoardListScreen extends CommonScreen {
  page = 1
  maxpage = 1
  list: ThreadListItem[] = []
  fid: number | string = 0
  filter = ''
  typeid: number | string = 0
  forumname = ''
  paging = new Paging<ThreadListItem>({ key: (e) => String(e.tid) })

  /** the selection parameters besides `page` */
  protected abstract listParams(): Params
  /** what the member keeps from a reply (shening, tabs, board name ...) */
  protected applyReply(_body: ThreadListReply, _first: number): void {}

  onLoad(query: Params = {}) {
    this.takeLaunch(query)
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    void this.getlist(1)
  }

  /** the launch parameters a member reads */
  protected takeLaunch(_query: Params): void {}

  /** loads the page `page` of the current selection and appends it */
  getlist(first = 0): Promise<boolean> {
    const data: Params = { page: this.page, ...this.listParams() }
    return this.paging.load(
      this,
      () => this.app.myRequest<ThreadListReply>({ url: BOARD_LIST_URL, data }),
      (res: HttpReply<ThreadListReply>) => {
        const body: ThreadListReply = res.data && typeof res.data === 'object' ? res.data : {}
        this.applyReply(body, first)
        this.dataloaded = 1
        return { items: body.list, pagenav: body.pagenav }
      },
    )
  }

  refresh(): Promise<boolean> {
    this.paging.reset(this)
    return this.getlist()
  }

  /** "换一批": one page of the board chosen at random, shown alone; no loading indicator */
  refresh_random(): Promise<boolean> {
    this.paging.reset(this, { page: this.getRandomInt(1, this.maxpage) })
    return this.getlist()
  }

  getRandomInt(low: number, high: number) { return getRandomInt(low, high) }

  onReachBottom() {
    if (this.paging.next(this)) void this.getlist()
  }

  onPullDownRefresh() { void this.refresh() }

  /** the last request failed in transport: nothing shown but a retry line */
  get loadfailed() { return this.paging.state === 'error' }

  avatar(item: { authorid?: unknown }) { return this.avatarurl + String(item.authorid ?? '') }

  totest() { this.platform.nav.navigateTo('pages/test/test') }
}
