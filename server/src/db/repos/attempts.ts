import type { Db } from '../connection'

// Failed sign-ins, kept in the database so that every server behind a load balancer sees the same count.

export async function countFailures(db: Db, key: string, since: number): Promise<number> {
  const row = await db.selectFrom('login_attempts').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key).where('at', '>=', since).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** the oldest failure of the key inside the window (to tell how long the wait still is) */
export async function oldestFailure(db: Db, key: string, since: number): Promise<number | undefined> {
  const row = await db.selectFrom('login_attempts').select((eb) => eb.fn.min<number>('at').as('t'))
    .where('key', '=', key).where('at', '>=', since).executeTakeFirst()
  return row?.t == null ? undefined : Number(row.t)
}

export async function recordFailure(db: Db, keys: string[], at: number): Promise<void> {
  if (keys.length) await db.insertInto('login_attempts').values(keys.map((key) => ({ key, at }))).execute()
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', '=', key).execute()
}

export async function pruneFailures(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('at', '<', before).execute()
}
