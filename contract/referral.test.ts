// The referral screens against the real Forum service in-process, on the demo content: the friend
// list with its invitation texts, the wallet, a withdrawal and its log.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../server/test/helpers'
import { createSession } from '../server/src/db/repos/sessions'
import { findUserByName } from '../server/src/db/repos/users'
import { fakeContext, routeToServer, TEST_SITE } from '../app/src/platform/fake/context'
import { flush } from '../app/src/platform/fake'
import { FriendlistScreen } from '../app/src/pagesC/share/friendlist'
import { IncomesScreen } from '../app/src/pagesC/share/incomes'
import { DrawScreen } from '../app/src/pagesC/share/draw'
import { DrawlogScreen } from '../app/src/pagesC/share/drawlog'

let server: TestServer
let token = ''
let uid = 0

function signedIn() {
  const f = fakeContext({ signedIn: { apitoken: token, userInfo: { uid, uname: 'demo', isvip: 0, groupid: 10 } } })
  routeToServer(f.http, (o) => server.app.inject(o))
  return f
}

beforeAll(async () => {
  server = await testServer({ seed: true, env: { PUBLIC_URL: TEST_SITE } })
  uid = (await findUserByName(server.db, 'demo'))!.uid
  token = (await createSession(server.db, uid)).token
}, 60_000)
afterAll(async () => { await server.close() })

describe('referral screens on the Forum service', () => {
  it('the friend list shows one friend per level and texts with demo\'s invitation link', async () => {
    const f = signedIn()
    const s = new FriendlistScreen(f.ctx)
    s.onLoad(); await flush(30)
    s.setinv(1); await flush(30)
    s.setinv(2); await flush(30)
    expect(s.pageinfo.map((l) => l.map((x) => x.nickname))).toEqual([['小林'], ['阿哲'], ['friend3']])
    expect(s.info).toEqual([0, 0, 0])
    f.ui.sheetAnswers = [1]
    await s.share(); await flush(30)
    expect(s.wordsShown).toBe(true)
    expect(s.tuiwords.every((w) => w.includes(`${TEST_SITE}plugin.php?id=plixo_apptui&fromuid=${uid}`))).toBe(true)
  })

  it('the wallet shows 12.50, the withdrawal takes it once, and the log shows it waiting', async () => {
    const f = signedIn()
    const w = new IncomesScreen(f.ctx)
    w.onLoad(); await flush(30)
    expect([w.balance, w.total]).toEqual(['12.50', '12.50'])
    expect(w.list).toHaveLength(10)
    w.choose(1); await flush(30)
    expect(w.list.map((e) => e.gflag)).toEqual(['一级分成', '一级分成', '一级分成', '一级分成'])

    const d = new DrawScreen(f.ctx)
    d.onLoad({ drawtype: 0 }); await flush(30)
    expect([d.balance, d.alipayBound]).toEqual(['12.50', false])
    d.alipay = 'demo@example.com'
    d.truename = '王演示'
    await d.drawsubmit(); await flush(30)
    expect(f.ui.lastToast()).toBe('提现成功，系统将在7天内打款。')
    expect([d.balance, d.alipayBound, d.truenameBound, d.alipay]).toEqual(['0.00', true, true, 'demo@example.com'])
    await d.drawsubmit(); await flush(30)
    expect(f.ui.lastToast()).toBe('没有可提现的金额')

    const l = new DrawlogScreen(f.ctx)
    l.onLoad(); await flush(30)
    expect(l.pageinfo.map((r) => [l.typetip(r.drawtype), r.would_draw, l.statustip(r.status)])).toEqual([['余额提现', '12.50', '待处理']])
  })
})
