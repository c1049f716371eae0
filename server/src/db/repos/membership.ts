// VIP plans, shop packages, what paid orders granted and the free-claim credits bought with packages.
import type { Transaction } from 'kysely'
import type { Db } from '../connection'
import type { Database } from '../schema'

type Conn = Db | Transaction<Database>
const now = () => Math.floor(Date.now() / 1000)

export async function listVipGroups(db: Conn) {
  return db.selectFrom('vip_groups').selectAll().orderBy('displayorder').orderBy('gid').execute()
}

export async function listVipPlans(db: Conn) {
  return db.selectFrom('vip_plans').selectAll().where('enabled', '=', 1).orderBy('gid').orderBy('displayorder').orderBy('id').execute()
}

export async function getVipPlan(db: Conn, id: number) {
  return db.selectFrom('vip_plans').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}

/** every plan, also those no longer offered (a paid order keeps what its plan said) */
export async function getAnyVipPlan(db: Conn, id: number) {
  return db.selectFrom('vip_plans').selectAll().where('id', '=', id).executeTakeFirst()
}

/** the paid VIP orders of a user, oldest payment first */
export async function paidVipOrders(db: Conn, uid: number, buytype: number) {
  return db.selectFrom('orders').select(['order_num', 'buyid', 'paid_at', 'id']).where('uid', '=', uid).where('buytype', '=', buytype)
    .where('status', '=', 1).orderBy('paid_at').orderBy('id').execute()
}

/** the grants recorded for a user's orders of one kind */
export async function grantsOf(db: Conn, uid: number, buytype: number) {
  return db.selectFrom('item_grants').selectAll().where('uid', '=', uid).where('buytype', '=', buytype).orderBy('id').execute()
}

/** Records what an order granted; answers false when that order already granted something. */
export async function addGrant(db: Conn, g: { order_num: string; uid: number; buytype: number; buyid: string; detail: unknown }) {
  const r = await db.insertInto('item_grants').values({ ...g, detail: JSON.stringify(g.detail), dateline: now() })
    .onConflict((oc) => oc.column('order_num').doNothing()).executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function setUserMembership(db: Conn, uid: number, groupid: number, groupexpiry: number) {
  await db.updateTable('users').set({ groupid, groupexpiry }).where('uid', '=', uid).execute()
}

export async function userMembership(db: Conn, uid: number) {
  return db.selectFrom('users').select(['groupid', 'groupexpiry']).where('uid', '=', uid).executeTakeFirst()
}

export async function groupIsVip(db: Conn, groupid: number): Promise<boolean> {
  const g = await db.selectFrom('usergroups').select('isvip').where('groupid', '=', groupid).executeTakeFirst()
  return !!g && Number(g.isvip) > 0
}

// ---- shop ----

export async function shopSections(db: Conn, baotype: number) {
  return db.selectFrom('shop_sections').selectAll().where('baotype', '=', baotype).orderBy('displayorder').orderBy('id').execute()
}

export async function shopItemsOf(db: Conn, sectionIds: number[]) {
  if (!sectionIds.length) return []
  return db.selectFrom('shop_items').selectAll().where('section_id', 'in', sectionIds).orderBy('displayorder').orderBy('id').execute()
}

/** a package that is on sale: its section is shown */
export async function shopItemOnSale(db: Conn, id: number) {
  return db.selectFrom('shop_items').innerJoin('shop_sections', 'shop_sections.id', 'shop_items.section_id')
    .selectAll('shop_items').where('shop_items.id', '=', id).where('shop_sections.show', '=', 1).executeTakeFirst()
}

// ---- free-claim credits ----

export async function claimCredits(db: Conn, uid: number): Promise<number> {
  const r = await db.selectFrom('claim_credits').select('credits').where('uid', '=', uid).executeTakeFirst()
  return Number(r?.credits ?? 0)
}

export async function addClaimCredits(db: Conn, uid: number, n: number) {
  await db.insertInto('claim_credits').values({ uid, credits: n })
    .onConflict((oc) => oc.column('uid').doUpdateSet((eb) => ({ credits: eb('claim_credits.credits', '+', n) }))).execute()
}

/** takes one credit; answers false when none is left */
export async function useClaimCredit(db: Conn, uid: number): Promise<boolean> {
  const r = await db.updateTable('claim_credits').set((eb) => ({ credits: eb('credits', '-', 1) }))
    .where('uid', '=', uid).where('credits', '>', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** the notice recorded for a gateway's trade number, if any */
export async function noticeByTrade(db: Conn, gateway: string, tradeNo: string) {
  return db.selectFrom('payment_notices').select(['order_num', 'amount_fen']).where('gateway', '=', gateway).where('trade_no', '=', tradeNo).executeTakeFirst()
}
