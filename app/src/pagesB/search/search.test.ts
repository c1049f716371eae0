import { describe, it, expect, vi, afterEach } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { SearchScreen, MSG, HISTORY_KEY } from './search'

const SO = 'plugin.php?id=plixo_so:api'
const HOT = 'plugin.php?id=plixo_discuzapi:kestrovia_api'
const row = (id: number) => ({ id, title: '教程' + id, fname: '软著教程', views: id * 10 })

function setup(o: { signedIn?: boolean; history?: string[] } = {}) {
  const f = fakeContext({ signedIn: o.signedIn ?? true })
  if (o.history) f.platform.storage.data.set(HISTORY_KEY, o.history)
  f.http.reply(HOT, { code: 1, hothistory: ['软著', '登记'] })
  f.http.on(SO, (r) => ({ code: 1, lnum: 45, pagenav: 3, lists: [row(Number(r.data.page) * 100 + String(r.data.srchtxt).length)] }))
  const s = new SearchScreen(f.ctx)
  return { ...f, s }
}
const searches = (f: ReturnType<typeof setup>) => f.http.all(SO).map((r) => [r.data.srchtxt, r.data.page])

afterEach(() => vi.useRealTimers())

describe('search history', () => {
  it('keeps each text once, most recent first, and stores the whole list', async () => {
    const f = setup()
    f.s.onLoad(); await flush()
    for (const t of ['a', 'b', 'a']) { f.s.keyword = t; await f.s.searchnow() }
    expect(f.s.searchhistory).toEqual(['a', 'b'])
    await flush()
    expect(f.platform.storage.data.get(HISTORY_KEY)).toEqual(['a', 'b'])
  })

  it('shows the first 20 of a longer stored history and grows it with a new text', async () => {
    const stored = Array.from({ length: 25 }, (_, i) => 'h' + i)
    const f = setup({ history: stored })
    f.s.onLoad(); await flush()
    expect(f.s.searchhistory).toEqual(stored)
    expect(f.s.searchhistoryshow).toEqual(stored.slice(0, 20))
    f.s.keyword = 'new'
    await f.s.searchnow()
    await flush()
    expect(f.platform.storage.data.get(HISTORY_KEY)).toHaveLength(26)
    expect(f.s.searchhistoryshow).toEqual(['new', ...stored.slice(0, 19)])
  })

  it('loads hot words and stays quiet when there is no history', async () => {
    const f = setup()
    f.s.onLoad(); await flush()
    expect(f.http.last(HOT).data).toMatchObject({ apiid: 5 })
    expect(f.s.hothistory).toEqual(['软著', '登记'])
    expect(f.s.searchhistory).toEqual([])
    expect(f.ui.toasts).toEqual([])
  })

  it('asks for hot words in the plug-in family of the app name in use', async () => {
    const f = fakeContext({ signedIn: true, globalData: { appstr: 'lumenko' } })
    f.http.reply('plugin.php?id=plixo_discuzapi:lumenko_api', { code: 1, hothistory: ['软著'] })
    const s = new SearchScreen(f.ctx)
    s.onLoad(); await flush()
    expect(f.http.all(HOT)).toHaveLength(0)
    expect(f.http.last('plugin.php?id=plixo_discuzapi:lumenko_api').data).toMatchObject({ apiid: 5 })
    expect(s.hothistory).toEqual(['软著'])
  })

  it.each<[string, (f: ReturnType<typeof setup>) => void, string[]]>([
    ['refused', (f) => f.http.reply(HOT, { code: 0, message: '服务繁忙' }), ['服务繁忙']],
    ['without reply', (f) => f.http.fail(HOT), []],
  ])('a hot-word request %s leaves the section absent', async (_n, arrange, toasts) => {
    const f = setup()
    arrange(f)
    f.s.onLoad(); await flush()
    expect(f.s.hothistory).toEqual([])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('searching', () => {
  it('sends the text and page, shows the results and pages on while pages remain', async () => {
    const f = setup()
    f.s.keyword = '软著'
    await f.s.searchnow()
    expect(f.http.last(SO).data).toMatchObject({ apitoken: 'token-demo', srchtxt: '软著', page: 1 })
    expect(f.ui.loadings.map((l) => l.title)).toEqual(['加载中...'])
    expect(f.ui.loadingShown).toBe(false)
    expect([f.s.focused, f.s.maxpage, f.s.sresult.lnum]).toEqual([0, 3, 45])
    expect(f.app.globalData.search_time).toBeTypeOf('number')
    f.s.onReachBottom(); await flush()
    f.s.onReachBottom(); await flush()
    f.s.onReachBottom(); await flush() // page 3 is the last
    expect(searches(f)).toEqual([['软著', 1], ['软著', 2], ['软著', 3]])
    expect(f.s.list.map((r) => r.id)).toEqual([102, 202, 302])
  })

  it('never searches the same text twice in a row', async () => {
    const f = setup()
    f.s.keyword = '软著'
    await f.s.searchnow()
    await f.s.searchnow()
    await f.s.searchword('软著')
    expect(f.http.all(SO)).toHaveLength(1)
    expect(f.s.list).toHaveLength(1)
  })

  it('asks the next page for the text now in the field and appends it', async () => {
    const f = setup()
    f.s.keyword = 'ab'
    await f.s.searchnow()
    f.s.keyword = 'abcd'
    f.s.onReachBottom(); await flush()
    expect(searches(f)).toEqual([['ab', 1], ['abcd', 2]])
    expect(f.s.list.map((r) => r.id)).toEqual([102, 204])
    expect(f.s.searchhistory).toEqual(['ab'])
  })

  it.each<[string, string, string, number]>([
    ['an empty field right after opening does nothing', '', '', 0],
    ['a field emptied after a search', 'x', MSG.empty, 1],
  ])('%s', async (_n, first, toast, requests) => {
    const f = setup()
    f.s.keyword = first
    await f.s.searchnow()
    f.s.keyword = ''
    await f.s.searchnow()
    expect(f.ui.lastToast() ?? '').toBe(toast)
    expect(f.http.all(SO)).toHaveLength(requests)
  })

  it('a refused search shows the reason and leaves the list as it was', async () => {
    const f = setup()
    f.s.keyword = 'a'
    await f.s.searchnow()
    f.http.reply(SO, { code: 0, message: '搜索过于频繁' })
    f.s.onReachBottom(); await flush()
    expect(f.ui.lastToast()).toBe('搜索过于频繁')
    expect(f.s.list.map((r) => r.id)).toEqual([101])
    f.http.fail(SO)
    await f.s.searchword('b')
    expect(f.s.list).toEqual([])
    expect(f.ui.loadingShown).toBe(false)
  })

  it('a new search drops the reply of one still under way', async () => {
    const f = setup()
    const release = f.http.hold(SO, { code: 1, pagenav: 1, lists: [row(1)] })
    f.s.keyword = 'old'
    const first = f.s.searchnow()
    await flush()
    await f.s.searchword('new')
    release(); await first
    expect(f.s.list.map((r) => r.id)).toEqual([103])
  })

  it('signed out: history and hot words stay, every search is refused', async () => {
    vi.useFakeTimers()
    const f = setup({ signedIn: false, history: ['旧词'] })
    f.s.onLoad()
    await vi.runAllTimersAsync()
    await f.s.searchword('旧词')
    await f.s.searchword('软著')
    f.s.changefocus()
    await vi.runAllTimersAsync()
    expect(f.ui.toasts.map((t) => t.title)).toEqual([MSG.signin, MSG.signin])
    expect([f.s.focused, f.s.searchhistoryshow, f.s.hothistory.length]).toEqual([1, ['旧词'], 2])
    expect(f.http.all(SO)).toEqual([])
  })

  it('leaving the field shows the results again for a signed-in user; a result opens its lesson', async () => {
    vi.useFakeTimers()
    const f = setup()
    f.s.onfocus()
    f.s.changefocus()
    expect(f.s.focused).toBe(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(f.s.focused).toBe(0)
    f.s.openresult(row(9))
    expect(f.nav.last()).toEqual({ op: 'navigateTo', route: 'pagesB/course1/thread_video', params: { tid: 9 } })
  })
})
