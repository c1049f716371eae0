/*
 * Runs StackNavigator against an in-memory history instead of a browser and checks screen state,
 * lifecycle events and history entries side by side. The setup helper starts a navigator and
 * mounts its screens at once, since a screen gets no 'show' before it has mounted. Tests then move
 * in two ways: through the navigator's own methods, wrapped in act so that new screens mount, or
 * through userBack and userForward, which reach the navigator by the listener it registered. The
 * screen map and the translation between routes and addresses are tested first, without lifecycle
 * events.
 */
import { describe, it, expect } from 'vitest'
import { StackNavigator, firstTab, parseLocation, routeUrl, type HistoryPort, type HistoryState, type Entry } from './navigator'
import { ROUTES, TAB_BAR } from '../app/routes'

/** an in-memory browser history: a list of entries and a cursor */
function memoryHistory() {
  // the page itself is the first entry
  const entries: { url: string; state: HistoryState | null }[] = [{ url: '(loaded)', state: null }]
  // The cursor marks the entry the user is on. Entries above it stay in the list after a back
  // move, so that userForward can return to them.
  let at = 0
  let listener: (s: HistoryState | null) => void = () => {}
  const port: HistoryPort = {
    // As in a browser, a push drops whatever lay ahead of the cursor. With three entries and the
    // cursor at 1, splice(2) removes the last one and the new entry takes index 2.
    push(url, state) { entries.splice(at + 1); entries.push({ url, state }); at = entries.length - 1 },
    replace(url, state) { entries[at] = { url, state } },
    // The listener is not called here, matching browserHistory, which keeps the navigator's own
    // back moves apart from the user's. The cursor moves at once, but the promise makes work
    // chained on it run later.
    async back(n) { at = Math.max(0, at - n) },
    listen(fn) { listener = fn },
    current() { return entries[at].state },
    // Leaving is recorded and moves nothing, so the cursor stays where userBack put it.
    leave(stay: { url: string; state: HistoryState }) { left++; lastStay = stay },
  }
  let left = 0
  let lastStay: { url: string; state: HistoryState } | null = null
  return {
    /** what the page pushes again when leaving is not possible */
    stay: () => lastStay,
    port,
    /** how often the app was left by a system back nothing consumed */
    left: () => left,
    // Cut at the cursor, so entries that are ahead after a back move do not show up in the
    // expectations.
    states: () => entries.slice(0, at + 1).map((e) => e.state),
    urls: () => entries.slice(0, at + 1).map((e) => e.url),
    /** the user presses the browser's back button */
    userBack() { at--; listener(entries[at].state) },
    userForward() { at++; listener(entries[at].state) },
  }
}

/** a navigator whose views "mount" at once and record their lifecycle events */
function setup(path = '/', search = '') {
  const h = memoryHistory()
  const nav = new StackNavigator({ history: h.port })
  const events: string[] = []
  // Keys of the entries already wired. A kept tab is met again on later passes, and a second set
  // of listeners would record its events twice.
  const seen = new Set<number>()
  const mountAll = () => {
    for (const e of [...Object.values(nav.state.tabs), ...nav.state.stack] as Entry[]) {
      if (seen.has(e.key)) continue
      seen.add(e.key)
      // The listeners have to be on before nav.mounted runs, because that call emits the first
      // 'show' of the screen on top.
      for (const ev of ['show', 'hide', 'unload'] as const) e.handle.on(ev, () => { events.push(`${ev} ${e.route}`) })
      nav.mounted(e)
    }
  }
  // The entries exist only once start has run, so mounting comes after it.
  nav.start(path, search)
  mountAll()
  // A screen opened by fn is mounted after the move is complete, which is why the 'hide' of the
  // screen below is recorded before the new screen's 'show'.
  const act = (fn: () => void) => { fn(); mountAll() }
  // A zero timeout runs after the promise callbacks already queued, such as the history
  // replacement that switchTab chains on its back move.
  const tick = () => new Promise((r) => setTimeout(r, 0))
  return { nav, h, events, act, tick }
}

describe('screen map', () => {
  it('has all 54 routes, four of them tabs in the tab bar order', () => {
    expect(Object.keys(ROUTES)).toHaveLength(54)
    // toEqual is sensitive to order: this is the order of the keys in ROUTES, while the tab bar's
    // own order is the one checked next.
    expect(Object.keys(ROUTES).filter((r) => ROUTES[r].tab)).toEqual(['pages/index/index', 'pages/my/my', 'pages/forum/wenan', 'pages/process/process'])
    expect(TAB_BAR.list.map((t) => [t.text, t.route])).toEqual([
      ['首页', 'pages/index/index'], ['常见问题', 'pages/forum/wenan'], ['步骤指导', 'pages/process/process'], ['我的', 'pages/my/my'],
    ])
  })
  it.each([
    ['pages/index/index', { refresh: true, bottom: 100, customBar: true }],
    ['pages/my/my', { refresh: true, background: '#ffffff' }],
    ['pages/forum/thread2', { refresh: true, replyOverlay: true, title: '查看详情' }],
    ['pagesB/forum/thread', { replyOverlay: true }],
    ['pagesB/forum/thread_simple', { replyOverlay: true }],
    ['pagesA/my/browselist', { refresh: true, bottom: 0 }],
    ['pagesB/shopv/shoptabs', { customBar: false, noScroll: true, title: '素材库' }],
    ['pages/test/test', { customBar: false, title: '' }],
    ['pagesC/share/drawlog', { customBar: true, title: '提现记录' }],
  ])('%s has its window settings', (route, want) => {
    // toMatchObject compares just the settings named in the row; others the route may have are
    // ignored.
    expect(ROUTES[route]).toMatchObject(want)
  })
})

describe('addresses', () => {
  it.each([
    ['pages/index/index', {}, '/'],
    ['pages/forum/wenan', {}, '/pages/forum/wenan'],
    ['pagesB/forum/thread', { tid: '5' }, '/pagesB/forum/thread?tid=5'],
    ['pages/webview/webview', { url: 'https%3A%2F%2Fa.test%2F' }, '/pages/webview/webview?url=https%253A%252F%252Fa.test%252F'],
  ])('%s %j ↔ %s', (route, query, url) => {
    expect(routeUrl(route, query)).toBe(url)
    const [path, search = ''] = url.split('?')
    // The address must read back to the same parameters. In the webview row the value is already
    // encoded, so its %3A becomes %253A in the address, and parsing takes off one layer, giving
    // %3A again.
    expect(parseLocation(path, search ? '?' + search : '')).toEqual({ route, query })
  })
  it.each([['/no/such/screen'], ['/pagesC/share/bind'], ['/']])('%s opens the entry screen', (path) => {
    expect(parseLocation(path, '?x=1').route).toBe('pages/index/index')
  })
  it.each([
    ['/', '', 'pages/index/index'],
    ['/pages/forum/wenan', '', 'pages/forum/wenan'],
    ['/pages/my/my/', '', 'pages/my/my'],
    ['/pagesB/forum/thread', '?tid=5', 'pages/index/index'],
    ['/no/such/screen', '', 'pages/index/index'],
  ])('%s%s opens on the tab %s', (path, search, tab) => {
    // firstTab sees the path alone, yet must name the tab that start will show. For a pushed route
    // such as the thread screen that is the home tab, which start puts below it.
    expect(firstTab(path)).toBe(tab)
    const nav = new StackNavigator({ history: memoryHistory().port })
    nav.start(path, search)
    expect(nav.state.tab).toBe(tab)
  })
})

describe('stack navigator', () => {
  it('opens on the home tab', () => {
    const { nav, events, h } = setup()
    expect(nav.top().route).toBe('pages/index/index')
    expect(events).toEqual(['show pages/index/index'])
    // the tab's entry and the guard above it
    expect(h.urls()).toEqual(['/', '/'])
    // start turns the loaded entry into the tab's own and pushes the guard, so the user's first
    // back stays within the page.
    expect(h.states().map((x) => !!x?.guard)).toEqual([false, true])
  })

  it('pushes with text parameters, covers the screen below and pops back to it', () => {
    const { nav, events, act, h } = setup()
    // Numbers become text and undefined values are left out, so the query and the address carry
    // tid alone.
    act(() => nav.navigateTo('pagesB/forum/thread', { tid: 5, fid: undefined }))
    expect(nav.top().query).toEqual({ tid: '5' })
    expect(h.urls()).toEqual(['/', '/', '/pagesB/forum/thread?tid=5'])
    act(() => nav.navigateTo('/pages/webview/webview?action=privacy&url=a%2Fb'))
    expect(nav.top().query).toEqual({ action: 'privacy', url: 'a%2Fb' })
    // The depth counts the tab as well: two pushed screens and the tab make 3.
    expect(nav.stackDepth()).toBe(3)
    act(() => nav.navigateBack())
    expect(nav.top().route).toBe('pagesB/forum/thread')
    // A covered screen gets 'hide' and a closed one gets 'unload' with no 'hide' before it; the
    // screen uncovered then gets 'show' again.
    expect(events).toEqual([
      'show pages/index/index', 'hide pages/index/index', 'show pagesB/forum/thread',
      'hide pagesB/forum/thread', 'show pages/webview/webview',
      'unload pages/webview/webview', 'show pagesB/forum/thread',
    ])
  })

  it('keeps tab screens: created once, shown again on switching', () => {
    const { nav, act, events } = setup()
    act(() => nav.switchTab('pages/my/my'))
    const my = nav.top()
    act(() => nav.switchTab('pages/index/index'))
    act(() => nav.switchTab('pages/my/my'))
    // Identity is what matters here: a rebuilt entry for the same route would have lost the
    // screen's state.
    expect(nav.top()).toBe(my)
    // Tabs are made on their first visit, so the two never opened have no entry.
    expect(Object.keys(nav.state.tabs).sort()).toEqual(['pages/index/index', 'pages/my/my'])
    expect(events).toEqual([
      'show pages/index/index', 'hide pages/index/index', 'show pages/my/my',
      'hide pages/my/my', 'show pages/index/index', 'hide pages/index/index', 'show pages/my/my',
    ])
  })

  it('switching tab closes every pushed screen, from any depth', async () => {
    const { nav, act, events, h, tick } = setup()
    act(() => nav.navigateTo('pagesB/forum/thread', { tid: 1 }))
    act(() => nav.navigateTo('pagesB/forum/thread', { tid: 2 }))
    // Emptied in place, because the listeners hold on to this same array.
    events.length = 0
    act(() => nav.switchTab('pages/my/my'))
    // With screens pushed, the guard is rewritten only after the back move resolves; before this
    // wait its address would still be '/'.
    await tick()
    expect(nav.state.stack).toEqual([])
    expect(nav.top().route).toBe('pages/my/my')
    // The home tab gets no second 'hide', having been hidden when the first thread covered it.
    expect(events).toEqual(['unload pagesB/forum/thread', 'unload pagesB/forum/thread', 'show pages/my/my'])
    // Going back 2 from index 3 lands on the guard at index 1, which then takes the new tab's
    // address. The entry below keeps '/'.
    expect(h.urls()).toEqual(['/', '/pages/my/my'])
  })

  it.each([
    ['a target that is no screen', 'pagesC/share/bind'],
    ['a coupon target that is no screen', 'pagesC/share/quan'],
    ['a post target that is no screen', 'pagesB/wenan/post?fid=63'],
    ['a chat role target that is no screen', 'pages/pmanage/pmanage'],
  ])('opens nothing for %s', (_n, target) => {
    const { nav, act, h } = setup()
    act(() => nav.navigateTo(target))
    act(() => nav.switchTab('pagesC/share/share'))
    expect(nav.top().route).toBe('pages/index/index')
    expect(h.urls()).toEqual(['/', '/'])
  })

  it('never pushes a tab route: it switches to the tab', () => {
    const { nav, act } = setup()
    act(() => nav.navigateTo('pagesB/forum/thread', { tid: 1 }))
    act(() => nav.navigateTo('pages/my/my'))
    expect(nav.state.stack).toEqual([])
    expect(nav.state.tab).toBe('pages/my/my')
  })

  it('back on a tab screen stays there', () => {
    const { nav, act, events } = setup()
    // With an empty stack navigateBack returns before it touches the history, so the guard stays.
    act(() => nav.navigateBack())
    expect(nav.top().route).toBe('pages/index/index')
    expect(events).toEqual(['show pages/index/index'])
  })

  it.each([
    ['switches to the My tab', (nav: StackNavigator) => nav.switchTab('pages/my/my'), 'pages/my/my'],
    ['goes back', (nav: StackNavigator) => nav.navigateBack(), 'pages/index/index'],
  ])('a screen that %s while it loads is still unloaded', (_n, leave, shown) => {
    const { nav } = setup()
    // Called without act, so the screen never mounts. 'unload' is the one event the navigator
    // passes to an unmounted screen.
    nav.navigateTo('pages/toupiao/toupiao')
    const e = nav.top()
    const got: string[] = []
    // as a view does: listeners first, then its load runs, before the view has mounted
    e.handle.on('unload', () => { got.push('unload') })
    leave(nav)
    expect(got).toEqual(['unload'])
    expect(nav.top().route).toBe(shown)
  })

  it.each([
    ['pagesA/my/vipcenter'], ['pagesB/forum/thread'], ['pagesC/share/friendlist'], ['pages/forum/thread2'],
  ])('a document link from %s opens the document screen with its parameters', (from) => {
    const { nav, act, h } = setup()
    act(() => nav.navigateTo('/' + from, { tid: 1 }))
    // Parameters in the target and those passed beside it are merged into one query, the number
    // becoming text.
    act(() => nav.navigateTo('/pagesB/docs/docs?docid=4', { doctype: 1 }))
    expect([nav.top().route, nav.top().query]).toEqual(['pagesB/docs/docs', { docid: '4', doctype: '1' }])
    expect(h.urls().at(-1)).toBe('/pagesB/docs/docs?docid=4&doctype=1')
  })

  it('redirectTo replaces the top screen', () => {
    const { nav, act, h } = setup()
    act(() => nav.navigateTo('pagesA/login/reg'))
    // The history entry is replaced rather than added, so one back from the new screen leads to
    // the tab.
    act(() => nav.redirectTo('pagesA/login/forget'))
    expect(nav.state.stack.map((e) => e.route)).toEqual(['pagesA/login/forget'])
    expect(h.urls()).toEqual(['/', '/', '/pagesA/login/forget'])
  })

  it('opens a pushed route from the address above the home tab', () => {
    const { nav, h } = setup('/pagesB/forum/thread', '?tid=5')
    expect(nav.state.tab).toBe('pages/index/index')
    expect(nav.state.stack.map((e) => [e.route, e.query])).toEqual([['pagesB/forum/thread', { tid: '5' }]])
    expect(h.urls()).toEqual(['/', '/', '/pagesB/forum/thread?tid=5'])
  })

  it('opens a tab from the address', () => {
    const { nav } = setup('/pages/process/process')
    expect(nav.top().route).toBe('pages/process/process')
    expect(nav.state.stack).toEqual([])
  })

  it('takes the browser back button as system back, and forward as a new push', () => {
    const { nav, act, h, events } = setup()
    act(() => nav.navigateTo('pagesB/forum/thread', { tid: 5 }))
    // The guard's state has depth 0 against a stack of 1, so one screen is popped without a
    // further history move.
    h.userBack()
    expect(nav.state.stack).toEqual([])
    expect(events.slice(-2)).toEqual(['unload pagesB/forum/thread', 'show pages/index/index'])
    // The closed entry is gone; a new one is built from the route and query kept in the history
    // state.
    h.userForward()
    expect(nav.state.stack.map((e) => [e.route, e.query])).toEqual([['pagesB/forum/thread', { tid: '5' }]])
  })

  it('lets a screen keep itself open on system back', () => {
    const { nav, act, h } = setup()
    act(() => nav.navigateTo('pagesB/forum/thread', { tid: 5 }))
    // The handler must return exactly true to count as having consumed the back.
    nav.top().handle.on('backPress', () => true)
    h.userBack()
    expect(nav.top().route).toBe('pagesB/forum/thread')
    // The user's back had already moved the cursor to the guard, so the screen's entry is pushed
    // again and the list ends at three.
    expect(h.urls()).toEqual(['/', '/', '/pagesB/forum/thread?tid=5'])
  })

  it('asks a tab screen about the browser\'s back: consumed, it stays with its guard back', () => {
    const { nav, act, h } = setup()
    act(() => nav.switchTab('pages/my/my'))
    let open = true
    // Consumes one back and then lets go, like a panel that closes once.
    nav.top().handle.on('backPress', () => { if (!open) return false; open = false; return true })
    h.userBack()
    expect([nav.top().route, open, h.left()]).toEqual(['pages/my/my', false, 0])
    expect(h.states().map((x) => !!x?.guard)).toEqual([false, true])
    // the next back is not consumed: the app is left, as a phone app is from a tab screen; where
    // the page must stay, the guard it puts back stands for the tab shown
    h.userBack()
    expect(h.left()).toBe(1)
    expect(h.stay()).toEqual({ url: '/pages/my/my', state: { qdepth: 0, route: 'pages/my/my', query: {}, guard: true } })
  })

  it('asks the tab below after a pushed screen was closed by the browser\'s back', () => {
    const { nav, act, h } = setup()
    act(() => nav.switchTab('pages/my/my'))
    let asked = 0
    nav.top().handle.on('backPress', () => { asked++; return true })
    act(() => nav.navigateTo('pagesB/forum/thread', { tid: 5 }))
    h.userBack()
    // The first back belongs to the pushed screen and ends on the guard, so the tab is not asked
    // until the next one.
    expect([nav.state.stack.length, asked]).toEqual([0, 0])
    h.userBack()
    expect([nav.top().route, asked, h.left()]).toEqual(['pages/my/my', 1, 0])
  })

  it('a reload at the guard of a tab keeps the tab\'s entries as they are', () => {
    const { h } = setup('/pages/my/my')
    // A second navigator on the same port stands for the reload: it finds the guard's state under
    // the cursor and rewrites that entry instead of adding a third.
    const again = new StackNavigator({ history: h.port })
    again.start('/pages/my/my', '')
    expect(h.urls()).toEqual(['/pages/my/my', '/pages/my/my'])
    expect(h.states().map((x) => !!x?.guard)).toEqual([false, true])
  })

  it('pull-down refresh: start fires the screen handler, stop ends every indicator', () => {
    const { nav } = setup()
    let refreshed = 0
    nav.top().handle.on('pullDownRefresh', () => { refreshed++ })
    nav.startPullDownRefresh()
    // The flag stays true after the handler returns; it takes the stop call to clear it.
    expect([refreshed, nav.top().refreshing]).toEqual([1, true])
    nav.stopPullDownRefresh()
    expect(nav.top().refreshing).toBe(false)
  })
})
