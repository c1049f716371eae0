import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { ShoptabsScreen, EMPTY_TEXT, NOTICE_TEXT } from './shoptabs'
import { scrollTarget } from './goods'

const LIST = 'forum.php?mod=forumdisplay&api=1&mobile=no'
const good = (tid: number) => ({ tid, fid: 65, subject: '素材' + tid, author: 'a', authorid: 1, optionvaluelist: { cphoto_9: { value: 'p/' + tid + '.png' }, price_n_9: { value: 9.9 }, sales_9: { value: 3 } } })
const tab = (fid: number, f: string, v: number, t: string) => [String(fid), f, String(v), t]
const TABS = [tab(65, 'digest', 1, '精品推荐'), tab(65, 'typeid', 28, '音频素材'), tab(65, 'sortid', 5, '视频素材'), tab(66, 'typeid', 30, '图片素材'), tab(65, 'typeid', 31, 'PPT'), tab(65, 'typeid', 32, '字体')]
const REVIEW_TABS = [tab(65, 'digest', 1, '审核素材')]

function open(o: { shening?: number; tip?: unknown; query?: Record<string, unknown>; failSync?: boolean } = {}) {
  const f = fakeContext({ signedIn: true })
  if (o.tip !== undefined) f.platform.storage.data.set('showsucaitip', o.tip)
  f.platform.storage.failSync = !!o.failSync
  // a page of the tab asked for: the tid tells which typeid/digest and page it was
  f.http.on(LIST, (r) => ({ list: [good(Number(r.data.typeid ?? r.data.digest ?? 0) * 100 + Number(r.data.page))], pagenav: 3, shening: o.shening ?? 11, nav_tab: [TABS, REVIEW_TABS] }))
  const s = new ShoptabsScreen(f.ctx)
  const clicks: number[] = []
  s.strip = { longClick: (n) => clicks.push(n) }
  let t = 1000
  s.now = () => t
  s.onLoad(o.query ?? {})
  return { f, s, clicks, advance: (ms: number) => { t += ms } }
}

describe('material library with tabs', () => {
  it('first request: board 0, empty filter, d 1 and init 1; the tabs and titles come from the reply', async () => {
    const { f, s } = open()
    expect(f.ui.loadings[0]).toEqual({ title: '加载中...' })
    await flush()
    expect(f.http.last(LIST).data).toMatchObject({ page: 1, fid: 0, filter: '', d: 1, init: 1, apitoken: 'token-demo' })
    expect(s.tabTitle).toEqual(['精品推荐', '音频素材', '视频素材', '图片素材', 'PPT', '字体'])
    expect([s.firstloaded, s.dataloadeds, s.inits.every((x) => x === 1), s.list[0]!.length]).toEqual([true, [1, 0, 0, 0, 0, 0], true, 1])
    expect(f.ui.loadingShown).toBe(false)
  })

  it('under review the second tab list applies', async () => {
    const { s } = open({ shening: 10 }); await flush()
    expect(s.tabTitle).toEqual(['审核素材'])
  })

  it.each([[0, 'id0'], [2, 'id0'], [3, 'id1'], [5, 'id3']])('current tab %i scrolls the strip to %s', (n, id) => {
    expect(scrollTarget('id', n)).toBe(id)
  })

  it('a first switch loads the tab afresh with its entry; switching back shows the kept list', async () => {
    const { f, s, clicks } = open(); await flush()
    const sent = () => f.http.all(LIST).length
    s.changeTab(1); await flush()
    expect(clicks).toEqual([1])
    expect(f.http.last(LIST).data).toMatchObject({ page: 1, fid: 65, filter: 'typeid', typeid: 28 })
    expect(f.http.last(LIST).data.init).toBeUndefined()
    expect(s.list[1]!.map((g) => g.tid)).toEqual([2801])
    s.onPageChange(2); await flush()
    // filter sortid: the value travels as the classification, typeid kept
    expect(f.http.last(LIST).data).toMatchObject({ filter: 'sortid', digest: 5, typeid: 28 })
    const before = sent()
    s.onPageChange(1); await flush()
    expect(sent()).toBe(before)
    expect(s.list[1]!.map((g) => g.tid)).toEqual([2801])
    // the first tab too loads afresh the first time it becomes current by a change
    s.onPageChange(0); await flush()
    expect(sent()).toBe(before + 1)
    expect(f.http.last(LIST).data).toMatchObject({ fid: 65, filter: 'digest', digest: 1 })
  })

  it('replies of several tabs in flight go to the tab each was asked for', async () => {
    const { f, s } = open(); await flush()
    const release = f.http.hold(LIST, { list: [good(7)], pagenav: 1 })
    s.onPageChange(1)
    s.onPageChange(3); await flush()
    expect(s.list[3]!.map((g) => g.tid)).toEqual([3001])
    release(); await flush()
    expect(s.list[1]!.map((g) => g.tid)).toEqual([7])
    expect(s.list[3]!.map((g) => g.tid)).toEqual([3001])
  })

  it('pages a tab at most once per 300 ms and never past its last page', async () => {
    const { f, s, advance } = open(); await flush()
    const n = () => f.http.all(LIST).length
    const start = n()
    s.onlistend(); s.onlistend(); s.onlistend(); await flush()
    expect(n()).toBe(start + 1)
    expect(f.ui.loadings.at(-1)).toEqual({ title: '加载中', mask: true })
    advance(299); s.onlistend(); await flush()
    expect(n()).toBe(start + 1)
    advance(1); s.onlistend(); await flush()
    expect(n()).toBe(start + 2)
    expect(s.pages[0]).toBe(3)
    advance(300); s.onlistend(); await flush()
    expect(n()).toBe(start + 2)
    expect(s.list[0]!.map((g) => g.tid)).toEqual([101, 102, 103])
  })

  it('shows the empty note once a tab loaded nothing', async () => {
    const { f, s } = open(); await flush()
    f.http.reply(LIST, { list: [], pagenav: 1 })
    s.changeTab(4); await flush()
    expect([s.dataloadeds[4], s.list[4]]).toEqual([1, []])
    expect(EMPTY_TEXT).toBe('暂无列表，或者加重失败，请重试。')
  })

  it('a tab asked for by another screen: at once when loaded, else after the first reply', async () => {
    const { f, s } = open()
    const g = f.app.globalData as any
    g.tab_changed = 1; g.tab_index = 2
    s.onShow()
    expect([s.waiting_tabchange, g.tab_changed, s.currentTab]).toEqual([1, 0, 0])
    await flush()
    expect([s.waiting_tabchange, s.currentTab]).toEqual([0, 2])
    expect(f.http.last(LIST).data).toMatchObject({ filter: 'sortid', digest: 5 })
    g.tab_changed = 1; g.tab_index = 1
    s.onShow(); await flush()
    expect([s.currentTab, g.tab_changed]).toEqual([1, 0])
  })

  it.each<[string, Parameters<typeof open>[0], boolean]>([
    ['never stored', {}, true],
    ['stored 0', { tip: 0 }, false],
    ['stored 1', { tip: 1 }, true],
    ['unreadable', { failSync: true }, true],
  ])('notice when the switch is %s', (_n, o, shown) => {
    expect(open(o).s.showsucaitip).toBe(shown)
  })

  it('"确定" hides the notice until the next opening; "不再提示" for good', async () => {
    const { f, s } = open()
    s.tipok()
    expect([s.showsucaitip, f.platform.storage.data.has('showsucaitip')]).toEqual([false, false])
    s.tipnever()
    expect(f.platform.storage.data.get('showsucaitip')).toBe(0)
    expect(NOTICE_TEXT).toContain('素材库资源收集于网络')
  })

  it('the title bar button 1 opens the FAQ pop-up, whose lines open help and cases; a card opens its thread', async () => {
    const { f, s } = open(); await flush()
    s.onNavigationBarButtonTap({ index: 0 })
    expect(s.faqshow).toBe(false)
    s.onNavigationBarButtonTap({ index: 1 })
    expect(s.faqshow).toBe(true)
    s.tohelp()
    expect(f.nav.last()).toMatchObject({ route: 'pagesA/my/helplist', params: { typeid: 33 } })
    s.tocases()
    expect(f.nav.last()).toMatchObject({ route: 'pagesB/course/forumdisplay_course', params: { fid: 95 } })
    expect(s.cards(0)[0]).toEqual({ tid: 101, picture: 'https://forum.test/p/101.png', price: '￥ 9.9', sales: '3人购买', name: '素材101' })
    s.tothread(101)
    expect(f.nav.last()).toMatchObject({ route: 'pagesB/forum/thread', params: { tid: 101 } })
  })
})
