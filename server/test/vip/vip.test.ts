import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { user, thread, now } from '../forum/fixtures'
import { applyNotice } from '../../src/ops/pay/orders'
import { extend } from '../../src/ops/vip/membership'
import { API, DAY, PAY, membershipFixtures, membershipOf, order, payInSandbox, postNotice, sandboxNotice } from './fixtures'

const MONTH = 14, QUARTER = 17, YEAR = 15, FOREVER = 16

describe('membership rules', () => {
  const T = 1_800_000_000
  it.each([
    ['no membership: starts now', { groupid: 10, groupexpiry: 0, vip: false }, { days: 30, groupid: 20 }, { groupid: 20, groupexpiry: T + 30 * DAY }],
    ['running: adds to its end', { groupid: 20, groupexpiry: T + 5 * DAY, vip: true }, { days: 30, groupid: 20 }, { groupid: 20, groupexpiry: T + 35 * DAY }],
    ['lapsed: starts now', { groupid: 20, groupexpiry: T - 5 * DAY, vip: true }, { days: 30, groupid: 20 }, { groupid: 20, groupexpiry: T + 30 * DAY }],
    ['permanent plan', { groupid: 20, groupexpiry: T + 5 * DAY, vip: true }, { days: 0, groupid: 21 }, { groupid: 21, groupexpiry: 0 }],
    ['already permanent: nothing', { groupid: 21, groupexpiry: 0, vip: true }, { days: 30, groupid: 20 }, null],
  ])('%s', (_n, cur, plan, want) => {
    expect(extend(cur, plan, T)).toEqual(want)
  })
})

describe('VIP plans and their orders', () => {
  let s: TestServer
  const profile = async (token: string) => (await s.get(API, { apiid: 3, apitoken: token })).body.uinfo
  const flags = async (token: string) => (await s.get(API, { apiid: 22, apitoken: token, checkflags: 'isvip' })).body

  beforeAll(async () => {
    s = await testServer()
    await membershipFixtures(s)
  })
  afterAll(async () => { await s.close() })

  it('lists the plan groups with every position the app reads, the tip and the method switches', async () => {
    const r = (await s.get(API, { apiid: 10, t: 1 })).body
    expect(r.code).toBe(1)
    expect(r.vipcs.map((g: any) => g.ggname)).toEqual(['VIP会员', 'SVIP会员'])
    expect(r.vipcs[0].gs).toHaveLength(3)
    const year = r.vipcs[0].gs[2]
    expect(year[0]).toBe(YEAR)
    expect(year[2]).toBe(60)
    expect(year[4]).toBe('年度VIP')
    expect(year[7]).toContain('365天')
    expect(year[8]).toContain('<p>')
    expect(year[9]).toBe('最划算')
    expect(year[10]).toBe(1)
    expect(r.vipcs[0].gs[0][10]).toBe(0)
    expect(r).toMatchObject({ chongtip: expect.any(String), alipay: 1, wxpay: 1 })
    expect(r.member).toBeUndefined()

    await s.db.insertInto('forum_settings').values([{ skey: 'vip_alipay', svalue: '0' }, { skey: 'vip_chongtip', svalue: '开通后立即生效' }]).execute()
    expect((await s.get(API, { apiid: 10, t: 1 })).body).toMatchObject({ alipay: 0, wxpay: 1, chongtip: '开通后立即生效' })
    await s.db.deleteFrom('forum_settings').where('skey', 'in', ['vip_alipay', 'vip_chongtip']).execute()
  })

  it('orders a plan at the server price and refuses what cannot be bought', async () => {
    const u = await user(s)
    const o = await order(s, u, 1, MONTH, 0, { price: '0.01' })
    const row = await s.db.selectFrom('orders').selectAll().where('order_num', '=', o.orderNum).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ buytype: 1, buyid: String(MONTH), subject: '月度VIP' })
    expect(Number(row.amount_fen)).toBe(1200)
    expect(o.payurl).toContain('plixo_pay:sandbox')
    for (const [buyid, code] of [[999, -4], ['14x', -4]] as const) {
      expect((await s.post(PAY, { apitoken: u.token, buytype: 1, buyid, paytype: 0, step: 1 })).body.code).toBe(code)
    }
    expect((await s.post(PAY, { buytype: 1, buyid: MONTH, paytype: 0, step: 1 })).body.code).toBe(-1)
    const staff = await user(s, { groupid: 1 })
    expect((await s.post(PAY, { apitoken: staff.token, buytype: 1, buyid: MONTH, paytype: 0, step: 1 })).body).toMatchObject({ code: -6, message: '当前账号无需开通会员' })
  })

  it('grants the group with a longer expiry, shown by the profile and the flags; a repeated notice credits once', async () => {
    const u = await user(s)
    expect((await flags(u.token)).isvip).toBe(0)
    const o = await order(s, u, 1, MONTH)
    const n = await sandboxNotice(s, o)
    expect((await postNotice(s, { ...n, amount_fen: '1' })).code).not.toBe(1)
    expect((await postNotice(s, { ...n, sign: n.sign.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) })).code).not.toBe(1)
    expect((await membershipOf(s, u)).groupid).toBe(10)
    expect(await postNotice(s, n)).toMatchObject({ code: 1, credited: 1 })
    const first = await membershipOf(s, u)
    expect(first.groupid).toBe(20)
    expect(Math.abs(first.groupexpiry - (now() + 30 * DAY))).toBeLessThan(60)
    expect(await postNotice(s, n)).toMatchObject({ code: 1, credited: 0 })
    expect(await membershipOf(s, u)).toEqual(first)
    expect(await profile(u.token)).toMatchObject({ isvip: 1, groupid: 20, groupexpiry: first.groupexpiry, groupinfo: { grouptitle: 'VIP会员' } })
    expect((await s.get(API, { apiid: 10, t: 1, apitoken: u.token })).body.member).toEqual({ isvip: 1, groupid: 20, grouptitle: 'VIP会员', groupexpiry: first.groupexpiry })
    expect((await s.get(API, { apiid: 10, t: 1, apitoken: 'stale' })).body).toMatchObject({ code: 1, vipcs: expect.any(Array) })
    expect((await flags(u.token)).isvip).toBe(1)

    // bought again before the first ends: adds to it
    await payInSandbox(s, await order(s, u, 1, QUARTER))
    expect((await membershipOf(s, u)).groupexpiry).toBe(first.groupexpiry + 90 * DAY)
    // a permanent plan: expiry 0, and no further plan is sold
    await payInSandbox(s, await order(s, u, 1, FOREVER))
    expect(await membershipOf(s, u)).toEqual({ groupid: 21, groupexpiry: 0 })
    expect((await s.post(PAY, { apitoken: u.token, buytype: 1, buyid: YEAR, paytype: 0, step: 1 })).body).toMatchObject({ code: -6, message: '您已是永久会员，无需重复购买' })
    expect(await profile(u.token)).toMatchObject({ isvip: 1, groupid: 21, groupexpiry: 0 })
  })

  it('member prices show on a paid thread once the plan is paid', async () => {
    const u = await user(s)
    const tid = await thread(s, { fid: 63, price_fen: 1000, paid_content: 'x' })
    const price = async () => (await s.get('/forum.php?mod=viewthread&mobile=no', { api: 1, inapp: 1, tid, apitoken: u.token, page: 1 })).body.tinfo.threadprice
    expect(await price()).toBe(10)
    await payInSandbox(s, await order(s, u, 1, MONTH))
    expect(await price()).toBe(8)
  })

  it('payments at once all extend; the same notice at once credits once', async () => {
    const u = await user(s)
    const a = await order(s, u, 1, MONTH), b = await order(s, u, 1, MONTH)
    const [na, nb] = [await sandboxNotice(s, a), await sandboxNotice(s, b)]
    const out = await Promise.all([postNotice(s, na), postNotice(s, nb), postNotice(s, na), postNotice(s, nb)])
    expect(out.map((x) => x.credited).sort()).toEqual([0, 0, 1, 1])
    expect(Math.abs((await membershipOf(s, u)).groupexpiry - (now() + 60 * DAY))).toBeLessThan(60)
    // a burst of payments straight into the transaction that grants them
    const more = await Promise.all(Array.from({ length: 4 }, () => order(s, u, 1, MONTH)))
    await Promise.all(more.map((o) => applyNotice(s.db, 'sandbox', { orderNum: o.orderNum, tradeNo: 'B' + o.orderNum, amountFen: 1200 })))
    expect(Math.abs((await membershipOf(s, u)).groupexpiry - (now() + 180 * DAY))).toBeLessThan(60)
    expect(await s.db.selectFrom('item_grants').select('id').where('uid', '=', u.uid).execute()).toHaveLength(6)
  })

  it('two paid orders of a permanent plan grant it once; the second is recorded as a duplicate to refund', async () => {
    const u = await user(s)
    const a = await order(s, u, 1, FOREVER), b = await order(s, u, 1, FOREVER)
    const [ra, rb] = await Promise.all([
      applyNotice(s.db, 'sandbox', { orderNum: a.orderNum, tradeNo: 'T' + a.orderNum, amountFen: 9800 }),
      applyNotice(s.db, 'sandbox', { orderNum: b.orderNum, tradeNo: 'T' + b.orderNum, amountFen: 9800 }),
    ])
    expect([ra.credited, rb.credited].sort()).toEqual([false, true])
    expect([ra.duplicate, rb.duplicate]).toContain(true)
    expect(await membershipOf(s, u)).toEqual({ groupid: 21, groupexpiry: 0 })
    expect(await s.db.selectFrom('item_grants').select('order_num').where('uid', '=', u.uid).execute()).toHaveLength(1)
  })

  it('the membership reset recomputes group and expiry from the paid orders', async () => {
    const reset = async (token: string) => (await s.post(API, { apiid: 44, apitoken: token })).body
    const u = await user(s)
    const a = await order(s, u, 1, MONTH), b = await order(s, u, 1, YEAR)
    await payInSandbox(s, a); await payInSandbox(s, b)
    const want = await membershipOf(s, u)
    await s.db.updateTable('users').set({ groupid: 10, groupexpiry: 0 }).where('uid', '=', u.uid).execute()
    expect(await reset(u.token)).toMatchObject({ code: 1, isvip: 1, groupid: 20, groupexpiry: want.groupexpiry })
    expect(await membershipOf(s, u)).toEqual(want)

    // orders paid long ago have lapsed: back to the ordinary group
    const old = now() - 400 * DAY
    await s.db.updateTable('orders').set({ paid_at: old }).where('uid', '=', u.uid).execute()
    expect(await reset(u.token)).toMatchObject({ code: 1, isvip: 0, groupid: 10 })

    // without paid VIP orders, and for staff, the reset keeps what they have
    const given = await user(s, { groupid: 20 })
    await s.db.updateTable('users').set({ groupexpiry: now() + 10 * DAY }).where('uid', '=', given.uid).execute()
    expect(await reset(given.token)).toMatchObject({ isvip: 1, groupid: 20 })
    const staff = await user(s, { groupid: 1 })
    expect(await reset(staff.token)).toMatchObject({ isvip: 0, groupid: 1 })
  })
})
