import type { RawBuilder, Transaction } from 'kysely'
import type { Db } from '../connection'
import type { Database } from '../schema'
import { sql } from 'kysely'
import { isPostgres } from './limits'

type Conn = Db | Transaction<Database>
const now = () => Math.floor(Date.now() / 1000)

/** start of the current day in China time, Unix seconds */
export function dayStart(t = now()): number {
  const off = 8 * 3600
  return Math.floor((t + off) / 86400) * 86400 - off
}

export interface PriceRule { discountPct: number; freePerDay: number }
export const FULL_PRICE: PriceRule = { discountPct: 100, freePerDay: 0 }
/** the ordinary members' group, which a user whose membership has ended counts as */
export const ORDINARY_GROUP = 10

/** the price rule of the user's group (an expired membership counts as the ordinary group) */
export async function priceRuleOf(db: Conn, uid: number | null, defaultGroup = ORDINARY_GROUP): Promise<PriceRule> {
  if (!uid) return FULL_PRICE
  const u = await db.selectFrom('users').select(['groupid', 'groupexpiry']).where('uid', '=', uid).executeTakeFirst()
  if (!u) return FULL_PRICE
  const expiry = Number(u.groupexpiry)
  const groupid = expiry > 0 && expiry < now() ? defaultGroup : u.groupid
  const r = await db.selectFrom('price_rules').selectAll().where('groupid', '=', groupid).executeTakeFirst()
  return r ? { discountPct: r.discount_pct, freePerDay: r.free_per_day } : FULL_PRICE
}

/** What a user's access to one item rests on; `discountPct` and `freePerDay` are null without a price rule. */
export interface AccessFacts { discountPct: number | null; freePerDay: number | null; owned: boolean; used: number; credits: number }

/**
 * The columns (`x_discount_pct`, `x_free_per_day`, `x_owned`, `x_used`, `x_credits`) and joins of a
 * user's access facts, for a statement that names the user by `v.uid`: the price rule of their
 * group (as `priceRuleOf` reads it: an ended membership counts as `defaultGroup`), whether they own
 * the item, their free claims since a time, and their claim credits.
 */
export function accessFactsSql(v: Record<'uid' | 'buytype' | 'buyid' | 'since' | 'now' | 'defaultGroup', RawBuilder<unknown>>) {
  return {
    columns: sql`r.discount_pct AS x_discount_pct, r.free_per_day AS x_free_per_day,
        EXISTS (SELECT 1 FROM purchases pu WHERE pu.uid = ${v.uid} AND pu.buytype = ${v.buytype} AND pu.buyid = ${v.buyid}) AS x_owned,
        (SELECT count(*) FROM purchases pu WHERE pu.uid = ${v.uid} AND pu.free = 1 AND pu.dateline >= ${v.since}) AS x_used,
        (SELECT c.credits FROM claim_credits c WHERE c.uid = ${v.uid}) AS x_credits`,
    joins: sql`LEFT JOIN users u ON u.uid = ${v.uid}
      LEFT JOIN price_rules r ON r.groupid = CASE WHEN u.groupexpiry > 0 AND u.groupexpiry < ${v.now} THEN ${v.defaultGroup} ELSE u.groupid END`,
  }
}

/** the facts of a row read with `accessFactsSql`'s columns */
export function accessFactsOf(row: Record<string, unknown>): AccessFacts {
  return {
    discountPct: row.x_discount_pct == null ? null : Number(row.x_discount_pct),
    freePerDay: row.x_free_per_day == null ? null : Number(row.x_free_per_day),
    owned: !!Number(row.x_owned), used: Number(row.x_used ?? 0), credits: Number(row.x_credits ?? 0),
  }
}

/** A user's access facts for one item, in one statement. */
export async function accessFacts(db: Conn, uid: number, buytype: number, buyid: string, since: number, defaultGroup = ORDINARY_GROUP): Promise<AccessFacts> {
  const f = accessFactsSql({ uid: sql`${uid}`, buytype: sql`${buytype}`, buyid: sql`${buyid}`, since: sql`${since}`, now: sql`${now()}`, defaultGroup: sql`${defaultGroup}` })
  const row = (await sql<Record<string, unknown>>`SELECT ${f.columns} FROM (SELECT 1 AS one) o ${f.joins}`.execute(db)).rows[0]!
  return accessFactsOf(row)
}

export async function putPriceRule(db: Conn, groupid: number, r: PriceRule) {
  await db.insertInto('price_rules').values({ groupid, discount_pct: r.discountPct, free_per_day: r.freePerDay })
    .onConflict((oc) => oc.column('groupid').doUpdateSet({ discount_pct: r.discountPct, free_per_day: r.freePerDay })).execute()
}

export async function hasPurchase(db: Conn, uid: number, buytype: number, buyid: string): Promise<boolean> {
  return !!(await db.selectFrom('purchases').select('id').where('uid', '=', uid).where('buytype', '=', buytype).where('buyid', '=', buyid).executeTakeFirst())
}

export async function freeClaimsSince(db: Conn, uid: number, since: number): Promise<number> {
  const r = await db.selectFrom('purchases').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid).where('free', '=', 1).where('dateline', '>=', since).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** Records ownership; answers false when the user already owned the item. */
export async function addPurchase(db: Conn, p: { uid: number; buytype: number; buyid: string; order_num: string | null; free: number }) {
  const r = await db.insertInto('purchases').values({ ...p, dateline: now() })
    .onConflict((oc) => oc.columns(['uid', 'buytype', 'buyid']).doNothing()).executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

export interface NewOrder {
  order_num: string; uid: number; buytype: number; buyid: string; paytype: number; amount_fen: number; subject: string
  idem_key: string | null
}

export async function insertOrder(db: Conn, o: NewOrder) {
  await db.insertInto('orders').values({ ...o, status: 0, reply: '', created: now(), paid_at: 0 }).execute()
}

/** drops an order that never became payable (its gateway refused it) */
export async function deleteWaitingOrder(db: Conn, orderNum: string) {
  await db.deleteFrom('orders').where('order_num', '=', orderNum).where('status', '=', 0).execute()
}

export async function setOrderReply(db: Conn, orderNum: string, reply: string) {
  await db.updateTable('orders').set({ reply }).where('order_num', '=', orderNum).execute()
}

export async function orderByIdem(db: Conn, uid: number, key: string) {
  return db.selectFrom('orders').selectAll().where('uid', '=', uid).where('idem_key', '=', key).executeTakeFirst()
}

export async function getOrder(db: Conn, orderNum: string) {
  return db.selectFrom('orders').selectAll().where('order_num', '=', orderNum).executeTakeFirst()
}

/** Marks a waiting order paid; answers false when it was not waiting (already paid). */
export async function markOrderPaid(db: Conn, orderNum: string): Promise<boolean> {
  const r = await db.updateTable('orders').set({ status: 1, paid_at: now() })
    .where('order_num', '=', orderNum).where('status', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * Records a gateway's payment notice; answers false when the same (gateway, trade number) was
 * recorded before.
 */
export async function recordNotice(db: Conn, n: { gateway: string; trade_no: string; order_num: string; amount_fen: number }) {
  const r = await db.insertInto('payment_notices').values({ ...n, dateline: now() })
    .onConflict((oc) => oc.columns(['gateway', 'trade_no']).doNothing()).executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Holds the user's row until the transaction ends, so that a second claim of the same user waits
 * for the first and then counts what it did.
 */
export async function lockUser(trx: Transaction<Database>, uid: number) {
  await trx.updateTable('users').set((eb) => ({ balance_fen: eb('balance_fen', '+', 0) })).where('uid', '=', uid).execute()
}

/**
 * Takes amount from the user's balance with its record; answers the new balance, or null when the
 * balance does not cover it. Call inside the transaction that also marks the order paid.
 */
export async function debitBalance(trx: Transaction<Database>, uid: number, amountFen: number, reason: string, orderNum: string) {
  const r = await trx.updateTable('users').set((eb) => ({ balance_fen: eb('balance_fen', '-', amountFen) }))
    .where('uid', '=', uid).where('balance_fen', '>=', amountFen).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return null
  const u = await trx.selectFrom('users').select('balance_fen').where('uid', '=', uid).executeTakeFirstOrThrow()
  const after = Number(u.balance_fen)
  await trx.insertInto('balance_log').values({ uid, change_fen: -amountFen, balance_after_fen: after, reason, order_num: orderNum, dateline: now() }).execute()
  return after
}

/** Adds to a user's balance with its record (top-ups, seeding). */
export async function creditBalance(db: Db, uid: number, amountFen: number, reason: string, orderNum = '') {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) })).where('uid', '=', uid).execute()
    const u = await trx.selectFrom('users').select('balance_fen').where('uid', '=', uid).executeTakeFirstOrThrow()
    await trx.insertInto('balance_log').values({ uid, change_fen: amountFen, balance_after_fen: Number(u.balance_fen), reason, order_num: orderNum, dateline: now() }).execute()
    return Number(u.balance_fen)
  })
}

export async function balanceLog(db: Conn, uid: number) {
  return db.selectFrom('balance_log').selectAll().where('uid', '=', uid).orderBy('id').execute()
}

/** order states: 0 waiting, 1 paid, 2 paid for something already granted (a duplicate to refund) */
export const ORDER_DUPLICATE = 2

/**
 * Records a payment that granted nothing (the item was held already, or the order was paid before
 * under another trade number) for an operator to refund. `orderGrantedNothing`: the order itself
 * bought nothing and becomes a duplicate. False when this (gateway, trade number) was recorded before.
 */
export async function recordDuplicate(trx: Conn, d: { gateway: string; trade_no: string; order_num: string; uid: number; buytype: number; buyid: string; amount_fen: number }, orderGrantedNothing: boolean) {
  const r = await trx.insertInto('payment_duplicates').values({ ...d, dateline: now() })
    .onConflict((oc) => oc.columns(['gateway', 'trade_no']).doNothing()).executeTakeFirst()
  if (orderGrantedNothing) await trx.updateTable('orders').set({ status: ORDER_DUPLICATE }).where('order_num', '=', d.order_num).execute()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/** duplicate payments, those still to refund first */
export async function listDuplicates(db: Conn, o: { all?: boolean } = {}) {
  let q = db.selectFrom('payment_duplicates').selectAll()
  if (!o.all) q = q.where('refunded', '=', 0)
  return q.orderBy('refunded').orderBy('id').execute()
}

/** marks a duplicate refunded once the operator has sent the money back */
export async function markDuplicateRefunded(db: Conn, id: number): Promise<boolean> {
  const r = await db.updateTable('payment_duplicates').set({ refunded: 1, refunded_at: now() })
    .where('id', '=', id).where('refunded', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Adds one sale to a thread's sales figure (`options.sales_9.value`) where it has one, in one
 * statement, so sales of the same thread at once all count.
 */
export async function countSale(trx: Conn, tid: number): Promise<void> {
  if (isPostgres(trx)) {
    await sql`UPDATE threads SET options = jsonb_set(options::jsonb, '{sales_9}', jsonb_build_object('value',
        CASE WHEN (options::jsonb -> 'sales_9' ->> 'value') ~ '^[0-9]{1,15}$' THEN (options::jsonb -> 'sales_9' ->> 'value')::bigint ELSE 0 END + 1))::text
      WHERE tid = ${tid} AND options LIKE '{%' AND jsonb_typeof(options::jsonb -> 'sales_9') = 'object'`.execute(trx)
  } else {
    await sql`UPDATE threads SET options = json_set(options, '$.sales_9', json_object('value',
        CASE WHEN CAST(json_extract(options, '$.sales_9.value') AS TEXT) GLOB '[0-9]*' THEN CAST(json_extract(options, '$.sales_9.value') AS INTEGER) ELSE 0 END + 1))
      WHERE tid = ${tid} AND json_valid(options) AND json_type(options, '$.sales_9') = 'object'`.execute(trx)
  }
}
