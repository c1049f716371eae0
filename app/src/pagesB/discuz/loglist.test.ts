import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { LoglistScreen, type FavouriteEntry } from './loglist'

const API = 'plugin.php?id=plixo_discuzapi&mobile=no'
const entry = (tid: number, fid = 51): FavouriteEntry => ({ tid, fid, subject: 's' + tid, author: 'a', authorid: 1, dateline: 1700000000 + tid, views: 1, favtimes: 1 })

function open(signedIn = true) {
  const f = fakeContext({ signedIn })
  const s = new LoglistScreen(f.ctx)
  return { ...f, s }
}

describe('favourites list', () => {
  it('loads page by page with the kind and the token, and stops at the last page', async () => {
    const t = open()
    t.http.reply(API, { code: 1, list: [entry(3), entry(2)], pagenav: 2, allnum: 3 }, { params: { page: 1 } })
    t.http.reply(API, { code: 1, list: [entry(1)], pagenav: 2, allnum: 3 }, { params: { page: 2 } })
    t.s.onLoad({ apiid: '2' }); await flush()
    expect(t.http.last(API).data).toMatchObject({ apiid: '2', apitoken: 'token-demo', page: 1 })
    expect(t.s.title).toBe('我的收藏')
    t.s.onReachBottom(); await flush()
    t.s.onReachBottom(); await flush()
    expect(t.s.list.map((e) => e.tid)).toEqual([3, 2, 1])
    expect(t.http.all(API)).toHaveLength(2)
    expect(t.ui.loadingShown).toBe(false)
  })

  it('starts again on pull-down and ends the animation also without a reply', async () => {
    const t = open()
    t.http.reply(API, { code: 1, list: [entry(5)], pagenav: 1, allnum: 1 })
    t.s.onLoad({ apiid: 2 }); await flush()
    t.http.fail(API)
    t.s.onPullDownRefresh(); await flush()
    expect(t.nav.refreshStopped).toBeGreaterThanOrEqual(2)
    expect(t.s.list).toEqual([])
  })

  it('needs a sign-in', () => {
    const t = open(false)
    t.s.onLoad({ apiid: 2 })
    expect(t.ui.lastToast()).toBe('请登录后使用')
    expect(t.nav.last()).toEqual({ op: 'switchTab', route: 'pages/my/my' })
    expect(t.http.sent).toHaveLength(0)
  })

  it.each([[51, 'pages/forum/thread2'], [60, 'pagesB/forum/thread_simple']])('an entry of board %i opens %s', (fid, route) => {
    const t = open()
    t.s.open(entry(8, fid))
    expect(t.nav.last()).toMatchObject({ op: 'navigateTo', route, params: { tid: 8 } })
  })
})
