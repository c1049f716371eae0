import type { Db } from '../connection'

/** a user's paid orders, newest payment first (served by orders_uid_paid) */
export async function paidOrders(db: Db, uid: number, offset: number, limit: number) {
  return db.selectFrom('orders').select(['order_num', 'buytype', 'buyid', 'paytype', 'amount_fen', 'subject', 'paid_at'])
    .where('uid', '=', uid).where('status', '=', 1)
    .orderBy('paid_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute()
}

export async function paidOrderCount(db: Db, uid: number): Promise<number> {
  const r = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid).where('status', '=', 1).executeTakeFirst()
  return Number(r?.n ?? 0)
}
