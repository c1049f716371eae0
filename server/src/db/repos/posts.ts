import type { Db } from '../connection'

/** posts.status (and threads.status) of a post that waits for an operator */
export const WAITING = 1

/** the replies that wait for review, of one author in one thread (the author still sees them) */
export async function waitingRepliesOf(db: Db, tid: number, authorid: number) {
  return db.selectFrom('posts').select(['pid', 'position', 'author', 'authorid', 'message', 'dateline'])
    .where('tid', '=', tid).where('first', '=', 0).where('status', '=', WAITING).where('authorid', '=', authorid)
    .orderBy('position').limit(50).execute()
}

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
 * Adds a reply at the next floor and counts it on the thread, in one transaction. The thread's row
 * is updated first, which holds it (a row lock on PostgreSQL; SQLite has one writer) until the
 * transaction ends, so replies sent at once take distinct, gapless floors one after another.
 */
export async function addReply(db: Db, r: { tid: number; authorid: number; author: string; message: string; dateline: number }, o: { waiting?: boolean } = {}) {
  return db.transaction().execute(async (trx) => {
    // a reply waiting for review takes its floor now but is counted when it is let through
    const held = await trx.updateTable('threads')
      .set((eb) => (o.waiting ? { replies: eb('replies', '+', 0) } : { replies: eb('replies', '+', 1), lastpost: r.dateline }))
      .where('tid', '=', r.tid).executeTakeFirst()
    if (Number(held.numUpdatedRows) !== 1) throw new Error(`thread ${r.tid} is gone`)
    const max = await trx.selectFrom('posts').select((eb) => eb.fn.max('position').as('p')).where('tid', '=', r.tid).executeTakeFirst()
    const position = Number(max?.p ?? 1) + 1
    const row = await trx.insertInto('posts').values({ ...r, first: 0, position, status: o.waiting ? WAITING : 0 }).returning('pid').executeTakeFirstOrThrow()
    return { pid: row.pid, position }
  })
}
