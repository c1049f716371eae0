// Money is never taken without its grant: ids in one form, keys of one request, payments for what
// is held already recorded for a refund, and sales counted under a burst. On both databases, with
// the service in one process and across four service processes.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { SERVICES, type Service } from '../service'
import { boards, thread, user, type TestUser } from '../forum/fixtures'
import { registerItemKind } from '../../src/ops/pay/items'
import { addPurchase, balanceLog, putPriceRule } from '../../src/db/repos/orders'
import { duplicatesReport, markRefunded } from '../../src/ops/pay/duplicates'

const PAY = '/plugin.php?id=plixo_pay:plixo_pay_app'
const NOTIFY = '/plugin.php?id=plixo_pay:sandbox&action=notify'
const VIEW = '/forum.php?mod=viewthread&mobile=no'

// a kind of item of another family: held once, like a package (known to a service in this process only)
const OTHER_KIND = 901
registerItemKind(OTHER_KIND, {
  async describe(_db, _uid, buyid) { return { amountFen: 300, subject: '扩展包 ' + buyid, freeClaim: false } },
  async grant(trx, uid, buyid, orderNum) { return addPurchase(trx, { uid, buytype: OTHER_KIND, buyid, order_num: orderNum, free: 0 }) },
})

describe.each(SERVICES)('$name', ({ start, oneProcess }) => {
  let s: Service
  beforeAll(async () => {
    s = await start()
    await boards(s)
    // members of this group claim two paid threads a day for free
    await s.db.insertInto('usergroups').values({ groupid: 22, grouptitle: '月度VIP', isvip: 1 }).execute()
    await putPriceRule(s.db, 22, { discountPct: 50, freePerDay: 2 })
  }, 180_000)
  afterAll(async () => { await s?.close() })
  const kinds: [number, string][] = [[15, 'a paid thread'], ...(oneProcess ? [[OTHER_KIND, 'an item of another family'] as [number, string]] : [])]


  const order = (u: TestUser, q: Record<string, unknown>) => s.get(PAY, { apitoken: u.token, buytype: 15, paytype: 2, step: 1, ...q }).then((r) => r.body)
  const balance = async (u: TestUser) => Number((await s.db.selectFrom('users').select('balance_fen').where('uid', '=', u.uid).executeTakeFirstOrThrow()).balance_fen)
  const view = async (u: TestUser, tid: number) => (await s.get(VIEW, { api: 1, inapp: 1, tid, apitoken: u.token, page: 1 })).body.tinfo
  /** what the sandbox checkout page would send on "确认支付" */
  async function checkoutNotice(payurl: string) {
    const page = (await s.get('/' + payurl)).text
    const d = Object.fromEntries([...page.matchAll(/data-(order|trade|amount|sign)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    return { orderNum: d.order, trade_no: d.trade, amount_fen: d.amount, sign: d.sign }
  }

  describe('one id, one item', () => {
    it('takes 055, 0055 and 00055 as thread 55: paid once, and the thread opens', async () => {
      const tid = await thread(s, { price_fen: 990, paid_content: '提取码 x1' })
      const u = await user(s, { balance_fen: 5000 })
      const rs = await Promise.all(['0', '00', '000'].map((z, i) => order(u, { buyid: z + tid, idemkey: 'z' + i })))
      expect(rs.map((r) => r.code).sort()).toEqual([-6, -6, 1])
      expect(await balance(u)).toBe(5000 - 990)
      expect((await view(u, tid)).threadhide).toBe(0)
      const stored = await s.db.selectFrom('purchases').select('buyid').where('uid', '=', u.uid).execute()
      expect(stored).toEqual([{ buyid: String(tid) }])
    })

    it.each(['9999999999', '2147483648', '55.0', '-55', ' 55'])('refuses buyid %j and takes no money', async (buyid) => {
      const u = await user(s, { balance_fen: 5000 })
      const r = await order(u, { buyid })
      expect(r.code).not.toBe(1)
      expect(await balance(u)).toBe(5000)
    })
  })

  describe('idempotency keys', () => {
    it('refuses a key used before with another item or way to pay, and replays it with the same', async () => {
      const [a, b] = [await thread(s, { price_fen: 100 }), await thread(s, { price_fen: 100 })]
      const u = await user(s, { balance_fen: 1000 })
      const first = await order(u, { buyid: a, idemkey: 'k-56' })
      expect(first).toMatchObject({ code: 1, paid: 1 })
      for (const other of [{ buyid: b }, { buyid: a, paytype: 0 }, ...(oneProcess ? [{ buyid: a, buytype: OTHER_KIND }] : [])]) {
        expect(await order(u, Object.assign({ buyid: a, idemkey: 'k-56' }, other))).toMatchObject({ code: -26, message: '该请求编号已用于另一笔订单，请重新下单' })
      }
      expect(await order(u, { buyid: '0' + a, idemkey: 'k-56' })).toEqual(first)
      expect(await balance(u)).toBe(900)
      expect((await view(u, b)).threadhide).toBe(1)
    })
  })

  describe('paid twice for one item', () => {
    it.each(kinds)('records the second payment of kind %s (%s) for a refund', async (buytype) => {
      const buyid = buytype === 15 ? String(await thread(s, { price_fen: 300 })) : 'pkg' + Math.random().toString(36).slice(2, 8)
      const u = await user(s)
      // two checkouts opened for the same item, both paid at once
      const orders = await Promise.all(['d1', 'd2'].map((idemkey) => order(u, { buytype, buyid, paytype: 0, idemkey })))
      const notices = await Promise.all(orders.map((o) => checkoutNotice(o.payurl)))
      const answers = await Promise.all(notices.map((n) => s.post(NOTIFY, n).then((r) => r.body)))
      expect(answers.map((a) => a.code).sort()).toEqual([-6, 1])
      const dup = answers.find((a) => a.code === -6)
      expect(dup.message).toBe('该内容已购买，重复支付将退回')
      expect(await s.db.selectFrom('purchases').select('id').where('uid', '=', u.uid).execute()).toHaveLength(1)
      const rows = await s.db.selectFrom('payment_duplicates').selectAll().where('uid', '=', u.uid).execute()
      const dupNotice = notices[answers.indexOf(dup)]
      expect(rows).toMatchObject([{ gateway: 'sandbox', trade_no: dupNotice.trade_no, order_num: dupNotice.orderNum, amount_fen: 300, refunded: 0, buytype }])
      // the buyer is told, not shown a success; the same notice again records nothing more
      const state = (await s.get(PAY, { apitoken: u.token, step: 2, orderNum: dupNotice.orderNum })).body
      expect(state).toMatchObject({ code: 1, paid: 0, duplicate: 1, message: '该内容已购买，重复支付将退回' })
      expect((await s.post(NOTIFY, dupNotice)).body.code).toBe(-6)
      expect(await s.db.selectFrom('payment_duplicates').select('id').where('uid', '=', u.uid).execute()).toHaveLength(1)
      // the operator lists it with its trade number and marks it refunded
      expect(await duplicatesReport(s.db)).toContain(dupNotice.trade_no)
      expect(await markRefunded(s.db, rows[0].id)).toBe(`重复支付 ${rows[0].id} 已标记为已退款`)
      expect(await duplicatesReport(s.db)).not.toContain(dupNotice.trade_no)
      expect(await duplicatesReport(s.db, { all: true })).toContain('已退款')
    })

    it('records a second trade number for an order already paid', async () => {
      const tid = await thread(s, { price_fen: 200 })
      const u = await user(s)
      const o = await order(u, { buyid: tid, paytype: 0 })
      const [n1, n2] = [await checkoutNotice(o.payurl), await checkoutNotice(o.payurl)]
      expect((await s.post(NOTIFY, n1)).body).toEqual({ code: 1, credited: 1 })
      expect((await s.post(NOTIFY, n2)).body).toMatchObject({ code: -6, message: '该内容已购买，重复支付将退回' })
      expect(await s.db.selectFrom('payment_duplicates').select('trade_no').where('uid', '=', u.uid).execute()).toEqual([{ trade_no: n2.trade_no }])
      expect((await s.get(PAY, { apitoken: u.token, step: 2, orderNum: o.orderNum })).body).toMatchObject({ paid: 1 })
    })
  })

  describe('the sandbox checkout acts for its buyer only', () => {
    it('opens with the key of the buyer\'s order or the buyer\'s token, and for nobody else', async () => {
      const tid = await thread(s, { price_fen: 200, subject: '只给买家看的订单' })
      const [u, other] = [await user(s), await user(s)]
      const o = await order(u, { buyid: tid, paytype: 0 })
      const page = (url: string) => s.get(url).then((r) => r.text)
      const bare = `/plugin.php?id=plixo_pay:sandbox&orderNum=${o.orderNum}`
      expect(await page('/' + o.payurl)).toContain('只给买家看的订单')
      expect(await page(`${bare}&apitoken=${u.token}`)).toContain('只给买家看的订单')
      for (const url of [bare, `${bare}&key=${'0'.repeat(32)}`, `${bare}&apitoken=${other.token}`]) {
        const body = await page(url)
        expect(body).toContain('订单不存在')
        expect(body).not.toContain('data-sign')
      }
    })
  })

  describe('one buyer\'s burst', () => {
    it('grants two of four free claims sent at once, the day\'s number', async () => {
      const m = await user(s, { groupid: 22 })
      const tids = await Promise.all([1, 2, 3, 4].map(() => thread(s, { price_fen: 500 })))
      const rs = await Promise.all(tids.map((buyid) => order(m, { buyid, freebuy: 1 })))
      expect(rs.map((r) => r.code).sort()).toEqual([-8, -8, 1, 1])
      const held = await s.db.selectFrom('purchases').select('buyid').where('uid', '=', m.uid).execute()
      expect(held).toHaveLength(2)
      expect((await Promise.all(tids.map(async (tid) => (await view(m, tid)).threadhide))).sort()).toEqual([0, 0, 1, 1])
    })

    it('answers six taps of one request at once with one order, paid once', async () => {
      const tid = await thread(s, { price_fen: 700 })
      const u = await user(s, { balance_fen: 5000 })
      const rs = await Promise.all(Array.from({ length: 6 }, () => order(u, { buyid: tid, idemkey: 'tap-6' })))
      expect(rs[0]).toMatchObject({ code: 1, paid: 1 })
      expect(rs.slice(1)).toEqual(Array(5).fill(rs[0]))
      expect(await balance(u)).toBe(5000 - 700)
      expect(await balanceLog(s.db, u.uid)).toHaveLength(1)
      expect(await s.db.selectFrom('orders').select('order_num').where('uid', '=', u.uid).execute()).toEqual([{ order_num: rs[0].orderNum }])
    })
  })

  describe('sales under a burst', () => {
    it('counts every one of 12 sales of one thread sent at once', async () => {
      const tid = await thread(s, { price_fen: 100, options: { sales_9: { value: 5 }, cname_9: { value: '模板' } } })
      const buyers = await Promise.all(Array.from({ length: 12 }, () => user(s, { balance_fen: 100 })))
      const rs = await Promise.all(buyers.map((u) => order(u, { buyid: tid })))
      expect(rs.map((r) => r.code)).toEqual(Array(12).fill(1))
      const t = await s.db.selectFrom('threads').select('options').where('tid', '=', tid).executeTakeFirstOrThrow()
      expect(JSON.parse(t.options)).toEqual({ sales_9: { value: 17 }, cname_9: { value: '模板' } })
    })
  })
})
