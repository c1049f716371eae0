// Queries of the referral programme: invitation links, the money ledger, accounts and withdrawals.
import { sql, type Transaction } from 'kysely'
import type { Db } from '../connection'
import type { Database } from '../schema'
import type { ReferralLedgerTable } from '../schema-referral'
import type { Insertable } from 'kysely'

type Conn = Db | Transaction<Database>

export const MAX_LEVEL = 3

// ---- invitations ------------------------------------------------------------------------------

export async function inviterOf(db: Conn, uid: number): Promise<number | null | undefined> {
  const r = await db.selectFrom('users').select('invited_by').where('uid', '=', uid).executeTakeFirst()
  return r ? r.invited_by : undefined
}

/** the inviters of a user by level (1 = who invited them) */
export async function ancestorsOf(db: Conn, uid: number): Promise<{ ancestor: number; level: number }[]> {
  return db.selectFrom('referral_links').select(['ancestor', 'level']).where('uid', '=', uid).orderBy('level').execute()
}

/** the users a user brought in, by depth below them (1 = invited by them) */
export async function descendantsOf(db: Conn, uid: number): Promise<{ uid: number; level: number }[]> {
  return db.selectFrom('referral_links').select(['uid', 'level']).where('ancestor', '=', uid).execute()
}

/** Sets the inviter when none is set; answers false when one was set before. */
export async function setInvitedBy(db: Conn, uid: number, inviter: number): Promise<boolean> {
  const r = await db.updateTable('users').set({ invited_by: inviter }).where('uid', '=', uid).where('invited_by', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function insertLinks(db: Conn, rows: { uid: number; level: number; ancestor: number; created: number }[]) {
  if (!rows.length) return
  await db.insertInto('referral_links').values(rows).onConflict((oc) => oc.columns(['uid', 'level']).doNothing()).execute()
}

/** the friends of one level, newest first */
export async function friendsAt(db: Conn, uid: number, level: number, limit: number) {
  return db.selectFrom('referral_links as l').innerJoin('users as u', 'u.uid', 'l.uid')
    .select(['u.uid', 'u.username', 'u.nickname', 'l.created'])
    .where('l.ancestor', '=', uid).where('l.level', '=', level)
    .orderBy('l.created', 'desc').orderBy('l.uid', 'desc').limit(limit).execute()
}

/** friends of each level who joined since a time */
export async function friendsSince(db: Conn, uid: number, since: number): Promise<number[]> {
  const rows = await db.selectFrom('referral_links').select(['level', (eb) => eb.fn.countAll<number>().as('n')])
    .where('ancestor', '=', uid).where('created', '>=', since).groupBy('level').execute()
  const out = Array.from({ length: MAX_LEVEL }, () => 0)
  for (const r of rows) if (r.level >= 1 && r.level <= MAX_LEVEL) out[r.level - 1] = Number(r.n)
  return out
}

// ---- the ledger -------------------------------------------------------------------------------

export type LedgerRow = Insertable<ReferralLedgerTable>

/** Appends a row; answers false when a row of the same key exists (it happened before). */
export async function appendLedger(db: Conn, row: LedgerRow): Promise<boolean> {
  const r = await db.insertInto('referral_ledger').values(row).onConflict((oc) => oc.column('ukey').doNothing()).executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function ledgerOfOrder(db: Conn, orderNum: string, kind: ReferralLedgerTable['kind']) {
  return db.selectFrom('referral_ledger').selectAll().where('order_num', '=', orderNum).where('kind', '=', kind).execute()
}

/** the sum of a user's rows in a pot, optionally only earnings and only since a time */
export async function ledgerSum(db: Conn, uid: number, pot: number, o: { earnings?: boolean; since?: number } = {}): Promise<number> {
  let q = db.selectFrom('referral_ledger').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_fen'), eb.lit(0)).as('s'))
    .where('uid', '=', uid).where('pot', '=', pot)
  if (o.earnings) q = q.where('level', '>', 0)
  if (o.since !== undefined) q = q.where('created', '>=', o.since)
  const r = await q.executeTakeFirst()
  return Number(r?.s ?? 0)
}

/** the sum of a user's rows of one kind in a pot (e.g. every cash-voucher withdrawal) */
export async function ledgerKindSum(db: Conn, uid: number, pot: number, kinds: ReferralLedgerTable['kind'][]): Promise<number> {
  const r = await db.selectFrom('referral_ledger').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_fen'), eb.lit(0)).as('s'))
    .where('uid', '=', uid).where('pot', '=', pot).where('kind', 'in', kinds).executeTakeFirst()
  return Number(r?.s ?? 0)
}

/** earning rows (commissions and their reversals) of the withdrawable pot, newest first */
export async function earnings(db: Conn, uid: number, o: { level?: number; from?: number; to?: number; limit: number }) {
  let q = db.selectFrom('referral_ledger').select(['id', 'kind', 'level', 'change_fen', 'order_fen', 'created'])
    .where('uid', '=', uid)
  if (o.level) q = q.where('level', '=', o.level)
  // "+level" keeps the level index out of this one: (uid, pot, created, id) gives the rows in order
  else q = q.where('pot', '=', 0).where(sql<number>`+level`, '>', 0)
  if (o.from !== undefined) q = q.where('created', '>=', o.from)
  if (o.to !== undefined) q = q.where('created', '<', o.to)
  return q.orderBy('created', 'desc').orderBy('id', 'desc').limit(o.limit).execute()
}

// ---- spending that counts for cash-voucher withdrawals -------------------------------------------

/** what a user has paid for orders, in fen */
export async function paidSpending(db: Conn, uid: number): Promise<number> {
  const r = await db.selectFrom('orders').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('s'))
    .where('uid', '=', uid).where('status', '=', 1).executeTakeFirst()
  return Number(r?.s ?? 0)
}

// ---- accounts and withdrawals -------------------------------------------------------------------

export async function getAccount(db: Conn, uid: number) {
  return db.selectFrom('referral_accounts').selectAll().where('uid', '=', uid).executeTakeFirst()
}

export async function ensureAccount(db: Conn, uid: number) {
  await db.insertInto('referral_accounts').values({ uid }).onConflict((oc) => oc.column('uid').doNothing()).execute()
}

/**
 * Counts one more withdrawal in the week that starts at `week`, unless `max` were asked in it
 * already. The row stays locked until the transaction ends, so concurrent requests of the same
 * user queue here and see each other's count.
 */
export async function reserveWeeklyDraw(trx: Transaction<Database>, uid: number, week: number, max: number): Promise<boolean> {
  const r = await trx.updateTable('referral_accounts')
    .set((eb) => ({
      draws_in_week: eb.case().when('draw_week', '=', week).then(eb('draws_in_week', '+', 1)).else(1).end(),
      draw_week: week,
    }))
    .where('uid', '=', uid)
    .where((eb) => eb.or([eb('draw_week', '<>', week), eb('draws_in_week', '<', max)]))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** binds the account and name once: a bound account is never replaced */
export async function bindAccount(trx: Transaction<Database>, uid: number, alipay: string, truename: string) {
  await trx.updateTable('referral_accounts').set({ alipay }).where('uid', '=', uid).where('alipay', '=', '').execute()
  await trx.updateTable('referral_accounts').set({ truename }).where('uid', '=', uid).where('truename', '=', '').execute()
}

export async function insertWithdrawal(trx: Transaction<Database>, w: {
  uid: number; drawtype: number; amount_fen: number; fee_fen: number; alipay: string; truename: string; created: number
}): Promise<number> {
  const r = await trx.insertInto('referral_withdrawals').values({ ...w, status: 0 }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function withdrawalsOf(db: Conn, uid: number, limit: number) {
  return db.selectFrom('referral_withdrawals').select(['id', 'drawtype', 'amount_fen', 'fee_fen', 'status', 'created'])
    .where('uid', '=', uid).orderBy('created', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

export async function getWithdrawal(db: Conn, id: number) {
  return db.selectFrom('referral_withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** moves a waiting withdrawal to paid (1) or rejected (2); answers false when it was not waiting */
export async function settleWithdrawalRow(trx: Transaction<Database>, id: number, status: 1 | 2, at: number): Promise<boolean> {
  const r = await trx.updateTable('referral_withdrawals').set({ status, settled: at }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** withdrawals for the operator: the waiting ones (or all), oldest first */
export async function listWithdrawals(db: Conn, o: { all?: boolean; limit?: number } = {}) {
  let q = db.selectFrom('referral_withdrawals').selectAll()
  if (!o.all) q = q.where('status', '=', 0)
  return q.orderBy('created').orderBy('id').limit(o.limit ?? 500).execute()
}

// ---- personal data ------------------------------------------------------------------------------

/**
 * An erased account keeps its money records, tied only to the number: the bound Alipay account and
 * name go, and so do those of every withdrawal already paid or rejected (a waiting one keeps them,
 * so that what is owed can still be paid).
 */
export async function eraseReferralData(trx: Transaction<Database>, uid: number) {
  await trx.updateTable('referral_accounts').set({ alipay: '', truename: '' }).where('uid', '=', uid).execute()
  await trx.updateTable('referral_withdrawals').set({ alipay: '', truename: '' }).where('uid', '=', uid).where('status', '<>', 0).execute()
}

/** the referral records of one account, for the personal-data export */
export async function exportReferralData(db: Conn, uid: number) {
  const [account, ledger, withdrawals] = await Promise.all([
    db.selectFrom('referral_accounts').select(['alipay', 'truename']).where('uid', '=', uid).executeTakeFirst(),
    db.selectFrom('referral_ledger').select(['pot', 'kind', 'level', 'change_fen', 'order_num', 'order_fen', 'created']).where('uid', '=', uid).orderBy('id').execute(),
    db.selectFrom('referral_withdrawals').select(['drawtype', 'amount_fen', 'fee_fen', 'alipay', 'truename', 'status', 'created', 'settled']).where('uid', '=', uid).orderBy('id').execute(),
  ])
  return { account: account ?? null, ledger, withdrawals }
}
