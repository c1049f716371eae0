import type { Db } from '../connection'

export async function countReplies(db: Db, tid: number): Promise<number> {
  const r = await db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tid', '=', tid).where('first', '=', 0).where('status', '=', 0).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** the replies of a thread (not its first post), oldest first */
export async function listReplies(db: Db, tid: number, offset: number, limit: number) {
  return db.selectFrom('posts').select(['pid', 'position', 'author', 'authorid', 'message', 'dateline'])
    .where('tid', '=', tid).where('first', '=', 0).where('status', '=', 0)
    .orderBy('position').offset(offset).limit(limit).execute()
}

export async function getPost(db: Db, pid: number) {
  return db.selectFrom('posts').selectAll().where('pid', '=', pid).where('status', '=', 0).executeTakeFirst()
}

/** the time of the user's latest thread or reply, 0 when none */
export async function lastPostTime(db: Db, uid: number): Promise<number> {
  const r = await db.selectFrom('posts').select((eb) => eb.fn.max('dateline').as('t')).where('authorid', '=', uid).executeTakeFirst()
  return Number(r?.t ?? 0)
}

/**
 * Adds a reply at the next position and counts it on the thread, in one transaction. Two replies
 * racing for a position are told apart by the unique (tid, position) key: the loser tries again.
 */
export async function addReply(db: Db, r: { tid: number; authorid: number; author: string; message: string; dateline: number }) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const max = await trx.selectFrom('posts').select((eb) => eb.fn.max('position').as('p')).where('tid', '=', r.tid).executeTakeFirst()
        const position = Number(max?.p ?? 1) + 1
        const row = await trx.insertInto('posts').values({ ...r, first: 0, position }).returning('pid').executeTakeFirstOrThrow()
        await trx.updateTable('threads').set((eb) => ({ replies: eb('replies', '+', 1), lastpost: r.dateline })).where('tid', '=', r.tid).execute()
        return { pid: row.pid, position }
      })
    } catch (e) {
      if (attempt >= 3 || !/unique|duplicate/i.test(String((e as Error).message))) throw e
    }
  }
}

/** posts sent from an address since a time */
export async function postsFromAddress(db: Db, ip: string, since: number): Promise<number> {
  const r = await db.selectFrom('post_addresses').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip).where('at', '>=', since).executeTakeFirst()
  return Number(r?.n ?? 0)
}

export async function notePostAddress(db: Db, ip: string, at: number, keepSince: number) {
  if (Math.random() < 0.05) await db.deleteFrom('post_addresses').where('at', '<', keepSince).execute()
  await db.insertInto('post_addresses').values({ ip, at }).execute()
}
