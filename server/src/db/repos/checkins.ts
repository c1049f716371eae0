import type { Transaction } from 'kysely'
import type { Db } from '../connection'
import type { Database } from '../schema'

type Conn = Db | Transaction<Database>

export async function creditsOf(db: Conn, uid: number) {
  const r = await db.selectFrom('user_credits').selectAll().where('uid', '=', uid).executeTakeFirst()
  return r ?? { uid, credits: 0, days: 0, streak: 0, last_day: 0 }
}

export async function hasCheckin(db: Conn, uid: number, day: number): Promise<boolean> {
  return !!(await db.selectFrom('checkins').select('id').where('uid', '=', uid).where('day', '=', day).executeTakeFirst())
}

/** the days (yyyymmdd) of a user's check-ins from `from` to `to`, both included */
export async function checkinDays(db: Conn, uid: number, from: number, to: number): Promise<number[]> {
  const rows = await db.selectFrom('checkins').select('day').where('uid', '=', uid)
    .where('day', '>=', from).where('day', '<=', to).orderBy('day').execute()
  return rows.map((r) => Number(r.day))
}

/**
 * The day's one check-in: the unique (user, day) key lets exactly one request of the day in; that
 * one updates the points, the streak and the points log in the same transaction. `points` gives
 * the points of a check-in from the streak it makes. Answers null when the user had checked in.
 */
export async function checkIn(db: Db, o: { uid: number; day: number; yesterday: number; points: (streak: number) => number }) {
  return db.transaction().execute(async (trx) => {
    const now = Math.floor(Date.now() / 1000)
    const ins = await trx.insertInto('checkins').values({ uid: o.uid, day: o.day, points: 0, created: now })
      .onConflict((oc) => oc.columns(['uid', 'day']).doNothing()).returning('id').executeTakeFirst()
    if (!ins) return null
    await trx.insertInto('user_credits').values({ uid: o.uid }).onConflict((oc) => oc.column('uid').doNothing()).execute()
    const cur = await trx.selectFrom('user_credits').selectAll().where('uid', '=', o.uid).executeTakeFirstOrThrow()
    const streak = Number(cur.last_day) === o.yesterday ? Number(cur.streak) + 1 : 1
    const points = o.points(streak)
    const credits = Number(cur.credits) + points
    await trx.updateTable('user_credits').set({ credits, days: Number(cur.days) + 1, streak, last_day: o.day }).where('uid', '=', o.uid).execute()
    await trx.updateTable('checkins').set({ points }).where('id', '=', ins.id).execute()
    await trx.insertInto('credit_log').values({ uid: o.uid, change: points, balance_after: credits, reason: '每日签到', created: now }).execute()
    return { points, streak, credits, days: Number(cur.days) + 1 }
  })
}

export async function creditLog(db: Conn, uid: number, offset: number, limit: number) {
  return db.selectFrom('credit_log').select(['id', 'change', 'balance_after', 'reason', 'created'])
    .where('uid', '=', uid).orderBy('id', 'desc').offset(offset).limit(limit).execute()
}

export async function creditLogCount(db: Conn, uid: number): Promise<number> {
  const n = await db.selectFrom('credit_log').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirst()
  return Number(n?.n ?? 0)
}
