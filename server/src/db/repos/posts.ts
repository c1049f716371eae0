import { sql } from 'kysely'
import type { Db } from '../connection'

/** posts.status (and threads.status) of a post that waits for an operator */
export const WAITING = 1

/** a reply as the thread view shows it, with its author's group title ('' when none) */
export interface ReplyRow { pid: number; position: number; author: string; authorid: number; message: string; dateline: number; grouptitle: string }

/** the most replies of one author waiting for review that a page shows */
const WAITING_SHOWN = 50

/**
 * One page of a thread's replies (not its first post) oldest first, their number, and the viewer's
 * own replies that wait for review (the author still sees them), each with its author's group
 * title: one statement, every part read off the thread's index of posts.
 */
export async function replyPage(db: Db, tid: number, offset: number, limit: number, viewer: number | null) {
  const cols = sql`pid, position, author, authorid, message, dateline`
  const own = viewer
    ? sql`UNION ALL SELECT * FROM (SELECT 1 AS kind, ${cols} FROM posts
        WHERE tid = ${tid} AND first = 0 AND status = ${WAITING} AND authorid = ${viewer} ORDER BY position LIMIT ${WAITING_SHOWN}) own`
    : sql``
  // kind 0: the page, 1: the viewer's waiting replies, 2: one row whose pid is the number of replies
  const { rows } = await sql<ReplyRow & { kind: number; grouptitle: string | null }>`
    SELECT r.kind, r.pid, r.position, r.author, r.authorid, r.message, r.dateline, g.grouptitle
    FROM (
      SELECT * FROM (SELECT 0 AS kind, ${cols} FROM posts
        WHERE tid = ${tid} AND first = 0 AND status = 0 ORDER BY position LIMIT ${limit} OFFSET ${offset}) page
      ${own}
      UNION ALL SELECT 2, count(*), 0, '', NULL, '', 0 FROM posts WHERE tid = ${tid} AND first = 0 AND status = 0
    ) r
    LEFT JOIN users u ON u.uid = r.authorid LEFT JOIN usergroups g ON g.groupid = u.groupid`.execute(db)
  const of = (kind: number) => rows.filter((r) => Number(r.kind) === kind).sort((a, b) => a.position - b.position)
    .map((r): ReplyRow => ({ pid: r.pid, position: r.position, author: r.author, authorid: r.authorid, message: r.message, dateline: Number(r.dateline), grouptitle: r.grouptitle ?? '' }))
  return { total: Number(rows.find((r) => Number(r.kind) === 2)?.pid ?? 0), replies: of(0), waiting: of(1) }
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
