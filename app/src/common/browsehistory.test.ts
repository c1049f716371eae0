import { describe, it, expect } from 'vitest'
import { fakeContext } from '../platform/fake/context'
import { BROWSE_KEY, BROWSE_MAX, browseList, clearBrowse, recordBrowse } from './browsehistory'

describe('browsing history', () => {
  it('keeps each thread and lesson once, newest first, up to the limit', async () => {
    const { ctx, platform } = fakeContext()
    const t = (tid: number, route = 'pagesB/forum/thread') => ({ kind: 'thread' as const, route, tid, subject: '帖子' + tid })
    await recordBrowse(ctx, t(1), 1000)
    await recordBrowse(ctx, { kind: 'lesson', route: 'pagesB/course1/thread_video', tid: 1, subject: '第一课' }, 2000)
    await recordBrowse(ctx, t(2), 3000)
    await recordBrowse(ctx, t(1), 4000)
    expect((await browseList(ctx)).map((e) => [e.route, e.tid, e.at])).toEqual([
      ['pagesB/forum/thread', 1, 4000], ['pagesB/forum/thread', 2, 3000], ['pagesB/course1/thread_video', 1, 2000],
    ])
    for (let i = 0; i < BROWSE_MAX + 5; i++) await recordBrowse(ctx, t(100 + i), 5000 + i)
    const list = await browseList(ctx)
    expect(list).toHaveLength(BROWSE_MAX)
    expect(list[0].tid).toBe(100 + BROWSE_MAX + 4)
    await clearBrowse(ctx)
    expect(platform.storage.data.has(BROWSE_KEY)).toBe(false)
  })

  it('keeps both of two screens recording at once, and ignores an entry without id or a broken store', async () => {
    const { ctx, platform } = fakeContext()
    await Promise.all([1, 2, 3].map((tid) => recordBrowse(ctx, { kind: 'thread', route: 'pages/forum/thread2', tid, subject: '' })))
    expect((await browseList(ctx)).map((e) => e.tid).sort()).toEqual([1, 2, 3])
    await recordBrowse(ctx, { kind: 'thread', route: 'pages/forum/thread2', tid: 0, subject: '' })
    expect(await browseList(ctx)).toHaveLength(3)
    platform.storage.data.set(BROWSE_KEY, 'not a list')
    expect(await browseList(ctx)).toEqual([])
  })
})

describe('thread screens record themselves', () => {
  it.each([
    ['pages/forum/thread2', () => import('../pages/forum/thread2').then((m) => m.Thread2Screen)],
    ['pagesB/forum/thread', () => import('../pagesB/forum/thread').then((m) => m.ThreadScreen)],
    ['pagesB/forum/thread_simple', () => import('../pagesB/forum/thread_simple').then((m) => m.ThreadSimpleScreen)],
    ['pages/svip/detail', () => import('../pages/svip/detail').then((m) => m.SvipDetailScreen)],
  ])('%s once its thread has arrived', async (route, load) => {
    const { ctx, http } = fakeContext({ signedIn: true })
    http.reply('mod=viewthread', { code: 1, tinfo: { tid: 5, fid: 51, subject: '软著申请需要哪些材料？', message: '' }, replylist: [], pagenav: 1 })
    const Screen = await load()
    const s = new Screen(ctx)
    s.onLoad({ tid: '5' })
    await new Promise((r) => setTimeout(r, 20))
    expect((await browseList(ctx)).map((e) => [e.kind, e.route, String(e.tid), e.subject])).toEqual([['thread', route, '5', '软著申请需要哪些材料？']])
  })
})
