import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread, user, type TestUser } from '../forum/fixtures'
import { balanceLog, putPriceRule } from '../../src/db/repos/orders'
import { applyNotice } from '../../src/ops/pay/orders'
import { buildApp } from '../../src/http/app'
import { createServices } from '../../src/services.impl'

const PAY = '/plugin.php?id=plixo_pay:plixo_pay_app'
const VIEW = '/forum.php?mod=viewthread&mobile=no'

describe('orders for paid threads', () => {
  let s: TestServer
  let paid: number
  const create = (u: TestUser, extra: Record<string, unknown> = {}) =>
    s.get(PAY, { apitoken: u.token, buytype: 15, buyid: paid, paytype: 2, step: 1, ...extra })
  const state = (u: TestUser, orderNum: string) => s.get(PAY, { apitoken: u.token, step: 2, orderNum })
  const view = async (u: TestUser, tid = paid) => (await s.get(VIEW, { api: 1, inapp: 1, tid, apitoken: u.token, page: 1 })).body.tinfo
  const balance = async (u: TestUser) => Number((await s.db.selectFrom('users').select('balance_fen').where('uid', '=', u.uid).executeTakeFirstOrThrow()).balance_fen)

  beforeAll(async () => {
    s = await testServer()
    await boards(s)
    await s.db.insertInto('usergroups').values({ groupid: 22, grouptitle: '月度VIP', isvip: 1 }).execute()
    await putPriceRule(s.db, 22, { discountPct: 50, freePerDay: 2 })
    paid = await thread(s, { fid: 63, subject: '付费资源', price_fen: 1990, paid_content: '提取码 k9k9', options: { sales_9: { value: 5 } } })
  })
  afterAll(async () => { await s.close() })

  it('pays from the balance at the server price, with its record, and opens the thread', async () => {
    const u = await user(s, { balance_fen: 5000 })
    expect((await view(u)).threadhide).toBe(1)
    const r = await create(u, { price: '0.01', amount: 1, amount_fen: 1 })
    expect(r.body).toMatchObject({ code: 1, orderNum: expect.stringMatching(/^\d{26}$/), paid: 1 })
    expect(await balance(u)).toBe(5000 - 1990)
    expect(await balanceLog(s.db, u.uid)).toMatchObject([{ change_fen: -1990, balance_after_fen: 3010, order_num: r.body.orderNum }])
    expect((await state(u, r.body.orderNum)).body).toMatchObject({ code: 1, paid: 1, buytype: 15, buyid: String(paid) })
    const t = await view(u)
    expect(t).toMatchObject({ threadhide: 0, threadbuyed: 1, forum_option: { cresource_9: { value: '提取码 k9k9' }, sales_9: { value: 6 } } })
    // bought once is bought
    expect((await create(u)).body).toMatchObject({ code: -6, message: '您已购买过该内容，无需重复购买' })
  })

  it('takes the price of the buyer\'s group', async () => {
    const m = await user(s, { groupid: 22, balance_fen: 995 })
    expect((await view(m)).threadprice).toBe(9.95)
    expect((await create(m)).body.paid).toBe(1)
    expect(await balance(m)).toBe(0)
  })

  it('refuses a balance that does not cover the price and leaves no trace', async () => {
    const u = await user(s, { balance_fen: 1989 })
    const r = await create(u, { idemkey: 'k-short' })
    expect(r.body).toMatchObject({ code: -9, message: '余额不足，请选择其他支付方式' })
    expect(await balance(u)).toBe(1989)
    expect(await balanceLog(s.db, u.uid)).toEqual([])
    expect(await s.db.selectFrom('orders').select('id').where('uid', '=', u.uid).execute()).toEqual([])
    expect((await view(u)).threadhide).toBe(1)
  })

  it('replays the first answer for a repeated idempotency key and pays once', async () => {
    const u = await user(s, { balance_fen: 10000 })
    const [a, b] = await Promise.all([create(u, { idemkey: 'tap-1' }), create(u, { idemkey: 'tap-1' })])
    const c = await create(u, { idemkey: 'tap-1' })
    expect(a.body).toMatchObject({ code: 1, paid: 1 })
    expect(b.body).toEqual(a.body)
    expect(c.body).toEqual(a.body)
    expect(await balance(u)).toBe(10000 - 1990)
  })

  it('two orders for the same thread sent at once charge the balance once', async () => {
    const u = await user(s, { balance_fen: 5000 })
    const rs = await Promise.all(['race-a', 'race-b'].map((idemkey) => create(u, { idemkey })))
    expect(rs.map((r) => r.body.code).sort()).toEqual([-6, 1])
    expect(await balance(u)).toBe(5000 - 1990)
    expect(await balanceLog(s.db, u.uid)).toHaveLength(1)
    const orders = await s.db.selectFrom('orders').select(['order_num', 'status']).where('uid', '=', u.uid).execute()
    expect(orders).toEqual([{ order_num: rs.find((r) => r.body.code === 1)!.body.orderNum, status: 1 }])
    expect((await view(u)).threadhide).toBe(0)
  })

  it('pays through the sandbox checkout; the same notice twice credits once', async () => {
    const u = await user(s)
    const r = await create(u, { paytype: 0 })
    expect(r.body).toEqual({ code: 1, orderNum: expect.any(String), payurl: expect.stringMatching(new RegExp(`^plugin\\.php\\?id=plixo_pay:sandbox&orderNum=${r.body.orderNum}&key=[0-9a-f]{32}$`)) })
    expect((await state(u, r.body.orderNum)).body.paid).toBe(0)
    const page = await s.app.inject({ method: 'GET', url: '/' + r.body.payurl })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/)
    expect(page.body).toContain('沙箱支付（演示环境）')
    expect(page.body).toContain('￥19.90')
    expect(page.body).toContain('付费资源')
    const data = Object.fromEntries([...page.body.matchAll(/data-(order|trade|amount|sign)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    const notice = { orderNum: data.order, trade_no: data.trade, amount_fen: data.amount, sign: data.sign }
    const NOTIFY = '/plugin.php?id=plixo_pay:sandbox&action=notify'
    // a changed amount breaks the signature
    expect((await s.post(NOTIFY, { ...notice, amount_fen: 1 })).body.code).toBe(-2)
    expect((await state(u, r.body.orderNum)).body.paid).toBe(0)
    expect((await s.post(NOTIFY, notice)).body).toEqual({ code: 1, credited: 1 })
    expect((await s.post(NOTIFY, notice)).body).toEqual({ code: 1, credited: 0 })
    expect(await s.db.selectFrom('purchases').select('id').where('uid', '=', u.uid).execute()).toHaveLength(1)
    expect((await state(u, r.body.orderNum)).body).toMatchObject({ paid: 1 })
    expect((await view(u)).threadhide).toBe(0)
  })

  it('accepts a notice for a checkout page another server of the group drew', async () => {
    const u = await user(s)
    const r = await create(u, { paytype: 0 })
    const page = (await s.app.inject({ method: 'GET', url: '/' + r.body.payurl })).body
    const data = Object.fromEntries([...page.matchAll(/data-(order|trade|amount|sign)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    const second = await buildApp({ config: s.config, db: s.db, dialect: s.dialect, services: createServices(s.config, s.db) })
    try {
      const res = await second.inject({
        method: 'POST', url: '/plugin.php?id=plixo_pay:sandbox&action=notify',
        payload: new URLSearchParams({ orderNum: data.order!, trade_no: data.trade!, amount_fen: data.amount!, sign: data.sign! }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(JSON.parse(res.body)).toEqual({ code: 1, credited: 1 })
    } finally { await second.close() }
    expect((await state(u, r.body.orderNum)).body.paid).toBe(1)
  })

  it('checks a notice\'s amount and order against the stored order', async () => {
    const u = await user(s)
    const r = await create(u, { paytype: 1 })
    await expect(applyNotice(s.db, 'sandbox', { orderNum: r.body.orderNum, tradeNo: 'T1', amountFen: 1 })).rejects.toThrow('支付金额与订单不符')
    await expect(applyNotice(s.db, 'sandbox', { orderNum: 'nope', tradeNo: 'T2', amountFen: 1990 })).rejects.toThrow('订单不存在')
    expect((await state(u, r.body.orderNum)).body.paid).toBe(0)
  })

  it('claims free while free claims are left today', async () => {
    const m = await user(s, { groupid: 22 })
    const tids = [await thread(s, { price_fen: 500 }), await thread(s, { price_fen: 500 }), await thread(s, { price_fen: 500 })]
    expect((await view(m, tids[0])).priceinfo).toEqual({ discount: 5, freeleaved: 2 })
    expect((await create(m, { buyid: tids[0], freebuy: 1 })).body).toMatchObject({ code: 1, paid: 1, free: 1 })
    expect((await view(m, tids[0]))).toMatchObject({ threadhide: 0, priceinfo: { freeleaved: 1 } })
    expect((await create(m, { buyid: tids[1], freebuy: 1 })).body.code).toBe(1)
    expect((await create(m, { buyid: tids[2], freebuy: 1 })).body).toMatchObject({ code: -8, message: '今日免费次数已用完' })
    expect((await view(m, tids[2])).threadhide).toBe(1)
  })

  it('free claims sent at once are counted against today\'s number', async () => {
    const m = await user(s, { groupid: 22 })
    const tids = await Promise.all([1, 2, 3, 4].map(() => thread(s, { price_fen: 500 })))
    const rs = await Promise.all(tids.map((buyid) => create(m, { buyid, freebuy: 1 })))
    expect(rs.map((r) => r.body.code).sort()).toEqual([-8, -8, 1, 1])
    const open = await Promise.all(tids.map(async (tid) => (await view(m, tid)).threadhide === 0))
    expect(open.filter(Boolean)).toHaveLength(2)
    expect((await view(m, tids[0])).priceinfo.freeleaved).toBe(0)
  })

  it.each<[string, Record<string, unknown>, number]>([
    ['signed out', { apitoken: '' }, -1],
    ['of a free thread', { buyid: 'free' }, -5],
    ['of a missing thread', { buyid: 999999 }, -4],
    ['of a kind not sold here', { buytype: 3 }, -2],
    ['with an unknown way to pay', { paytype: 7 }, -7],
  ])('refuses an order %s', async (_name, extra, code) => {
    const u = await user(s, { balance_fen: 100000 })
    const free = await thread(s, { price_fen: 0 })
    const q = { ...extra, ...(extra.buyid === 'free' ? { buyid: free } : {}) }
    const r = await create(u, q)
    expect(r.body.code).toBe(code)
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await balance(u)).toBe(100000)
  })

  it('tells an order\'s state only to its owner', async () => {
    const u = await user(s, { balance_fen: 5000 }), other = await user(s)
    const r = await create(u)
    expect((await state(other, r.body.orderNum)).body).toMatchObject({ code: -4, message: '订单不存在' })
  })
})

describe('orders outside demo mode', () => {
  let s: TestServer
  beforeAll(async () => { s = await testServer({ env: { DEMO: '0' } }); await boards(s) })
  afterAll(async () => { await s.close() })

  it('has no sandbox and refuses gateways that are not configured', async () => {
    const u = await user(s)
    const tid = await thread(s, { price_fen: 100 })
    for (const paytype of [0, 1]) {
      const r = await s.get(PAY, { apitoken: u.token, buytype: 15, buyid: tid, paytype, step: 1 })
      expect(r.body).toMatchObject({ code: -7, message: '当前环境不支持该支付方式' })
    }
    expect((await s.get('/plugin.php', { id: 'plixo_pay:sandbox', orderNum: '1' })).body.code).toBe(-7)
    const t = (await s.get(VIEW, { api: 1, inapp: 1, tid, page: 1 })).body
    expect(t).toMatchObject({ alipay: 0, wxpay: 0 })
  })
})
