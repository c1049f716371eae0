// The course catalogue, the course home, both lesson grids and the icon grid's rules.
import { describe, expect, it, vi } from 'vitest'
import { CourseCatalogueScreen, GROUP_URL } from '../../pagesB/course/course'
import { CourseHomeScreen, NEWEST_URL } from '../../pagesB/course1/course'
import { CourseGridScreen } from '../../pagesB/course/forumdisplay_course'
import { Course1GridScreen } from '../../pagesB/course1/forumdisplay_course'
import { columns, coverOf, priceLabel } from './lessongrid'
import { cellWidth, resolveUrl, shownEntries } from '../icongrid'
import { fakeContext, TEST_SITE } from '../../platform/fake/context'
import { flush } from '../../platform/fake'

describe('the icon grid', () => {
  const arr = [
    { name: '全部课程', icon: 'kc_all', url: '/a', shownomatter: 1 },
    { name: '会员', icon: 'kc_vip', url: '/b', shownomatter: 0 },
    { name: '搜索', icon: 'kc_search', url: '/c', shownomatter: '1' },
    { name: '商城', icon: 'kc_shop', url: '/d' },
  ]
  it('hides what is not always shown while the build is under review, and the rest close up', () => {
    expect(shownEntries(arr, 10, 10).map((e) => e.name)).toEqual(['全部课程', '搜索'])
    expect(shownEntries(arr, '10', 10).map((e) => e.name)).toEqual(['全部课程', '搜索'])
    expect(shownEntries(arr, 11, 10).map((e) => e.name)).toEqual(['全部课程', '会员', '搜索', '商城'])
    expect(shownEntries(null, 11, 10)).toEqual([])
  })
  it('gives each cell (width − 1) / column rpx', () => {
    expect(cellWidth(710, 4)).toBe(177.25)
    expect(cellWidth(710, 5)).toBe(141.8)
  })
  it('opens an entry\'s address as a route, absolute or relative to the hosting screen', () => {
    const cases: [string, string][] = [
      ['/pagesB/course/course?gid=72', '/pagesB/course/course?gid=72'],
      ['pagesB/search/search', 'pagesB/search/search'],
      ['../course/course?gid=73', '/pagesB/course/course?gid=73'],
      ['forumdisplay_course?fid=57', '/pagesB/course1/forumdisplay_course?fid=57'],
      ['', ''],
    ]
    for (const [url, want] of cases) expect(resolveUrl(url, 'pagesB/course1/course'), url).toBe(want)
  })
})

describe('the lesson grid rules', () => {
  it('puts lessons 1, 3 and 5 on the left and 2 and 4 on the right', () => {
    expect(columns([1, 2, 3, 4, 5])).toEqual([[1, 3, 5], [2, 4]])
    expect(columns([])).toEqual([[], []])
  })
  it('takes a full cover address as it is, joins a path, and falls back to the board banner', () => {
    const cases: [unknown, string][] = [
      ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
      ['see http://x/y.png', 'see http://x/y.png'],
      ['data/c.png', TEST_SITE + 'data/c.png'],
      ['', TEST_SITE + 'data/banner.png'],
      [undefined, TEST_SITE + 'data/banner.png'],
    ]
    for (const [v, want] of cases) expect(coverOf(v, TEST_SITE, 'data/banner.png'), String(v)).toBe(want)
  })
  it('labels prices, and each variant its free lessons', () => {
    const cases: [unknown, string, string][] = [
      [12, '￥ 12', '￥ 12'], ['9.9', '￥ 9.9', '￥ 9.9'],
      [0, '免费', '限免'], ['', '免费', '限免'], [null, '免费', ''], [undefined, '免费', ''],
      ['0', '', '限免'], ['0.00', '', '限免'], [-1, '', ''], ['abc', '', ''],
    ]
    for (const [v, course, course1] of cases) {
      expect([priceLabel(v, 'course'), priceLabel(v, 'course1')], String(v)).toEqual([course, course1])
    }
  })
})

describe.each([
  ['course', (c: any) => new CourseGridScreen(c)],
  ['course1', (c: any) => new Course1GridScreen(c)],
] as const)('the %s lesson grid', (variant, make) => {
  const item = (tid: number, cover = '', price: unknown = 0) => ({ tid, fid: 57, subject: `课${tid}`, author: 'a', authorid: 1, views: 3, optionvaluelist: { cphoto_9: { value: cover }, price_n_9: { value: price } } })
  it('loads its board with the launch selection, pages on, and opens its own lesson screen', async () => {
    const { ctx, http, ui, nav } = fakeContext({ signedIn: true })
    http.reply('mod=forumdisplay', { list: [item(1, 'https://a/b.png', 12), item(2)], pagenav: 2, forumname: '申请教程', foruminfo: { icon: 'i.png', forumname: '申请教程', threads: 3, rules: '<p>规则</p>', banner: 'b.png' } }, { once: true })
    const s = make(ctx)
    s.onLoad({ fid: '57', typeid: '', filter: '' })
    await flush()
    expect(ui.loadings[0]).toEqual({ title: '加载中', mask: true })
    expect(http.last().url).toContain('forum.php?mod=forumdisplay&api=1&mobile=no')
    expect(http.last().data).toMatchObject({ page: 1, fid: 57, typeid: 0, filter: 'typeid', apitoken: 'token-demo' })
    expect(s).toMatchObject({ dataloaded: 1, maxpage: 2, forumname: '申请教程' })
    expect(s.boardicon()).toBe(TEST_SITE + 'i.png')
    expect(s.cover(s.list[1])).toBe(TEST_SITE + 'b.png')
    expect(s.pricelabel(s.list[0])).toBe('￥ 12')
    expect(s.pricelabel(s.list[1])).toBe(variant === 'course' ? '免费' : '限免')
    http.reply('mod=forumdisplay', { list: [item(3)], pagenav: 2 }, { once: true })
    s.onReachBottom()
    await flush()
    expect(s.list.map((e) => e.tid)).toEqual([1, 2, 3])
    s.onReachBottom()
    expect(http.all('mod=forumdisplay')).toHaveLength(2)
    s.tolesson(s.list[0])
    expect(nav.last()).toMatchObject({ route: `pagesB/${variant}/thread_video`, params: { tid: 1 } })
  })
  it('takes the defaults without launch parameters', async () => {
    const { ctx, http } = fakeContext()
    http.reply('mod=forumdisplay', { list: [], pagenav: 1 })
    const s = make(ctx)
    s.onLoad({})
    await flush()
    expect(http.last().data).toMatchObject({ fid: 38, typeid: 0, filter: 'typeid', apitoken: '' })
    const before = http.sent.length
    s.onPullDownRefresh()
    await flush()
    expect(http.sent.length - before).toBe(variant === 'course' ? 1 : 0)
  })
})

describe('the course catalogue', () => {
  it('lists the boards of the group given at launch and opens a board\'s grid', async () => {
    const { ctx, http, ui, nav } = fakeContext()
    http.reply(GROUP_URL, { code: 1, shening: 11, forums: [{ fid: 57, name: '申请教程', icon: 'i.png', threads: 13, description: '<p>说明</p>' }] })
    const s = new CourseCatalogueScreen(ctx)
    s.onLoad({ gid: '73' })
    await flush()
    expect(ui.loadings[0].title).toBe('课程加载中...')
    expect(http.last().data).toMatchObject({ gid: 73 })
    expect(s).toMatchObject({ dataloaded: 1, shening: 11 })
    expect(s.icon(s.forums[0])).toBe(TEST_SITE + 'i.png')
    s.toboard(s.forums[0])
    expect(nav.last()).toMatchObject({ route: 'pagesB/course/forumdisplay_course', params: { fid: 57 } })
  })
  it('shows one modal when the group cannot be read, and none when no reply came', async () => {
    const cases: [{ status?: number; body: unknown } | 'fail', string | null][] = [
      [{ status: 500, body: {} }, '联网失败，请稍后再试。'],
      [{ body: { code: -4, message: '该分区不存在或已关闭' } }, '该分区不存在或已关闭'],
      [{ body: { code: -4 } }, '联网失败，请稍后再试。'],
      ['fail', null],
    ]
    for (const [reply, modal] of cases) {
      const { ctx, http, ui } = fakeContext()
      if (reply === 'fail') http.fail(GROUP_URL)
      else http.reply(GROUP_URL, reply.body, { status: reply.status })
      const s = new CourseCatalogueScreen(ctx)
      s.onLoad({})
      await flush()
      expect(http.last().data.gid).toBe(72)
      expect(ui.modals.map((m) => m.content)).toEqual(modal ? [modal] : [])
      expect(ui.modals.every((m) => m.showCancel === false)).toBe(true)
      expect([s.forums, ui.loadingShown]).toEqual([[], false])
    }
  })
})

describe('the course home', () => {
  const guide = (tids: number[], o: Record<string, unknown> = {}) => ({
    global: { navs: [{ name: '导航', nv: [{ name: '全部课程', icon: 'kc_all', url: '/a', shownomatter: 1 }] }] },
    forumnames: [{ fid: '57', name: '申请教程' }, { fid: 57, name: '重复' }],
    tlist: tids.map((tid) => ({ tid, fid: tid === 9 ? 99 : 57, subject: `课${tid}`, author: '顾问', dateline: '2026-12-01 10:00', views: 5 })),
    pagenav: 2,
    ...o,
  })
  it('loads the newest lessons page by page with the grid and the board chips', async () => {
    const { ctx, http, ui, nav } = fakeContext({ signedIn: true })
    http.reply(NEWEST_URL, guide([1, 2]), { once: true })
    const s = new CourseHomeScreen(ctx)
    s.onLoad()
    await flush()
    expect(ui.loadings[0].title).toBe('课程加载中...')
    expect(http.last().data).toMatchObject({ page: 1 })
    expect(s.gridentries?.map((e) => e.name)).toEqual(['全部课程'])
    expect(s.platename(57)).toBe('申请教程')
    expect(s.platename(99)).toBe('')
    http.reply(NEWEST_URL, guide([9]), { once: true })
    s.onReachBottom()
    await flush()
    expect(s.list.map((e) => e.tid)).toEqual([1, 2, 9])
    s.onReachBottom()
    expect(http.all(NEWEST_URL)).toHaveLength(2)
    s.tolesson(s.list[2])
    expect(nav.last()).toMatchObject({ route: 'pagesB/course1/thread_video', params: { tid: 9 } })
    s.toboard(s.list[2])
    expect(nav.last()).toMatchObject({ route: 'pagesB/course1/forumdisplay_course', params: { fid: 99 } })
    s.tosearch()
    expect(nav.last().route).toBe('pagesB/search/search')
  })
  it('starts again on a pull and ends the animation after a second whether or not the reply came', async () => {
    vi.useFakeTimers()
    try {
      const { ctx, http, nav } = fakeContext()
      http.reply(NEWEST_URL, guide([1, 2], { pagenav: 1 }), { once: true })
      const s = new CourseHomeScreen(ctx)
      s.onLoad()
      await vi.advanceTimersByTimeAsync(10)
      const release = http.hold(NEWEST_URL, guide([3], { pagenav: 1 }))
      s.onPullDownRefresh()
      expect([s.page, s.list]).toEqual([1, []])
      const stopped = nav.refreshStopped
      await vi.advanceTimersByTimeAsync(1000)
      expect(nav.refreshStopped).toBe(stopped + 1)
      release()
      await vi.advanceTimersByTimeAsync(10)
      expect(s.list.map((e) => e.tid)).toEqual([3])
    } finally { vi.useRealTimers() }
  })
  it('keeps the lists when a reply lacks them, and hides no grid that was never sent', async () => {
    const { ctx, http } = fakeContext()
    http.reply(NEWEST_URL, { pagenav: 1 })
    const s = new CourseHomeScreen(ctx)
    s.onLoad()
    await flush()
    expect([s.list, s.gridentries, s.dataloaded]).toEqual([[], null, 1])
  })
})
