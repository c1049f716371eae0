import { describe, expect, it } from 'vitest'
import { fakeContext } from '../platform/fake/context'
import { flush } from '../platform/fake'
import { FIRST_REQUESTS, primedRequests } from './firstRequest'
import { ENTRY_ROUTE } from './routes'
import { IndexScreen } from '../pages/index/index'
import { WenanScreen } from '../pages/forum/wenan'
import type { AppContext } from './context'

const LIST = 'mod=forumdisplay'
const items = (...tids: number[]) => tids.map((tid) => ({ tid, fid: 51, subject: 't' + tid, author: 'a', authorid: tid, views: 3 }))

const SCREENS: [string, (ctx: AppContext) => IndexScreen | WenanScreen][] = [
  [ENTRY_ROUTE, (ctx) => new IndexScreen(ctx)],
  ['pages/forum/wenan', (ctx) => new WenanScreen(ctx)],
]

function primed(keepMs?: number) {
  const f = fakeContext()
  const primer = primedRequests(f.app.globalData, f.app.myRequest, keepMs)
  f.app.myRequest = primer.request
  return { ...f, primer }
}

describe('the first list request, sent before the tab screen exists', () => {
  it.each(SCREENS)('%s: the screen takes the reply on its way and sends nothing itself', async (route, make) => {
    const f = primed()
    const release = f.http.hold(LIST, { list: items(1, 2), pagenav: 2 })
    f.primer.prime(FIRST_REQUESTS[route]!)
    const s = make(f.ctx)
    s.onLoad({})
    await flush()
    expect(f.ui.loadingShown).toBe(true)
    release()
    await flush()
    expect(f.http.all(LIST)).toHaveLength(1)
    expect(s.list.map((e) => e.tid)).toEqual([1, 2])
    expect(s.maxpage).toBe(2)
    expect(f.ui.loadingShown).toBe(false)
    // the next page and a refresh go out as usual
    s.onReachBottom()
    await flush()
    expect(f.http.all(LIST).map((r) => r.data.page)).toEqual([1, 2])
  })

  it.each(SCREENS)('%s: a transport failure reaches the screen as its own would', async (route, make) => {
    const f = primed()
    f.http.fail(LIST, 'request:fail timeout', { once: true })
    f.primer.prime(FIRST_REQUESTS[route]!)
    const s = make(f.ctx)
    s.onLoad({})
    await flush()
    expect(f.http.all(LIST)).toHaveLength(1)
    expect(s.paging.state).toBe('error')
    expect(s.list).toEqual([])
    expect(f.ui.loadingShown).toBe(false)
  })

  it('gives a primed reply once: the same page asked again is sent again', async () => {
    const f = primed()
    f.http.reply(LIST, { list: items(1), pagenav: 1 })
    f.primer.prime(FIRST_REQUESTS['pages/forum/wenan']!)
    const s = new WenanScreen(f.ctx)
    s.onLoad({})
    await flush()
    await s.refresh()
    expect(f.http.all(LIST)).toHaveLength(2)
  })

  it.each([
    ['a reply nobody took in time', (f: ReturnType<typeof primed>) => new Promise((r) => setTimeout(r, 30))],
    ['a reply asked with other common parameters', (f: ReturnType<typeof primed>) => { f.app.globalData.language = 'en-US' }],
  ])('does not hand over %s: the screen sends its own', async (_name, between) => {
    const f = primed(10)
    f.http.reply(LIST, { list: items(1), pagenav: 1 })
    f.primer.prime(FIRST_REQUESTS['pages/forum/wenan']!)
    await between(f)
    const s = new WenanScreen(f.ctx)
    s.onLoad({})
    await flush()
    const sent = f.http.all(LIST)
    expect(sent).toHaveLength(2)
    expect(sent[1]!.data).toMatchObject({ page: 1, fid: 51 })
    expect(s.list.map((e) => e.tid)).toEqual([1])
  })
})
