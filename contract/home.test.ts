// The home tab's lesson list against the real Forum service in-process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../server/test/helpers'
import { fakeContext, routeToServer } from '../app/src/platform/fake/context'
import { flush } from '../app/src/platform/fake'
import { IndexScreen } from '../app/src/pages/index/index'

let server: TestServer
beforeAll(async () => { server = await testServer({ seed: true }) })
afterAll(async () => { await server?.close() })

describe('home tab against the Forum service', () => {
  it('shows the lesson board page by page to its end and starts again on pull-to-refresh', async () => {
    const f = fakeContext()
    routeToServer(f.http, (x) => server.app.inject(x))
    const s = new IndexScreen(f.ctx)
    s.onLoad()
    await flush(30)
    const first = s.list.length
    expect(first).toBe(20)
    expect(s.maxpage).toBe(2)
    for (const e of s.list) expect(e).toMatchObject({ tid: expect.any(Number), subject: expect.any(String), author: expect.any(String) })
    s.onReachBottom()
    await flush(30)
    const lessons = await server.db.selectFrom('threads').select('tid').where('fid', '=', 57).execute()
    expect(s.list.map((e) => e.tid).sort()).toEqual(lessons.map((t) => t.tid).sort())
    s.onReachBottom()
    await flush(30)
    expect(f.http.all('mod=forumdisplay')).toHaveLength(2)
    s.onPullDownRefresh()
    await flush(30)
    expect([s.page, s.list.length]).toEqual([1, first])
    expect(f.ui.loadingShown).toBe(false)
  })
})
