import type { Transaction } from 'kysely'
import type { Db } from '../connection'
import type { Database } from '../schema'

type Conn = Db | Transaction<Database>

/** a forum group with its boards in their order, each with its number of lessons */
export async function groupWithBoards(db: Conn, fgid: number) {
  const group = await db.selectFrom('forum_groups').select(['fgid', 'name']).where('fgid', '=', fgid).executeTakeFirst()
  if (!group) return undefined
  const boards = await db.selectFrom('forums').select(['fid', 'name', 'icon', 'description'])
    .where('fgid', '=', fgid).orderBy('displayorder').orderBy('fid').execute()
  // the counts the writes keep per board
  const counts = boards.length
    ? await db.selectFrom('board_counts').select(['fid', 'n'])
      .where('fid', 'in', boards.map((b) => b.fid)).where('kind', '=', 'all').where('val', '=', 0).execute()
    : []
  const byFid = new Map(counts.map((c) => [Number(c.fid), Number(c.n)]))
  return { group, boards: boards.map((b) => ({ ...b, threads: byFid.get(b.fid) ?? 0 })) }
}

/** the course boards, in their order */
export async function courseBoards(db: Conn) {
  return db.selectFrom('forums').select(['fid', 'name']).where('iscourse', '=', 1).orderBy('displayorder').orderBy('fid').execute()
}

export async function isCourseBoard(db: Conn, fid: number): Promise<boolean> {
  return !!(await db.selectFrom('forums').select('fid').where('fid', '=', fid).where('iscourse', '=', 1).executeTakeFirst())
}

/**
 * The newest lessons of the given boards, newest first. Each board is read newest first off its own
 * list index, as far as the page reaches, and the boards are merged here: nothing sorts every lesson.
 */
export async function newestLessons(db: Conn, fids: number[], offset: number, limit: number) {
  if (!fids.length) return []
  const per = await Promise.all(fids.map((fid) =>
    db.selectFrom('threads').select(['tid', 'fid', 'subject', 'author', 'dateline', 'views'])
      .where('fid', '=', fid).where('status', '=', 0)
      .orderBy('dateline', 'desc').orderBy('tid', 'desc').limit(offset + limit).execute()))
  return per.flat()
    .sort((a, b) => Number(b.dateline) - Number(a.dateline) || b.tid - a.tid)
    .slice(offset, offset + limit)
}

export async function countLessons(db: Conn, fids: number[]): Promise<number> {
  if (!fids.length) return 0
  const r = await db.selectFrom('board_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.val(0)).as('n'))
    .where('fid', 'in', fids).where('kind', '=', 'all').where('val', '=', 0).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/**
 * What a user holds of a multi-video lesson: the entries bought one by one (buyid "<tid>_<k>") and
 * whether a free claim opened all of it (buyid "<tid>_all").
 */
export async function lessonHoldings(db: Conn, uid: number, buytype: number, tid: number) {
  // every buyid of this lesson starts with "<tid>_": a range on the unique (uid, buytype, buyid) key
  const rows = await db.selectFrom('purchases').select('buyid')
    .where('uid', '=', uid).where('buytype', '=', buytype)
    .where('buyid', '>=', `${tid}_`).where('buyid', '<', `${tid}\``).execute()
  const entries = new Set<number>()
  let all = false
  for (const { buyid } of rows) {
    const rest = buyid.slice(String(tid).length + 1)
    if (rest === 'all') all = true
    else if (/^\d{1,4}$/.test(rest)) entries.add(Number(rest))
  }
  return { entries, all }
}

/** a lesson's thread id if it is a lesson (a thread of a course board, or one with a video kind) */
export async function lessonExists(db: Conn, tid: number): Promise<boolean> {
  const r = await db.selectFrom('threads').innerJoin('forums', 'forums.fid', 'threads.fid')
    .select('threads.tid').where('threads.tid', '=', tid).where('threads.status', '=', 0)
    .where((eb) => eb.or([eb('forums.iscourse', '=', 1), eb('threads.vtype', '>', 0)]))
    .executeTakeFirst()
  return !!r
}
