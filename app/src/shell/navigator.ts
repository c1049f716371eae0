// The stack navigator. The four tab screens are created once and kept; pushed screens stack above
// the current tab and keep their state while covered; switching tab closes every pushed screen;
// back pops one. The stack is mirrored into the browser history: each pushed screen is one history
// entry with its route as the address, so the browser's back button is the system back and a
// reload or a link opens the same screen with its launch parameters.
//
// The tab level takes two entries: the tab's own and a guard above it. The browser's back on a tab
// screen leaves the guard, stays in the same page, and asks the tab screen first: a screen that
// consumes it (the My tab closing its sign-in panel) gets the guard back; otherwise the app is left
// as a phone app is, by going back once more.
import { markRaw, reactive } from 'vue'
import type { Nav, Overlay, Params } from '../platform/types'
import { createOverlay } from './overlay'
import type { PageEvent, PageHandle } from './page'
import { ENTRY_ROUTE, ROUTES, isRoute, isTab, normaliseRoute, type WindowSettings } from '../app/routes'

export interface Entry {
  key: number
  route: string
  query: Record<string, string>
  settings: WindowSettings
  /** pull-to-refresh running */
  refreshing: boolean
  /** the view has mounted (the first 'show' comes after that) */
  mounted: boolean
  handle: PageHandle & { emit(e: PageEvent, payload?: unknown): unknown[] }
  scroller: HTMLElement | null
  /** the overlay views this screen carries (the reply composer): they live and die with it */
  overlay: Overlay
}

/** what the navigator needs of the browser's history (replaceable in tests) */
export interface HistoryPort {
  push(url: string, state: HistoryState): void
  replace(url: string, state: HistoryState): void
  /** go back n entries; resolves when the browser has done so */
  back(n: number): Promise<void>
  /** called for back/forward moves the user made in the browser */
  listen(fn: (state: HistoryState | null) => void): void
  /** the state of the entry the page was loaded at (a reload keeps it) */
  current?(): HistoryState | null
  /**
   * The system back that nothing in the app consumed: leave the app (back past its first entry).
   * Where there is nothing to go back to, the page stays and `stay` is pushed again.
   */
  leave?(stay: { url: string; state: HistoryState }): void
}
/** `guard` marks the entry above a tab's own, which the browser's back on a tab screen takes away */
export interface HistoryState { qdepth: number; route: string; query: Record<string, string>; guard?: boolean }

export interface NavigatorOptions {
  history?: HistoryPort
  log?: (...a: unknown[]) => void
}

let nextKey = 1

function makeEntry(route: string, query: Record<string, string>): Entry {
  const listeners = new Map<PageEvent, Set<(payload?: any) => unknown>>()
  const handle = markRaw({
    route,
    query: { ...query },
    settings: ROUTES[route],
    on(event: PageEvent, fn: (payload?: any) => unknown) {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(fn)
    },
    emit(event: PageEvent, payload?: unknown): unknown[] {
      return [...(listeners.get(event) ?? [])].map((fn) => fn(payload))
    },
  })
  return {
    key: nextKey++, route, query: { ...query }, settings: ROUTES[route], refreshing: false, mounted: false, handle, scroller: null,
    overlay: markRaw(createOverlay()),
  }
}

export function routeUrl(route: string, query: Record<string, string> = {}): string {
  const qs = new URLSearchParams(query).toString()
  const path = route === ENTRY_ROUTE && !qs ? '/' : '/' + route
  return path + (qs ? '?' + qs : '')
}

/** the route and launch parameters an address stands for; unknown addresses open the entry screen */
export function parseLocation(pathname: string, search: string): { route: string; query: Record<string, string> } {
  const route = pathname.replace(/^\/+/, '').replace(/\/+$/, '').replace(/\.html$/, '')
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  if (!route || !isRoute(route)) return { route: ENTRY_ROUTE, query: {} }
  return { route, query }
}

export { firstTab } from '../app/early'

const textParams = (params: Params = {}): Record<string, string> => {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

export class StackNavigator implements Nav {
  readonly state = reactive({
    tab: ENTRY_ROUTE,
    tabs: {} as Record<string, Entry>,
    stack: [] as Entry[],
    fullscreen: false,
  })
  private history: HistoryPort
  private log: (...a: unknown[]) => void

  constructor(o: NavigatorOptions = {}) {
    this.history = o.history ?? browserHistory()
    this.log = o.log ?? (() => {})
    this.history.listen((s) => this.onHistory(s))
  }

  /** opens what the address stands for: a tab, or a pushed screen above the entry tab */
  start(pathname = location.pathname, search = location.search) {
    const { route, query } = parseLocation(pathname, search)
    const tab = isTab(route) ? route : ENTRY_ROUTE
    this.showTab(tab)
    // a reload at the guard keeps the tab's entry below it
    if (isTab(route) && this.history.current?.()?.guard) this.history.replace(routeUrl(tab), this.guardState())
    else {
      this.history.replace(routeUrl(tab), { qdepth: 0, route: tab, query: {} })
      this.history.push(routeUrl(tab), this.guardState())
    }
    if (!isTab(route)) this.push(route, query)
  }

  private guardState(): HistoryState { return { qdepth: 0, route: this.state.tab, query: {}, guard: true } }

  /** the screen on top */
  top(): Entry {
    const s = this.state.stack
    return s.length ? s[s.length - 1] : this.state.tabs[this.state.tab]
  }
  isTop(e: Entry) { return this.top() === e }

  /** the host reports that the view of an entry has mounted */
  mounted(e: Entry) {
    if (e.mounted) return
    e.mounted = true
    if (this.isTop(e)) e.handle.emit('show')
  }

  private showTab(route: string) {
    if (!this.state.tabs[route]) this.state.tabs[route] = makeEntry(route, {})
    this.state.tab = route
  }

  // 'unload' also reaches a screen that leaves while it loads (a sign-in gate in its onLoad),
  // so that what it switched on there is switched off again
  private emit(e: Entry | undefined, ev: PageEvent) {
    if (e && (e.mounted || ev === 'unload')) return e.handle.emit(ev)
    return []
  }

  private push(route: string, query: Record<string, string>) {
    const below = this.top()
    const e = makeEntry(route, query)
    this.state.stack.push(e)
    this.emit(below, 'hide')
    this.history.push(routeUrl(route, query), { qdepth: this.state.stack.length, route, query })
  }

  private pop(n: number): number {
    let popped = 0
    while (popped < n && this.state.stack.length) {
      const e = this.state.stack.pop()!
      this.emit(e, 'unload')
      popped++
    }
    if (popped) this.emit(this.top(), 'show')
    return popped
  }

  navigateTo(target: string, params: Params = {}) {
    const { route, query } = normaliseRoute(target)
    if (!isRoute(route)) { this.log('no such screen', route); return }
    if (isTab(route)) { this.switchTab(route); return }
    this.push(route, { ...query, ...textParams(params) })
  }

  navigateBack(delta = 1) {
    const n = Math.max(1, Math.floor(delta) || 1)
    // on a tab screen there is nothing to go back to inside the app
    if (!this.state.stack.length) return
    const popped = this.pop(n)
    void this.history.back(popped)
  }

  switchTab(target: string) {
    const { route } = normaliseRoute(target)
    if (!isTab(route)) { this.log('not a tab', route); return }
    const before = this.top()
    const pushed = this.state.stack.length
    while (this.state.stack.length) this.emit(this.state.stack.pop(), 'unload')
    const wasTab = this.state.tab
    this.showTab(route)
    if (!pushed && wasTab !== route) this.emit(before, 'hide')
    if (pushed || wasTab !== route) this.emit(this.top(), 'show')
    // the pushed screens' entries are gone back to the guard, which now stands for this tab
    const replace = () => this.history.replace(routeUrl(route), this.guardState())
    if (pushed) void this.history.back(pushed).then(replace)
    else replace()
  }

  redirectTo(target: string, params: Params = {}) {
    const { route, query } = normaliseRoute(target)
    if (!isRoute(route)) { this.log('no such screen', route); return }
    if (isTab(route)) { this.switchTab(route); return }
    if (!this.state.stack.length) { this.navigateTo(target, params); return }
    const old = this.state.stack.pop()!
    this.emit(old, 'unload')
    const q = { ...query, ...textParams(params) }
    const e = makeEntry(route, q)
    this.state.stack.push(e)
    this.history.replace(routeUrl(route, q), { qdepth: this.state.stack.length, route, query: q })
  }

  /** the browser's back or forward button */
  private onHistory(s: HistoryState | null) {
    const depth = s && typeof s.qdepth === 'number' ? s.qdepth : 0
    const cur = this.state.stack.length
    if (!cur && depth === 0 && s && !s.guard) {
      // back from the guard of a tab screen: the tab screen is asked first
      const tab = this.top()
      if (this.emit(tab, 'backPress').some((r) => r === true)) this.history.push(routeUrl(tab.route), this.guardState())
      else this.history.leave?.({ url: routeUrl(tab.route), state: this.guardState() })
      return
    }
    if (depth < cur) {
      const top = this.top()
      if (this.emit(top, 'backPress').some((r) => r === true)) {
        // the screen kept itself open: put its history entry back
        this.history.push(routeUrl(top.route, top.query), { qdepth: cur, route: top.route, query: top.query })
        return
      }
      this.pop(cur - depth)
    } else if (depth > cur && s && isRoute(s.route) && !isTab(s.route)) {
      const below = this.top()
      this.state.stack.push(makeEntry(s.route, s.query ?? {}))
      this.emit(below, 'hide')
    }
  }

  stopPullDownRefresh() {
    for (const e of [...Object.values(this.state.tabs), ...this.state.stack]) e.refreshing = false
  }
  startPullDownRefresh() {
    const e = this.top()
    if (!e.settings.refresh) return
    e.refreshing = true
    this.emit(e, 'pullDownRefresh')
  }
  pageScrollTo(o: { scrollTop?: number; selector?: string; duration?: number }) {
    const el = this.top().scroller
    if (!el) return
    let top = o.scrollTop ?? 0
    if (o.selector) {
      const target = el.querySelector(o.selector)
      if (!target) return
      top = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
    }
    el.scrollTo({ top, behavior: o.duration === 0 ? 'auto' : 'smooth' })
  }
  stackDepth() { return this.state.stack.length + 1 }
  setFullscreen(on: boolean) { this.state.fullscreen = on }
}

/**
 * The History API, with the navigator's own moves serialised: a back move waits for its popstate
 * before the next move runs, and that popstate is not taken for the user's.
 */
export function browserHistory(w: Window = window): HistoryPort {
  let chain: Promise<void> = Promise.resolve()
  let waiting: (() => void) | null = null
  let listener: (s: HistoryState | null) => void = () => {}
  const run = (op: () => void | Promise<void>) => { chain = chain.then(op, op); return chain }
  w.addEventListener('popstate', (e) => {
    if (waiting) { const done = waiting; waiting = null; done(); return }
    listener(e.state as HistoryState | null)
  })
  return {
    push: (url, state) => { void run(() => w.history.pushState(state, '', url)) },
    replace: (url, state) => { void run(() => w.history.replaceState(state, '', url)) },
    back: (n) => run(() => {
      if (n <= 0) return
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => { waiting = null; resolve() }, 1000)
        waiting = () => { clearTimeout(timer); resolve() }
        w.history.go(-n)
      })
    }),
    listen: (fn) => { listener = fn },
    current: () => (w.history.state as HistoryState | null) ?? null,
    leave: (stay) => {
      void run(() => {
        const before = w.history.state as HistoryState | null
        w.history.back()
        // nothing before the app's first entry: the page stays, so the guard is put back
        setTimeout(() => {
          const now = w.history.state as HistoryState | null
          if (now && before && now.qdepth === 0 && !now.guard && now.route === before.route) w.history.pushState(stay.state, '', stay.url)
        }, 400)
      })
    },
  }
}
