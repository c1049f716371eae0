/**
 * Page-by-page loading for every paged list of the app (board lists, thread replies, search,
 * favourites, goods).
 *
 * The screen keeps its own state fields (`page`, `maxpage` and the entry list, `list` by default);
 * a `Paging` record beside them tracks the request in flight and its outcome:
 *
 *   idle     nothing in flight, more pages may follow
 *   loading  a page request is in flight
 *   done     the last reply said there is no page after `page`
 *   error    the last request failed in transport; `page` is back at the last page received
 *
 * It drops a reply that belongs to a list since refreshed, ends the loading indicator and the
 * pull-to-refresh animation on every outcome of the current request (transport failure too), never
 * asks past `maxpage`, and does not append an entry whose key is already shown. A reply the service
 * worker answered from its cache (the network failed) is shown like any other, and the list says
 * once that it is the kept copy (again after a live reply).
 *
 *   class BoardScreen extends Screen {
 *     page = 1; maxpage = 1; list: ThreadListItem[] = []
 *     paging = new Paging<ThreadListItem>({ key: (e) => e.tid })
 *     getlist() {
 *       return this.paging.load(this, () => this.app.myRequest({ url, data: { page: this.page } }),
 *         (res) => ({ items: res.data?.list, pagenav: res.data?.pagenav }))
 *     }
 *     refresh() { this.paging.reset(this); return this.getlist() }
 *     onReachBottom() { if (this.paging.next(this)) void this.getlist() }
 *   }
 *
 * Always call the methods with the screen as the view holds it (`this` inside a handler), so that
 * the writes reach the reactive state.
 */

import { CACHED_HEADER } from '../sw/rules'

export const OFFLINE_NOTE = '当前网络不可用，显示的是已缓存的内容'

export type PagingState = 'idle' | 'loading' | 'done' | 'error'

/** What a screen hands back from a reply: the page's entries and the number of the last page. */
export interface PageResult<T> {
  items?: T[] | null
  pagenav?: unknown
}

/** The screen fields the helper works on. */
export interface PagedHost {
  page: number
  maxpage: number
  platform: {
    ui: { hideLoading(): void; showToast(o: { title: string; icon?: 'none' }): void }
    nav: { stopPullDownRefresh(): void }
  }
}

export interface PagingOptions<T> {
  /** the screen field holding the entries; 'list' by default */
  listKey?: string
  /** identity of an entry: an entry whose key is already in the list is not appended again */
  key?: (item: T) => unknown
  /**
   * false for a screen that ends the pull-to-refresh animation on its own timer; the helper then
   * ends only the loading indicator. true by default.
   */
  endsRefresh?: boolean
}

/** A whole number from a reply value that may be a number or numeric text; NaN when it is neither. */
export function toInt(v: unknown): number {
  if (typeof v === 'number') return Math.trunc(v)
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Math.trunc(Number(v))
  return NaN
}

/** whether a reply came from the service worker's cache instead of the network */
export function fromCache(reply: unknown): boolean {
  const header = (reply as { header?: unknown } | null)?.header
  return !!header && typeof header === 'object' && !!(header as Record<string, unknown>)[CACHED_HEADER]
}

export class Paging<T = unknown> {
  state: PagingState = 'idle'
  /** grows with each reset; a reply of an older generation is dropped */
  generation = 0
  /** page number to return to when the request for the next page fails */
  private fallbackPage = 0
  /** the offline note was shown since the last live reply */
  private noted = false
  private readonly listKey: string
  private readonly key?: (item: T) => unknown
  private readonly endsRefresh: boolean

  constructor(o: PagingOptions<T> = {}) {
    this.listKey = o.listKey ?? 'list'
    this.key = o.key
    this.endsRefresh = o.endsRefresh ?? true
  }

  /** the entries the screen shows */
  items(host: PagedHost): T[] {
    return ((host as unknown as Record<string, T[]>)[this.listKey] ??= [])
  }

  /** true while a page after `page` exists and nothing is in flight */
  hasMore(host: PagedHost): boolean {
    return this.state !== 'loading' && host.page < host.maxpage
  }

  /**
   * Move to the next page when there is one (reach-bottom). Returns whether the caller should load
   * it; nothing changes otherwise.
   */
  next(host: PagedHost): boolean {
    if (!this.hasMore(host)) return false
    this.fallbackPage = host.page
    host.page += 1
    return true
  }

  /**
   * Start the list again: the entries are emptied, `page` set (1 unless given) and any reply still in
   * flight is dropped when it arrives. `maxpage` is kept unless given.
   */
  reset(host: PagedHost, o: { page?: number; maxpage?: number } = {}): void {
    this.generation += 1
    this.state = 'idle'
    this.fallbackPage = 0
    host.page = o.page ?? 1
    if (o.maxpage !== undefined) host.maxpage = o.maxpage
    ;(host as unknown as Record<string, T[]>)[this.listKey] = []
  }

  /**
   * Send a page request and apply its reply. `apply` runs only for a reply of the current
   * generation; it applies the screen's own fields and returns the page's entries and `pagenav`,
   * or nothing when the reply is not a page (then nothing is appended and `maxpage` stays).
   * Resolves true when a reply was applied, false when it was dropped or the request failed.
   */
  async load<R>(host: PagedHost, request: () => Promise<R>, apply: (reply: R) => PageResult<T> | void | null): Promise<boolean> {
    const generation = this.generation
    const fallback = this.fallbackPage
    this.fallbackPage = 0
    this.state = 'loading'
    const current = () => generation === this.generation
    try {
      const reply = await request()
      if (!current()) return false
      if (!fromCache(reply)) this.noted = false
      else if (!this.noted) {
        this.noted = true
        host.platform.ui.showToast({ title: OFFLINE_NOTE, icon: 'none' })
      }
      const page = apply(reply)
      if (page) {
        const last = toInt(page.pagenav)
        // a reply without a page count leaves no further page to ask for
        host.maxpage = Number.isFinite(last) && last > 0 ? last : host.page
        this.append(host, page.items)
      }
      this.state = host.page >= host.maxpage ? 'done' : 'idle'
      return true
    } catch (e) {
      if (!current()) return false
      if (fallback > 0) host.page = fallback
      this.state = 'error'
      return false
    } finally {
      if (current()) {
        host.platform.ui.hideLoading()
        if (this.endsRefresh) host.platform.nav.stopPullDownRefresh()
      }
    }
  }

  private append(host: PagedHost, items: T[] | null | undefined) {
    if (!Array.isArray(items) || items.length === 0) return
    const list = this.items(host)
    if (!this.key) { list.push(...items); return }
    const seen = new Set(list.map(this.key))
    for (const it of items) {
      const k = this.key(it)
      if (seen.has(k)) continue
      seen.add(k)
      list.push(it)
    }
  }
}
