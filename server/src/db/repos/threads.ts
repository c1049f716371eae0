import type { Db } from '../connection'
import type { ThreadsTable } from '../schema'
import type { Selectable, Transaction } from 'kysely'
import type { Database } from '../schema'

export type ThreadRow = Selectable<ThreadsTable>
type Conn = Db | Transaction<Database>

/** the selection of a board list */
export interface ThreadSelection {
  /** 0: every board but the saved-items board */
  fid: number
  mode: '' | 'typeid' | 'digest' | 'sortid' | 'sortall'
  /** typeid for 'typeid' (0 = every type), featured level for 'digest', classification for 'sortid' */
  value: number
  orderby: 'dateline' | ''
  /** only threads of this author (the saved-items board is personal) */
  authorid?: number
  /** boards left out when fid is 0 */
  excludeFids?: number[]
}

const listColumns = ['tid', 'fid', 'subject', 'author', 'authorid', 'dateline', 'views', 'replies', 'favtimes', 'coverpath',
  'options', 'price_fen', 'typeid', 'digest', 'sortid'] as const

function selected(db: Conn, s: ThreadSelection) {
  let q = db.selectFrom('threads').where('status', '=', 0)
  if (s.fid) q = q.where('fid', '=', s.fid)
  else if (s.excludeFids?.length) q = q.where('fid', 'not in', s.excludeFids)
  if (s.authorid !== undefined) q = q.where('authorid', '=', s.authorid)
  if (s.mode === 'typeid' && s.value) q = q.where('typeid', '=', s.value)
  if (s.mode === 'digest') q = q.where('digest', '>=', Math.max(1, s.value))
  if (s.mode === 'sortid') q = q.where('sortid', '=', s.value)
  // classified: a classification id, or classification values without one
  if (s.mode === 'sortall') q = q.where((eb) => eb.or([eb('sortid', '>', 0), eb('options', '!=', '{}')]))
  return q
}

export async function countThreads(db: Conn, s: ThreadSelection): Promise<number> {
  const r = await selected(db, s).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(r?.n ?? 0)
}

export async function listThreads(db: Conn, s: ThreadSelection, offset: number, limit: number) {
  let q = selected(db, s).select([...listColumns])
  q = s.orderby === 'dateline'
    ? q.orderBy('dateline', 'desc').orderBy('tid', 'desc')
    : q.orderBy('displayorder', 'desc').orderBy('lastpost', 'desc').orderBy('tid', 'desc')
  return q.offset(offset).limit(limit).execute()
}

export async function getThread(db: Conn, tid: number): Promise<ThreadRow | undefined> {
  return db.selectFrom('threads').selectAll().where('tid', '=', tid).where('status', '=', 0).executeTakeFirst()
}

export async function countView(db: Conn, tid: number) {
  await db.updateTable('threads').set((eb) => ({ views: eb('views', '+', 1) })).where('tid', '=', tid).execute()
}

export async function getForum(db: Conn, fid: number) {
  return db.selectFrom('forums').selectAll().where('fid', '=', fid).executeTakeFirst()
}

export async function listForums(db: Conn) {
  return db.selectFrom('forums').select(['fid', 'name', 'displayorder']).orderBy('displayorder').orderBy('fid').execute()
}

export interface NewThread {
  fid: number; authorid: number; author: string; subject: string; message: string; dateline: number
}

/** A thread with its first post, in one transaction; answers the new tid. */
export async function createThread(db: Db, t: NewThread, attach?: (trx: Transaction<Database>, tid: number, pid: number) => Promise<void>) {
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('threads').values({
      fid: t.fid, authorid: t.authorid, author: t.author, subject: t.subject, message: t.message,
      dateline: t.dateline, lastpost: t.dateline,
    }).returning('tid').executeTakeFirstOrThrow()
    const post = await trx.insertInto('posts').values({
      tid: row.tid, first: 1, position: 1, authorid: t.authorid, author: t.author, message: t.message, dateline: t.dateline,
    }).returning('pid').executeTakeFirstOrThrow()
    if (attach) await attach(trx, row.tid, post.pid)
    return row.tid
  })
}

/** hides a thread of the user on the given board (the saved items); false when there is none */
export async function deleteOwnThread(db: Db, tid: number, uid: number, fid: number): Promise<boolean> {
  const r = await db.updateTable('threads').set({ status: -1 })
    .where('tid', '=', tid).where('authorid', '=', uid).where('fid', '=', fid).where('status', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** group titles of the given users */
export async function groupTitles(db: Conn, uids: number[]): Promise<Map<number, string>> {
  if (!uids.length) return new Map()
  const rows = await db.selectFrom('users').leftJoin('usergroups', 'usergroups.groupid', 'users.groupid')
    .select(['users.uid', 'usergroups.grouptitle']).where('users.uid', 'in', [...new Set(uids)]).execute()
  return new Map(rows.map((r) => [r.uid, r.grouptitle ?? '']))
}

export async function getSetting(db: Conn, key: string): Promise<string | undefined> {
  const r = await db.selectFrom('forum_settings').select('svalue').where('skey', '=', key).executeTakeFirst()
  return r?.svalue
}

export async function putSetting(db: Conn, key: string, value: string) {
  await db.insertInto('forum_settings').values({ skey: key, svalue: value })
    .onConflict((oc) => oc.column('skey').doUpdateSet({ svalue: value })).execute()
}
