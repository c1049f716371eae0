// The VIP centre (with its Apple road on the test platform), the material library and the extension
// packages against the real Forum service in-process, on the demo content.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../server/test/helpers'
import { createSession } from '../server/src/db/repos/sessions'
import { findUserByName } from '../server/src/db/repos/users'
import { fakeContext, routeToServer } from '../app/src/platform/fake/context'
import { flush } from '../app/src/platform/fake'
import { VipcenterScreen, APPLE_PRODUCTS } from '../app/src/pagesA/my/vipcenter'
import { ShoptabsScreen } from '../app/src/pagesB/shopv/shoptabs'
import { ShopingScreen } from '../app/src/pagesB/shoping/shoping'

let server: TestServer
let token = ''
let uid = 0

function signedIn(q = 10) {
  const f = fakeContext({ signedIn: { apitoken: token, userInfo: { uid, uname: 'demo', isvip: 0, groupid: 10 } }, globalData: { q } })
  routeToServer(f.http, (o) => server.app.inject(o))
  return f
}

beforeAll(async () => {
  server = await testServer({ seed: true })
  uid = (await findUserByName(server.db, 'demo'))!.uid
  token = (await createSession(server.db, uid)).token
})
afterAll(async () => { await server.close() })

describe('membership and shop screens on the Forum service', () => {
  it('the VIP centre shows the seeded plans and the dialog gets the server\'s third plan', async () => {
    const f = signedIn()
    const s = new VipcenterScreen(f.ctx)
    const opened: unknown[] = []
    s.dialog = { open: () => opened.push(s.purchaseProps) }
    s.onLoad({}); await flush(30)
    expect(s.vipcs.map((g) => g.ggname)).toEqual(['VIP会员', 'SVIP会员'])
    expect([s.showAlipay, s.showWxpay]).toEqual([true, true])
    s.swiperTab({ current: 2 })
    s.openpaywin()
    expect(opened[0]).toMatchObject({ buytype: '1', buyid: 15, price: '60', buycon: '年度VIP' })
  })

  it('on iOS buys the yearly plan through the test platform\'s Apple channel and the sandbox verifier', async () => {
    const f = signedIn(100)
    f.platform.pay.iap = { products: APPLE_PRODUCTS.map((p) => ({ productid: p.productid, price: p.price, title: p.title })) }
    f.platform.pay.answer = { ok: true, transactionId: '1000000042', receipt: JSON.stringify({ transactionId: '1000000042', productId: 'morvessavip_60', environment: 'Sandbox' }) }
    const s = new VipcenterScreen(f.ctx)
    s.onLoad({}); await flush(30)
    s.swiperTab({ current: 2 })
    s.openpaywin(); await flush(60)
    expect(f.ui.lastToast()).toBe('开通成功!')
    const u = await server.db.selectFrom('users').select(['groupid', 'groupexpiry']).where('uid', '=', uid).executeTakeFirstOrThrow()
    expect(u.groupid).toBe(20)
    expect(Number(u.groupexpiry) - Math.floor(Date.now() / 1000)).toBeGreaterThan(364 * 86400)
    // the same transaction sent again grants nothing more
    const again = await server.post('/source/plugin/plixo_pay/applenotify.php', { transactionId: '1000000042', payload: f.platform.pay.answer.receipt!, orderNum: s.orderNum })
    expect(again.body).toMatchObject({ code: 1, credited: 0 })
  })

  it('the material library reads the shop tabs, and the packages their sections', async () => {
    const f = signedIn()
    const t = new ShoptabsScreen(f.ctx)
    t.onLoad({}); await flush(30)
    expect(t.tabTitle).toEqual(['精品推荐', '音频素材', '视频素材', '图片素材'])
    expect(t.list[0]!.length).toBeGreaterThan(0)
    t.changeTab(1); await flush(30)
    expect(t.cards(1).map((c) => c.price).every((p) => p.startsWith('￥ '))).toBe(true)
    expect(t.list[1]!.length).toBe(3)

    const p = new ShopingScreen(f.ctx)
    const opened: unknown[] = []
    p.dialog = { open: () => opened.push(p.purchaseProps) }
    p.onLoad({}); await flush(30)
    expect(p.sections.map((x) => x.title)).toEqual(['免费领取次数扩展包'])
    const item = p.sections[0]!.list![0]!
    p.setquantity(item, 3)
    p.buynow(item)
    expect(opened[0]).toMatchObject({ buytype: '9', buyid: '101_3', price: '29.70', buycon: '免费领取5次 共3件' })
  })
})
