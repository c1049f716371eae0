import { afterEach, describe, expect, it, vi } from 'vitest'
import { DETAILS_ROUTE, IndexScreen, LESSON_ROUTE } from './index'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'

const LIST = 'mod=forumdisplay'
const lessons = (...tids: number[]) => tids.map((tid) => ({ tid, fid: 57, subject: '第' + tid + '课', author: '软著顾问', authorid: 1, views: tid * 10 }))

async function loaded(reply: unknown = { list: lessons(1, 2), pagenav: 3 }, o: Parameters<typeof fakeContext>[0] = {}) {
  const f = fakeContext(o)
  f.http.reply(LIST, reply, { once: true })
  const s = new IndexScreen(f.ctx)
  s.onLoad()
  await flush()
  return { ...f, s }
}

afterEach(() => { vi.useRealTimers() })

describe('home tab lessons', () => {
  it('loads page 1 of the lesson board under "课程加载中..." with exactly fid and page on the full-site list', async () => {
    const f = fakeContext({ signedIn: true })
    const release = f.http.hold(LIST, { list: lessons(1, 2), pagenav: 2 })
    const s = new IndexScreen(f.ctx)
    s.onLoad()
    await flush()
    expect(f.ui.loadings).toEqual([{ title: '课程加载中...' }])
    expect([f.ui.loadingShown, s.dataloaded]).toEqual([true, 0])
    release()
    await flush()
    expect([f.ui.loadingShown, s.dataloaded, s.maxpage]).toEqual([false, 1, 2])
    expect(s.list.map((e) => e.tid)).toEqual([1, 2])
    const sent = f.http.last(LIST)
    expect(sent.url).toBe('https://forum.test/forum.php?mod=forumdisplay&api=1')
    expect(sent.url).not.toContain('mobile=no')
    const common = ['v', 'q', 'shenvar', 'appstr', 'e', 'appid', 'oaid', 'uuid', 'language']
    expect(Object.keys(sent.data).filter((k) => !common.includes(k)).sort()).toEqual(['fid', 'page'])
    expect(sent.data).toMatchObject({ fid: 57, page: 1 })
    expect(sent.data).not.toHaveProperty('apitoken')
  })

  it('pagenav 3: two scrolls to the end load pages 2 and 3, a third sends nothing', async () => {
    const { s, http } = await loaded()
    http.reply(LIST, { list: lessons(3, 4), pagenav: 3 }, { once: true })
    s.onReachBottom()
    await flush()
    http.reply(LIST, { list: lessons(5), pagenav: 3 }, { once: true })
    s.onReachBottom()
    await flush()
    s.onReachBottom()
    await flush()
    expect(http.all(LIST).map((r) => r.data.page)).toEqual([1, 2, 3])
    expect(s.list.map((e) => e.tid)).toEqual([1, 2, 3, 4, 5])
  })

  it('a board of one page sends nothing at the end of the list', async () => {
    const { s, http } = await loaded({ list: lessons(1), pagenav: 1 })
    s.onReachBottom()
    await flush()
    expect(http.all(LIST)).toHaveLength(1)
  })

  it('a reply without a list leaves the list as it was, and a transport failure shows nothing and ends the indicator', async () => {
    const { s, http, ui } = await loaded()
    http.reply(LIST, { code: 0, message: '版块不存在' }, { once: true })
    s.onReachBottom()
    await flush()
    expect(s.list.map((e) => e.tid)).toEqual([1, 2])
    const f = fakeContext()
    f.http.fail(LIST)
    const t = new IndexScreen(f.ctx)
    t.onLoad()
    await flush()
    expect([f.ui.loadingShown, f.ui.toasts.length, f.ui.modals.length, t.list.length]).toEqual([false, 0, 0, 0])
    expect(ui.toasts).toHaveLength(0)
  })

  it('pull-to-refresh after three pages starts again with page 1 only and ends the indicator 1000 ms after the pull', async () => {
    vi.useFakeTimers()
    const f = fakeContext()
    const s = new IndexScreen(f.ctx)
    f.http.reply(LIST, { list: lessons(1), pagenav: 3 }, { once: true })
    s.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    for (const tid of [2, 3]) {
      f.http.reply(LIST, { list: lessons(tid), pagenav: 3 }, { once: true })
      s.onReachBottom()
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(s.list.map((e) => e.tid)).toEqual([1, 2, 3])
    f.http.reply(LIST, { list: lessons(1), pagenav: 3 }, { once: true })
    s.onPullDownRefresh()
    expect([s.page, s.list.length]).toEqual([1, 0])
    await vi.advanceTimersByTimeAsync(10)
    expect(s.list.map((e) => e.tid)).toEqual([1])
    expect(f.http.last(LIST).data.page).toBe(1)
    // the reply is in; the animation runs on to its second
    expect(f.nav.refreshStopped).toBe(0)
    await vi.advanceTimersByTimeAsync(989)
    expect(f.nav.refreshStopped).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(f.nav.refreshStopped).toBe(1)
  })

  it('the indicator ends after 1000 ms also when the reply never comes', async () => {
    vi.useFakeTimers()
    const f = fakeContext()
    f.http.reply(LIST, { list: lessons(1), pagenav: 1 }, { once: true })
    const s = new IndexScreen(f.ctx)
    s.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    f.http.on(LIST, () => new Promise(() => {}))
    s.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.nav.refreshStopped).toBe(1)
  })

  it('a page requested before a pull-to-refresh is not appended to the refreshed list', async () => {
    const { s, http } = await loaded()
    const late = http.hold(LIST, { list: lessons(40, 41), pagenav: 3 })
    s.onReachBottom()
    await flush()
    http.reply(LIST, { list: lessons(1, 2), pagenav: 3 }, { once: true })
    s.onPullDownRefresh()
    await flush()
    late()
    await flush()
    expect(s.list.map((e) => e.tid)).toEqual([1, 2])
    expect(s.page).toBe(1)
    // and the refreshed list pages on from page 2
    http.reply(LIST, { list: lessons(3), pagenav: 3 }, { once: true })
    s.onReachBottom()
    await flush()
    expect(http.last(LIST).data.page).toBe(2)
    expect(s.list.map((e) => e.tid)).toEqual([1, 2, 3])
  })

  it('the list is not reloaded when the tab is shown again', async () => {
    const { s, http } = await loaded()
    s.onHide()
    s.onShow()
    await flush()
    expect(http.all(LIST)).toHaveLength(1)
  })
})

describe('home tab taps', () => {
  it('the banner opens the guide details without parameters; a lesson opens its video lesson by tid', async () => {
    const { s, nav } = await loaded()
    s.todetails()
    expect(nav.last()).toEqual({ op: 'navigateTo', route: DETAILS_ROUTE, params: {} })
    s.tolesson(s.list[1].tid)
    expect(nav.last()).toEqual({ op: 'navigateTo', route: LESSON_ROUTE, params: { tid: 2 } })
  })
})
