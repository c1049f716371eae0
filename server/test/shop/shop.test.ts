import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { user, thread } from '../forum/fixtures'
import { claimCredits } from '../../src/db/repos/membership'
import { PAY, membershipFixtures, order, payInSandbox } from '../vip/fixtures'

const SHOP = '/plugin.php?id=plixo_shoplist:api&mobile=no'
const VIEW = '/forum.php?mod=viewthread&mobile=no'

describe('extension packages', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
    await membershipFixtures(s)
  })
  afterAll(async () => { await s.close() })

  it('lists the sections of a baotype with their items in the positions the app reads', async () => {
    const r = (await s.get(SHOP, { apiid: 1, baotype: 0 })).body
    expect(r.code).toBe(1)
    expect(r.lists.map((x: any) => [x.title, x.show])).toEqual([['免费领取次数扩展包', 1], ['新年限时扩展包（活动已结束）', 0]])
    const [first] = r.lists[0].list
    expect(first.slice(1, 6)).toEqual([101, '免费领取5次', 9.9, '原价￥15.00', expect.stringContaining('5次免费领取')])
    expect(first[6]).toMatch(/^\/source\/plugin\/plixo_discuzapi\/covers\/cover\d+\.png$/)
    expect(first[7]).toBe(1)
    expect(r.lists[0].list).toHaveLength(2)
    expect((await s.get(SHOP, { apiid: 1, baotype: 7 })).body).toEqual({ code: 1, lists: [] })
  })

  it('orders a package in a quantity at the server price and refuses other quantities', async () => {
    const u = await user(s)
    const o = await order(s, u, 9, '101_3', 0, { price: '0.01' })
    const row = await s.db.selectFrom('orders').selectAll().where('order_num', '=', o.orderNum).executeTakeFirstOrThrow()
    expect([Number(row.amount_fen), row.subject]).toEqual([2970, '免费领取5次 共3件'])
    for (const buyid of ['101_0', '101_11', '101', '101_x', '999_1', '103_1']) {
      expect((await s.post(PAY, { apitoken: u.token, buytype: 9, buyid, paytype: 0, step: 1 })).body.code, buyid).toBe(-4)
    }
  })

  it('adds its free claims once per paid order; the claims open paid resources after the day\'s own', async () => {
    const u = await user(s)
    const o = await order(s, u, 9, '101_2')
    await Promise.all([payInSandbox(s, o), payInSandbox(s, o)])
    expect(await claimCredits(s.db, u.uid)).toBe(10)
    await payInSandbox(s, await order(s, u, 9, '101_2'))
    expect(await claimCredits(s.db, u.uid)).toBe(20)

    const tid = await thread(s, { fid: 63, price_fen: 500, paid_content: '提取码 abcd' })
    const view = async () => (await s.get(VIEW, { api: 1, inapp: 1, tid, apitoken: u.token, page: 1 })).body.tinfo
    expect((await view()).priceinfo).toMatchObject({ freeleaved: 20 })
    const claim = (t: number) => s.post(PAY, { apitoken: u.token, buytype: 15, buyid: t, freebuy: 1, step: 1 }).then((r) => r.body)
    expect(await claim(tid)).toMatchObject({ code: 1, free: 1 })
    expect((await view()).threadhide).toBe(0)
    expect(await claimCredits(s.db, u.uid)).toBe(19)
  })

  it('claims sent at once use no more credits than were bought', async () => {
    const u = await user(s)
    await payInSandbox(s, await order(s, u, 9, '101_1'))
    await s.db.updateTable('claim_credits').set({ credits: 2 }).where('uid', '=', u.uid).execute()
    const tids = await Promise.all(Array.from({ length: 5 }, (_, i) => thread(s, { fid: 63, price_fen: 300 + i, paid_content: 'x' })))
    const out = await Promise.all(tids.map((t) => s.post(PAY, { apitoken: u.token, buytype: 15, buyid: t, freebuy: 1, step: 1 }).then((r) => r.body.code)))
    expect(out.filter((c) => c === 1)).toHaveLength(2)
    expect(out.filter((c) => c !== 1).every((c) => c === -8)).toBe(true)
    expect(await claimCredits(s.db, u.uid)).toBe(0)
  })
})
