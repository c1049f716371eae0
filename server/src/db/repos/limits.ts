import { PostgresAdapter, sql } from 'kysely'
import type { Db } from '../connection'

// Limits (sign-in failures, texts sent, posts, uploads) as rows of uses, one row per use. A use is
// reserved before the work it limits, in one transaction that counts and records it: on PostgreSQL
// under an advisory lock per key, on SQLite inside the one writer's transaction. So a parallel burst
// sees the limit exactly, on one server or many sharing the database.

/** at most `max` uses of `key` at or after `since` (Unix seconds) */
export interface LimitCheck { key: string; max: number; since: number }

export type Reservation =
  | { ok: true; ids: number[] }
  /** `oldest`: the first use of the full key inside its window (to tell how long the wait is) */
  | { ok: false; full: LimitCheck; oldest: number }

/** true on PostgreSQL (for the few statements whose SQL differs) */
export const isPostgres = (db: Pick<Db, 'getExecutor'>) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Records one use of every key at `at` when each has room; records nothing and names the first full
 * check otherwise.
 */
export async function reserveUses(db: Db, checks: LimitCheck[], at: number): Promise<Reservation> {
  if (!checks.length) return { ok: true, ids: [] }
  return db.transaction().execute(async (trx) => {
    if (isPostgres(db)) {
      // one lock per key, always taken in the same order
      for (const key of [...new Set(checks.map((c) => c.key))].sort()) {
        await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
      }
    }
    for (const c of checks) {
      const row = await trx.selectFrom('limit_uses')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('at').as('oldest')])
        .where('key', '=', c.key).where('at', '>=', c.since).executeTakeFirst()
      if (Number(row?.n ?? 0) >= c.max) return { ok: false as const, full: c, oldest: Number(row?.oldest ?? at) }
    }
    const rows = await trx.insertInto('limit_uses').values(checks.map((c) => ({ key: c.key, at }))).returning('id').execute()
    return { ok: true as const, ids: rows.map((r) => r.id) }
  })
}

/** gives reserved uses back (the work they were reserved for did not happen, or does not count) */
export async function releaseUses(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('limit_uses').where('id', 'in', ids).execute()
}

/** forgets every use of a key (a right password clears the failures before it) */
export async function clearUses(db: Db, key: string): Promise<void> {
  await db.deleteFrom('limit_uses').where('key', '=', key).execute()
}

export async function countUses(db: Db, key: string, since: number): Promise<number> {
  const row = await db.selectFrom('limit_uses').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key).where('at', '>=', since).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** records a use without a limit (a mark such as "this account signed in from this address") */
export async function noteUse(db: Db, key: string, at: number): Promise<void> {
  await db.insertInto('limit_uses').values({ key, at }).execute()
}

/** drops uses older than every window that reads them: a day for limits, `marksBefore` for marks */
export async function pruneUses(db: Db, limitsBefore: number, marksBefore: number, markPrefix: string): Promise<void> {
  await db.deleteFrom('limit_uses').where('at', '<', limitsBefore).where('key', 'not like', markPrefix + '%').execute()
  await db.deleteFrom('limit_uses').where('at', '<', marksBefore).execute()
}
