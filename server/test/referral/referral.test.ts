import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread, user, type TestUser } from '../forum/fixtures'
import { OUTBOX_FILE } from '../../src/ops/accounts/selfservice/sms'
import { linkInviter } from '../../src/ops/referral/invitations'
import { applyNotice } from '../../src/ops/pay/orders'
import { orderRefunded } from '../../src/ops/pay/events'
import { settleWithdrawal, withdrawalsReport } from '../../src/ops/referral/withdrawals'
import { appendLedger } from '../../src/db/repos/referral'
import { eraseAccount, exportAccount, requestCancellation } from '../../src/db/repos/privacy'
import { dayStartCn, monthStartCn, nowSec, weekStartCn } from '../../src/ops/referral/rules'

const SHARE = '/plugin.php?id=plixo_discuzapi:share&mobile=no'
const TUI = '/plugin.php?id=plixo_apptui:tuiapi&mobile=no'
const PAY = '/plugin.php?id=plixo_pay:plixo_pay_app'
const LOGIN = '/plugin.php?id=plixo_discuzapi:login&mobile=no'

let s: TestServer
let paidTid: number
const logLines: string[] = []
beforeAll(async () => {
  s = await testServer({ logger: { stream: { write: (l: string) => { logLines.push(l) } } } })
  await boards(s)
  paidTid = await thread(s, { fid: 63, subject: '付费资料', price_fen: 1990, paid_content: '资料' })
})
afterAll(async () => { await s.close() })

const link = (uid: number, inviter: number) => s.db.transaction().execute((trx) => linkInviter(trx, uid, inviter))
/** a chain top → l1 → l2 → l3: l1 was invited by top ... */
async function chain() {
  const [top, l1, l2, l3] = [await user(s), await user(s), await user(s), await user(s)]
  expect(await link(l1.uid, top.uid)).toBe('linked')
  expect(await link(l2.uid, l1.uid)).toBe('linked')
  expect(await link(l3.uid, l2.uid)).toBe('linked')
  return { top, l1, l2, l3 }
}
const share = (u: TestUser, apiid: number, q: Record<string, unknown> = {}) => s.get(SHARE, { apiid, apitoken: u.token, ...q }).then((r) => r.body)
const ledgerOf = (uid: number) => s.db.selectFrom('referral_ledger').select(['kind', 'level', 'change_fen', 'order_fen']).where('uid', '=', uid).orderBy('id').execute()
const credit = (uid: number, fen: number, o: { pot?: number; level?: number; at?: number; kind?: 'commission' | 'voucher' } = {}) =>
  appendLedger(s.db, { uid, pot: o.pot ?? 0, kind: o.kind ?? 'commission', level: o.level ?? 1, change_fen: fen, order_fen: fen * 10, ukey: `t:${uid}:${Math.random()}`, created: o.at ?? nowSec() })

describe('invitations', () => {
  it('lists the friends of each level with today\'s counts', async () => {
    const { top, l1, l2, l3 } = await chain()
    const one = await share(top, 6, { opt: 1 })
    expect(one).toMatchObject({ code: 1, pageinfo: { info: [1, 1, 1], list: [{ uid: l1.uid, nickname: l1.username }] } })
    expect(one.pageinfo.list[0].updtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    for (const [opt, who] of [[2, l2], [3, l3]] as const) {
      const r = await share(top, 6, { opt })
      expect(r.pageinfo.list.map((f: { uid: number }) => f.uid)).toEqual([who.uid])
      expect(r.pageinfo.info).toBeUndefined()
    }
    expect((await share(l1, 6, { opt: 1 })).pageinfo).toMatchObject({ info: [1, 1, 0], list: [{ uid: l2.uid }] })
    expect((await share(l3, 6, { opt: 1 })).pageinfo).toEqual({ info: [0, 0, 0], list: [] })
    expect((await share(top, 6, { opt: 4 })).code).toBe(-2)
    expect((await s.get(SHARE, { apiid: 6, opt: 1 })).body.code).toBe(-1)
  })

  it('refuses self-invitation, cycles, unknown inviters and a second inviter', async () => {
    const { top, l1, l3 } = await chain()
    const other = await user(s)
    expect(await link(other.uid, other.uid)).toBe('self')
    expect(await link(top.uid, l3.uid)).toBe('cycle')
    expect(await link(top.uid, l1.uid)).toBe('cycle')
    expect(await link(other.uid, 2 ** 31 - 1)).toBe('unknown')
    expect(await link(l1.uid, other.uid)).toBe('already')
    // nothing changed for anyone involved
    expect((await share(other, 6, { opt: 1 })).pageinfo.list).toEqual([])
    expect((await share(top, 6, { opt: 1 })).pageinfo.list.map((f: { uid: number }) => f.uid)).toEqual([l1.uid])
  })

  it('gives the people a user brought in the new inviter above them when that user is linked later', async () => {
    const [a, b, c] = [await user(s), await user(s), await user(s)]
    expect(await link(c.uid, b.uid)).toBe('linked')
    expect(await link(b.uid, a.uid)).toBe('linked')
    expect((await share(a, 6, { opt: 2 })).pageinfo.list.map((f: { uid: number }) => f.uid)).toEqual([c.uid])
  })

  it('a registration through the invitation page links the inviter, once', async () => {
    const inviter = await user(s)
    const page = await s.app.inject({ method: 'GET', url: `/plugin.php?id=plixo_apptui&fromuid=${inviter.uid}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(inviter.username)
    const cookie = String(page.headers['set-cookie']).split(';')[0]
    expect(cookie).toBe(`qlr_fromuid=${inviter.uid}`)
    const unknown = await s.app.inject({ method: 'GET', url: '/plugin.php?id=plixo_apptui&fromuid=99999999' })
    expect(unknown.headers['set-cookie']).toBeUndefined()

    const phone = '13700000' + String(100 + Math.floor(Math.random() * 899))
    const send = await s.post(LOGIN, { apiid: 41, phone, type: 'reg' })
    expect(send.body.code).toBe(1)
    const line = fs.readFileSync(path.join(s.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n').filter((l) => l.includes(phone)).pop()!
    const code = line.split('\t')[2].match(/(\d{6})/)![1]
    const reg = await s.post(LOGIN, { apiid: 42, username: 'invitee' + phone.slice(-3), password: 'secret123', phone, code }, { headers: { cookie } })
    expect(reg.body.code).toBe(1)
    expect((await share(inviter, 6, { opt: 1 })).pageinfo.list).toMatchObject([{ uid: reg.body.uid }])
  })

  it('offers invitation texts that carry the user\'s own link', async () => {
    const u = await user(s)
    const r = (await s.get(TUI, { apiid: 1, apitoken: u.token })).body
    expect(r.tuiwords.length).toBeGreaterThan(1)
    for (const w of r.tuiwords) expect(w).toContain(`plugin.php?id=plixo_apptui&fromuid=${u.uid}`)
    expect((await s.get(TUI, { apiid: 1 })).body.code).toBe(-1)
  })
})

describe('commissions', () => {
  const buy = (u: TestUser, idemkey: string) => s.get(PAY, { apitoken: u.token, buytype: 15, buyid: paidTid, paytype: 2, step: 1, idemkey })

  it('credit every level at its rate when an order is paid from the balance, and not a free claim', async () => {
    const { top, l1, l2, l3 } = await chain()
    await s.db.updateTable('users').set({ balance_fen: 5000 }).where('uid', '=', l3.uid).execute()
    expect((await buy(l3, 'k1')).body.paid).toBe(1)
    expect(await ledgerOf(l2.uid)).toEqual([{ kind: 'commission', level: 1, change_fen: 199, order_fen: 1990 }])
    expect(await ledgerOf(l1.uid)).toEqual([{ kind: 'commission', level: 2, change_fen: 99, order_fen: 1990 }])
    expect(await ledgerOf(top.uid)).toEqual([{ kind: 'commission', level: 3, change_fen: 39, order_fen: 1990 }])
    expect(await ledgerOf(l3.uid)).toEqual([])
  })

  it('credit once for a payment notice received twice, and are taken back once on refund', async () => {
    const { l1, l2, l3 } = await chain()
    const order = {
      order_num: 'R' + Date.now(), uid: l3.uid, buytype: 15, buyid: String(paidTid), paytype: 0, amount_fen: 1990, subject: 't',
      idem_key: null, status: 0, reply: '', created: nowSec(), paid_at: 0,
    }
    await s.db.insertInto('orders').values(order).execute()
    const notice = { orderNum: order.order_num, tradeNo: 'T-' + order.order_num, amountFen: 1990 }
    const [a, b] = await Promise.all([applyNotice(s.db, 'sandbox', notice), applyNotice(s.db, 'sandbox', notice)])
    expect([a.credited, b.credited].sort()).toEqual([false, true])
    expect(await applyNotice(s.db, 'sandbox', { ...notice, tradeNo: 'other' })).toMatchObject({ credited: false })
    expect(await ledgerOf(l2.uid)).toHaveLength(1)
    expect(await ledgerOf(l1.uid)).toHaveLength(1)

    for (let i = 0; i < 2; i++) await s.db.transaction().execute((trx) => orderRefunded(s.db, trx, order.order_num))
    expect(await ledgerOf(l2.uid)).toEqual([
      { kind: 'commission', level: 1, change_fen: 199, order_fen: 1990 },
      { kind: 'reversal', level: 1, change_fen: -199, order_fen: 1990 },
    ])
    expect((await share(l2, 8, { opt: 1 })).pageinfo.info).toEqual([0, 0, 0])
  })

  it('pay only the first level under the production rates', async () => {
    const prod = await testServer({ env: { DEMO: '0' } })
    try {
      expect(prod.config.referralRates).toEqual([10, 0, 0])
      await boards(prod)
      const tid = await thread(prod, { fid: 63, price_fen: 1000, paid_content: 'x' })
      const [a, b, c] = [await user(prod), await user(prod), await user(prod, { balance_fen: 1000 })]
      await prod.db.transaction().execute(async (trx) => { await linkInviter(trx, b.uid, a.uid); await linkInviter(trx, c.uid, b.uid) })
      expect((await prod.get(PAY, { apitoken: c.token, buytype: 15, buyid: tid, paytype: 2, step: 1 })).body.paid).toBe(1)
      const rows = await prod.db.selectFrom('referral_ledger').select(['uid', 'change_fen']).execute()
      expect(rows).toEqual([{ uid: b.uid, change_fen: 100 }])
    } finally { await prod.close() }
  }, 60_000)
})

describe('earnings', () => {
  it('answer the seven kinds and the summary from the ledger', async () => {
    const u = await user(s)
    const t = nowSec()
    const lastMonth = monthStartCn(t, -1) + 3600
    // inside this week and this month alike
    const thisWeek = Math.max(weekStartCn(t), monthStartCn(t)) + 60
    await credit(u.uid, 500, { level: 1, at: t })
    await credit(u.uid, 300, { level: 2, at: lastMonth })
    await credit(u.uid, 200, { level: 3, at: thisWeek })
    await credit(u.uid, 3000, { pot: 1, level: 0, kind: 'voucher', at: t })
    const kinds = async (opt: number) => (await share(u, 8, { opt })).pageinfo.list.map((e: { reward: number }) => e.reward)
    const first = await share(u, 8, { opt: 1 })
    const today = thisWeek >= dayStartCn(t) ? 7 : 5
    expect(first.pageinfo.info).toEqual([10, 10, today])
    expect(first.pageinfo.list[0]).toMatchObject({ reward: 5, gflag: '一级分成', realprice: 50, updtime: t })
    expect(await kinds(1)).toHaveLength(3)
    expect(await kinds(2)).toEqual([5])
    expect(await kinds(3)).toEqual([3])
    expect(await kinds(4)).toEqual([2])
    expect((await kinds(5)).sort()).toEqual([2, 5])
    expect(await kinds(7)).toEqual([3])
    expect((await kinds(6)).sort()).toEqual([2, 5])
  })
})

describe('calendar of the earning kinds (China time)', () => {
  const cn = (iso: string) => Date.parse(iso + '+08:00') / 1000
  it.each([
    ['a Thursday', '2026-03-05T10:00:00', '2026-03-02T00:00:00', '2026-03-01T00:00:00', '2026-02-01T00:00:00'],
    ['a Monday just after midnight', '2026-03-02T00:00:01', '2026-03-02T00:00:00', '2026-03-01T00:00:00', '2026-02-01T00:00:00'],
    ['a Sunday late', '2026-03-01T23:59:59', '2026-02-23T00:00:00', '2026-03-01T00:00:00', '2026-02-01T00:00:00'],
    ['New Year', '2027-01-01T08:00:00', '2026-12-28T00:00:00', '2027-01-01T00:00:00', '2026-12-01T00:00:00'],
  ])('%s', (_n, at, week, month, lastMonth) => {
    expect(weekStartCn(cn(at))).toBe(cn(week))
    expect(monthStartCn(cn(at))).toBe(cn(month))
    expect(monthStartCn(cn(at), -1)).toBe(cn(lastMonth))
  })
})

describe('withdrawals', () => {
  const draw = (u: TestUser, form: Record<string, unknown> = {}) =>
    s.post(SHARE, { apiid: 4, apitoken: u.token, drawtype: 0, alipay: '13800001111', truename: '张三', ...form }).then((r) => r.body)
  const nextWeek = (u: TestUser) => s.db.updateTable('referral_accounts').set({ draw_week: weekStartCn(nowSec()) - 7 * 86400 }).where('uid', '=', u.uid).execute()
  const balance = async (u: TestUser) => (await share(u, 3, { drawtype: 0 })).pageinfo.balance

  it('of 20 sent at once, one takes the whole balance', async () => {
    const u = await user(s)
    await credit(u.uid, 1250)
    const rs = await Promise.all(Array.from({ length: 20 }, () => draw(u)))
    expect(rs.filter((r) => r.code === 1)).toHaveLength(1)
    expect(rs.filter((r) => r.code !== 1).every((r) => r.message === '每个用户每周只能提现一次，请下周再申请')).toBe(true)
    expect(await balance(u)).toBe(0)
    expect((await share(u, 5)).pageinfo).toEqual([{ optime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), drawtype: 0, would_draw: '12.50', fee: '5.00', status: 0 }])
  })

  it('with several a week allowed, 20 sent at once still take the balance once', async () => {
    const many = await testServer({ env: { REFERRAL_DRAWS_PER_WEEK: '100' } })
    try {
      const u = await user(many)
      await appendLedger(many.db, { uid: u.uid, kind: 'commission', level: 1, change_fen: 2000, ukey: 'x', created: nowSec() })
      const rs = await Promise.all(Array.from({ length: 20 }, () =>
        many.post(SHARE, { apiid: 4, apitoken: u.token, drawtype: 0, alipay: '13800001111', truename: '张三' }).then((r) => r.body)))
      expect(rs.filter((r) => r.code === 1)).toHaveLength(1)
      expect(rs.filter((r) => r.code !== 1).every((r) => r.message === '没有可提现的金额')).toBe(true)
      const rows = await many.db.selectFrom('referral_withdrawals').select('amount_fen').where('uid', '=', u.uid).execute()
      expect(rows).toEqual([{ amount_fen: 2000 }])
    } finally { await many.close() }
  }, 60_000)

  it('allow one a week, keep the fee, and bind the account once', async () => {
    const u = await user(s)
    await credit(u.uid, 1250)
    expect(await share(u, 3, { drawtype: 0 })).toEqual({ code: 1, pageinfo: { balance: 12.5, drawfee: 5 } })
    expect(await draw(u)).toMatchObject({ code: 1, would_draw: '12.50', fee: '5.00' })
    expect((await share(u, 3, { drawtype: 0 })).pageinfo).toEqual({ balance: 0, drawfee: 5, alipay: '13800001111', truename: '张三' })
    await credit(u.uid, 800)
    expect(await draw(u)).toMatchObject({ code: -7, message: '每个用户每周只能提现一次，请下周再申请' })
    await nextWeek(u)
    // another account typed later changes nothing: the bound one is used
    expect(await draw(u, { alipay: 'other@example.com', truename: '李四' })).toMatchObject({ code: 1, would_draw: '8.00' })
    const ws = await s.db.selectFrom('referral_withdrawals').select(['alipay', 'truename', 'amount_fen', 'fee_fen']).where('uid', '=', u.uid).orderBy('id').execute()
    expect(ws).toEqual([
      { alipay: '13800001111', truename: '张三', amount_fen: 1250, fee_fen: 500 },
      { alipay: '13800001111', truename: '张三', amount_fen: 800, fee_fen: 500 },
    ])
  })

  it.each([
    ['nothing to withdraw', 0, {}, -5, '没有可提现的金额'],
    ['no more than the fee', 500, {}, -6, '可提现金额需大于手续费5.00元'],
    ['an empty name', 1000, { truename: '' }, -2, '请正确填写提现账号和姓名'],
    ['an account that is neither a phone nor a mail address', 1000, { alipay: 'abc' }, -2, '请正确填写提现账号和姓名'],
  ])('refuse %s and leave the week free', async (_n, fen, form, code, message) => {
    const u = await user(s)
    if (fen) await credit(u.uid, fen)
    expect(await draw(u, form)).toMatchObject({ code, message })
    await credit(u.uid, 1000)
    expect((await draw(u)).code).toBe(1)
  })

  it('take the account only from a POST body and never log it', async () => {
    const u = await user(s)
    await credit(u.uid, 1000)
    expect((await s.get(SHARE, { apiid: 4, apitoken: u.token, alipay: 'leak@example.com', truename: '王五' })).body).toMatchObject({ code: -3 })
    expect((await s.post(SHARE + '&alipay=leak@example.com', { apiid: 4, apitoken: u.token, truename: '王五' })).body).toMatchObject({ code: -3 })
    expect(await balance(u)).toBe(10)
    expect((await draw(u, { alipay: 'mine@example.com', truename: '赵六' })).code).toBe(1)
    const log = logLines.join('\n')
    expect(log).not.toMatch(/leak@example\.com|mine@example\.com|王五|赵六/)
  })

  it('draw cash vouchers up to what was spent, and give a rejected withdrawal back', async () => {
    const u = await user(s)
    await credit(u.uid, 3000, { pot: 1, level: 0, kind: 'voucher' })
    await s.db.insertInto('orders').values({
      order_num: 'V' + u.uid, uid: u.uid, buytype: 15, buyid: '1', paytype: 0, amount_fen: 8000, subject: 'x', idem_key: null, status: 1, reply: '', created: nowSec(), paid_at: nowSec(),
    }).execute()
    expect((await share(u, 3, { drawtype: 1 })).pageinfo.balance).toEqual({ cashquan_all: 30, consum_all: 80 })
    expect(await draw(u, { drawtype: 1, alipay: 'a@b.cn' })).toMatchObject({ code: 1, would_draw: '30.00' })
    expect((await share(u, 3, { drawtype: 1 })).pageinfo.balance).toEqual({ cashquan_all: 0, consum_all: 50 })
    const [w] = await s.db.selectFrom('referral_withdrawals').select('id').where('uid', '=', u.uid).execute()
    const line = (report: string) => report.split('\n').find((l) => l.startsWith(`${w.id}\t`))
    expect(line(await withdrawalsReport(s.db))).toMatch(new RegExp(`uid ${u.uid}\t现金券\t￥30\\.00\t手续费 ￥5\\.00\t应付 ￥25\\.00\ta@b\\.cn\t张三\t待处理$`))
    expect(await settleWithdrawal(s.db, w.id, 2)).toBe(true)
    expect(line(await withdrawalsReport(s.db))).toBeUndefined()
    expect(line(await withdrawalsReport(s.db, { all: true }))).toMatch(/\t被驳回$/)
    expect(await settleWithdrawal(s.db, w.id, 1)).toBe(false)
    expect((await share(u, 3, { drawtype: 1 })).pageinfo.balance).toEqual({ cashquan_all: 30, consum_all: 80 })
    expect((await share(u, 5)).pageinfo).toMatchObject([{ drawtype: 1, would_draw: '30.00', status: 2 }])
  })
})

describe('personal data', () => {
  it('an erased account loses its bound account and the names on settled withdrawals; the export carries the referral records', async () => {
    const u = await user(s)
    await credit(u.uid, 3000)
    const draw = (form: Record<string, unknown> = {}) =>
      s.post(SHARE, { apiid: 4, apitoken: u.token, drawtype: 0, alipay: '13800002222', truename: '赵六', ...form }).then((r) => r.body)
    expect((await draw()).code).toBe(1)
    const [first] = await s.db.selectFrom('referral_withdrawals').select('id').where('uid', '=', u.uid).execute()
    expect(await settleWithdrawal(s.db, first.id, 1)).toBe(true)
    await credit(u.uid, 900)
    await s.db.updateTable('referral_accounts').set({ draw_week: 0 }).where('uid', '=', u.uid).execute()
    expect((await draw()).code).toBe(1)

    const exported = await exportAccount(s.db, u.uid)
    expect(exported?.referral).toMatchObject({
      account: { alipay: '13800002222', truename: '赵六' },
      withdrawals: [{ amount_fen: 3000, status: 1, alipay: '13800002222' }, { amount_fen: 900, status: 0 }],
    })
    expect(exported?.referral.ledger.map((r) => r.change_fen)).toEqual([3000, -3000, 900, -900])

    await requestCancellation(s.db, { uid: u.uid, requested_at: 1, effective_at: 1 })
    expect(await eraseAccount(s.db, u.uid, 2)).not.toBeNull()
    expect(await s.db.selectFrom('referral_accounts').select(['alipay', 'truename']).where('uid', '=', u.uid).execute()).toEqual([{ alipay: '', truename: '' }])
    expect(await s.db.selectFrom('referral_withdrawals').select(['status', 'alipay', 'truename']).where('uid', '=', u.uid).orderBy('id').execute()).toEqual([
      { status: 1, alipay: '', truename: '' },
      { status: 0, alipay: '13800002222', truename: '赵六' },
    ])
  })
})

describe('the demo', () => {
  it('has one friend on each level and 12.50 to withdraw, apart from the purchase balance of 100.00', async () => {
    const demo = await testServer({ seed: true })
    try {
      const { apitoken, uid } = await demo.signIn('demo', 'demo1234')
      const q = (apiid: number, o: Record<string, unknown> = {}) => demo.get(SHARE, { apiid, apitoken, ...o }).then((r) => r.body)
      for (const [opt, name] of [[1, 'friend1'], [2, 'friend2'], [3, 'friend3']] as const) {
        const f = (await q(6, { opt })).pageinfo.list
        expect(f).toHaveLength(1)
        const row = await demo.db.selectFrom('users').select('uid').where('username', '=', name).executeTakeFirstOrThrow()
        expect(f[0].uid).toBe(row.uid)
      }
      expect((await q(3)).pageinfo).toEqual({ balance: 12.5, drawfee: 5 })
      const wallet = (await q(8, { opt: 1 })).pageinfo
      expect(wallet.info.slice(0, 2)).toEqual([12.5, 12.5])
      expect(wallet.list).toHaveLength(10)
      expect(new Set(wallet.list.map((e: { gflag: string }) => e.gflag))).toEqual(new Set(['一级分成', '二级分成', '三级分成']))
      const u = await demo.db.selectFrom('users').select('balance_fen').where('uid', '=', uid).executeTakeFirstOrThrow()
      expect(u.balance_fen).toBe(10000)
    } finally { await demo.close() }
  }, 60_000)
})
