import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../connection'
import { WAITING } from './posts'

/** the posts of an author that were let through (the first posts of threads included) */
export async function acceptedPosts(db: Db, uid: number): Promise<number> {
  const r = await db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('authorid', '=', uid).where('status', '=', 0).executeTakeFirst()
  return Number(r?.n ?? 0)
}

export interface WaitingPost {
  pid: number; tid: number; first: number; author: string; authorid: number; message: string; dateline: number
  subject: string; forum: string
}

/** what waits for an operator, oldest first */
export async function waitingPosts(db: Db, limit = 100): Promise<WaitingPost[]> {
  const rows = await db.selectFrom('posts')
    .innerJoin('threads', 'threads.tid', 'posts.tid')
    .leftJoin('forums', 'forums.fid', 'threads.fid')
    .select(['posts.pid', 'posts.tid', 'posts.first', 'posts.author', 'posts.authorid', 'posts.message', 'posts.dateline', 'threads.subject', sql<string>`coalesce(forums.name, '')`.as('forum')])
    .where('posts.status', '=', WAITING)
    .orderBy('posts.pid').limit(limit).execute()
  return rows.map((r) => ({ ...r, dateline: Number(r.dateline) }))
}

/**
 * Lets a waiting post through: a thread's first post opens the thread (its board counts it from
 * then on), a reply is counted on its thread. Answers false when it waits no more.
 */
export async function approvePost(db: Db, pid: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const p = await trx.updateTable('posts').set({ status: 0 }).where('pid', '=', pid).where('status', '=', WAITING)
      .returning(['tid', 'first', 'dateline']).executeTakeFirst()
    if (!p) return false
    if (p.first) {
      await trx.updateTable('threads').set({ status: 0 }).where('tid', '=', p.tid).where('status', '=', WAITING).execute()
    } else {
      await trx.updateTable('threads')
        .set((eb) => ({ replies: eb('replies', '+', 1), lastpost: sql<number>`case when lastpost < ${Number(p.dateline)} then ${Number(p.dateline)} else lastpost end` }))
        .where('tid', '=', p.tid).execute()
    }
    return true
  })
}

/** turns a waiting post away: it stays hidden; a refused first post hides its thread */
export async function rejectPost(db: Db, pid: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const p = await trx.updateTable('posts').set({ status: -1 }).where('pid', '=', pid).where('status', '=', WAITING)
      .returning(['tid', 'first']).executeTakeFirst()
    if (!p) return false
    if (p.first) await trx.updateTable('threads').set({ status: -1 }).where('tid', '=', p.tid).where('status', '=', WAITING).execute()
    return true
  })
}

const hash = (t: string) => crypto.createHash('sha256').update(t).digest('hex')

export async function createOperatorSession(db: Db, uid: number, ttl: number, now: number) {
  const token = crypto.randomBytes(32).toString('base64url')
  const csrf = crypto.randomBytes(24).toString('base64url')
  await db.deleteFrom('operator_sessions').where('expires', '<', now).execute()
  await db.insertInto('operator_sessions').values({ token_hash: hash(token), uid, csrf, expires: now + ttl }).execute()
  return { token, csrf }
}

export async function findOperatorSession(db: Db, token: string, now: number) {
  if (!token) return undefined
  return db.selectFrom('operator_sessions').selectAll().where('token_hash', '=', hash(token)).where('expires', '>', now).executeTakeFirst()
}

export async function endOperatorSession(db: Db, token: string) {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hash(token)).execute()
}
