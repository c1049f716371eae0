// The reads of the referral screens are served by indexes: a plan that reads a whole referral table
// or sorts what an index should give in order fails. SQLite always; PostgreSQL too with DATABASE_URL.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Db, Dialect } from '../../src/db/connection'
import { postgresPlanner, sqlitePlanner, type Planner } from '../planner'
import {
  ancestorsOf, descendantsOf, earnings, friendsAt, friendsSince, ledgerKindSum, ledgerOfOrder, ledgerSum, withdrawalsOf,
} from '../../src/db/repos/referral'

const TABLES = 'referral_links|referral_ledger|referral_withdrawals|referral_accounts|users'
function faults(dialect: Dialect, plan: string): string[] {
  const lines = plan.split('\n')
  return dialect === 'sqlite'
    ? lines.filter((l) => new RegExp(`^\\s*SCAN (${TABLES})\\b`).test(l) || /TEMP B-TREE/.test(l))
    : lines.filter((l) => new RegExp(`Seq Scan on (${TABLES})\\b|\\bSort\\b`).test(l))
}

const reads: [string, (db: Db) => Promise<unknown>][] = [
  ['the friends of a level', (db) => friendsAt(db, 1, 2, 500)],
  ['today\'s new friends', (db) => friendsSince(db, 1, 1700000000)],
  ['the inviters of a buyer', (db) => ancestorsOf(db, 5)],
  ['the people below a user', (db) => descendantsOf(db, 5)],
  ['every earning', (db) => earnings(db, 1, { limit: 100 })],
  ['the earnings of a level', (db) => earnings(db, 1, { level: 2, limit: 100 })],
  ['the earnings of a month', (db) => earnings(db, 1, { from: 1700000000, to: 1702000000, limit: 100 })],
  ['a balance', (db) => ledgerSum(db, 1, 0)],
  ['today\'s earnings', (db) => ledgerSum(db, 1, 0, { earnings: true, since: 1700000000 })],
  ['the cash-voucher withdrawals', (db) => ledgerKindSum(db, 1, 1, ['draw', 'draw_back'])],
  ['the commissions of an order', (db) => ledgerOfOrder(db, 'X1', 'commission')],
  ['the withdrawal log', (db) => withdrawalsOf(db, 1, 200)],
]

describe.each([
  ['SQLite', ''],
  ...(process.env.DATABASE_URL ? [['PostgreSQL', process.env.DATABASE_URL] as [string, string]] : []),
])('referral query plans on %s', (_name, url) => {
  let p: Planner
  beforeAll(async () => {
    p = url ? await postgresPlanner(url) : await sqlitePlanner()
    for (let uid = 1; uid <= 12; uid++) {
      await p.db.insertInto('users').values({ username: 'u' + uid, phone: null, regdate: 1700000000, invited_by: uid > 1 ? uid - 1 : null }).execute()
      if (uid > 1) await p.db.insertInto('referral_links').values({ uid, level: 1, ancestor: uid - 1, created: 1700000000 + uid }).execute()
      await p.db.insertInto('referral_ledger').values({ uid: 1, kind: 'commission', level: uid % 3 + 1, change_fen: 100, ukey: 'k' + uid, created: 1700000000 + uid }).execute()
      await p.db.insertInto('referral_withdrawals').values({ uid: 1, drawtype: 0, amount_fen: 1000, fee_fen: 500, alipay: 'a', truename: 'b', created: 1700000000 + uid }).execute()
    }
  })
  afterAll(async () => { await p?.close() })

  it.each(reads)('reads %s off indexes', async (_n, run) => {
    p.plans.length = 0
    await run(p.planning)
    expect(p.plans.length).toBeGreaterThan(0)
    for (const plan of p.plans) expect(faults(p.dialect, plan), plan).toEqual([])
  })

  it('the check itself catches a read without an index', async () => {
    p.plans.length = 0
    await p.planning.selectFrom('referral_ledger').select('id').where('order_fen', '>', 3).orderBy('order_fen').execute()
    expect(faults(p.dialect, p.plans[0]!)).not.toEqual([])
  })
})
