import { readRows, readsDirect, type Db } from '../connection'
import type { ThreadsTable } from '../schema'
import { PostgresAdapter, sql, type Selectable, type SqlBool, type Transaction } from 'kysely'
import type { Database } from '../schema'
import { accessFactsOf, accessFactsSql, type AccessFacts } from './orders'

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
  // written out as in the partial indexes of featured and classified threads, so that they serve
  if (s.mode === 'digest') {
    q = q.where(sql<SqlBool>`digest > 0`)
    if (s.value > 1) q = q.where('digest', '>=', s.value)
  }
  if (s.mode === 'sortid') q = q.where('sortid', '=', s.value)
  // classified: a classification id, or classification values without one
  if (s.mode === 'sortall') q = q.where(sql<SqlBool>`(sortid > 0 OR options <> '{}')`)
  return q
}

/**
 * The number of threads of a selection, from the counts the writes keep (board_counts); only a
 * personal board of one author is counted row by row (a few threads, on their own index).
 */
export async function countThreads(db: Conn, s: ThreadSelection): Promise<number> {
  if (s.authorid !== undefined) {
    const r = await selected(db, s).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    return Number(r?.n ?? 0)
  }
  let q = db.selectFrom('board_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.val(0)).as('n'))
  if (s.fid) q = q.where('fid', '=', s.fid)
  else if (s.excludeFids?.length) q = q.where('fid', 'not in', s.excludeFids)
  if (s.mode === 'typeid' && s.value) q = q.where('kind', '=', 'typeid').where('val', '=', s.value)
  else if (s.mode === 'digest') q = q.where('kind', '=', 'digest').where('val', '>=', Math.max(1, s.value))
  else if (s.mode === 'sortid') q = q.where('kind', '=', 'sortid').where('val', '=', s.value)
  else if (s.mode === 'sortall') q = q.where('kind', '=', 'sortall')
  else q = q.where('kind', '=', 'all')
  const r = await q.executeTakeFirst()
  return Number(r?.n ?? 0)
}

// written once: it is read before every board list
const LIST_GENERATION = 'SELECT gen FROM list_state WHERE id = 1'

/**
 * A number that grows with every change of what a board list shows (threads, boards, site
 * settings), in the writing transaction, in any process: pages kept while it stays the same are current.
 */
export async function listGeneration(db: Conn): Promise<number> {
  const rows = await readRows(db, LIST_GENERATION, [])
  return Number(rows[0]?.gen ?? 0)
}

/** One page of a selection, newest first by posting time or pinned-then-latest-reply; read off an index. */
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


/** what one statement tells of a reader and the thread they open */
export interface ThreadReading {
  /** the session of the token: null without a token, 'ended' when the token is unknown or retired */
  session: { uid: number; sessionId: number } | null | 'ended'
  found?: { t: ThreadRow; faved: boolean; repliesWaiting: boolean; replyGen: number; courseBoard: boolean }
  /** for a signed-in reader only */
  facts?: AccessFacts
}

/** the values a reading binds besides the thread and the token: the same for every reader of a moment */
export interface AccessValues { buytype: number; since: number; now: number; defaultGroup: number }
/** the reading statement of a database handle, made once: its text (with the dialect's placeholders), which value goes to each placeholder, and whether it reads a batch */
interface ReadingStatement { text: string; slots: string[]; batch: boolean }
const readingStatements = new WeakMap<object, ReadingStatement>()
/** a reader waiting for a reading */
interface Wanted { tid: number; tokenHash: string | null; ok: (row: Record<string, unknown> | undefined) => void; fail: (e: unknown) => void }
/** per database handle: the readings under way, and the readers waiting for one, by their access values */
interface Readings { underWay: number; waiting: Map<string, { o: AccessValues; wanted: Wanted[] }> }
const readings = new WeakMap<object, Readings>()
/** readers read by one statement at most */
const READING_BATCH = 100
/** readings under way at once per handle; the readers who come meanwhile wait, and go together */
const READINGS_UNDER_WAY = 2

/**
 * The reading statement. On PostgreSQL it reads a batch of readers, each a thread and a token, one
 * row each, numbered by `x_ord`; the thread's columns come as one JSON value (node-postgres takes in
 * the description of every column again on each read, which for forty columns cost about as much
 * as the rest of the row). On SQLite it reads one reader, the thread's columns as they are.
 */
function readingStatementOf(db: Conn): ReadingStatement {
  let made = readingStatements.get(db)
  if (made) return made
  const batch = db.getExecutor().adapter instanceof PostgresAdapter
  // each placeholder is made with the name of its value; each read binds the values in that order
  const p = (slot: string) => sql`${slot}`
  const facts = accessFactsSql({ uid: sql`s.uid`, buytype: p('buytype'), buyid: batch ? sql`w.buyid` : p('buyid'), since: p('since'), now: p('now'), defaultGroup: p('defaultGroup') })
  const q = sql`SELECT ${batch ? sql`w.ord AS x_ord, ` : sql``}s.id AS x_sid, s.uid AS x_uid, ${batch ? sql`row_to_json(t) AS x_thread` : sql`t.*`},
      (s.uid IS NOT NULL AND EXISTS (SELECT 1 FROM favourites f WHERE f.uid = s.uid AND f.idtype = 'tid' AND f.id = t.tid)) AS x_faved,
      (s.uid IS NOT NULL AND EXISTS (SELECT 1 FROM posts p WHERE p.tid = t.tid AND p.first = 0 AND p.status = 1)) AS x_waiting,
      (SELECT gen FROM reply_state WHERE id = 1) AS x_reply_gen,
      EXISTS (SELECT 1 FROM forums b WHERE b.fid = t.fid AND b.iscourse = 1) AS x_course_board,
      ${facts.columns}
    FROM ${batch
      // the lists through a subquery the planner keeps (OFFSET 0): from a list it sees it would
      // count the readers and plan the statement anew for every batch (1.4 ms, more than reading
      // it); so it estimates ten, and keeps one plan
      ? sql`(SELECT ${p('tids')}::int[] AS tids, ${p('tokenHashes')}::text[] AS hashes, ${p('buyids')}::text[] AS buyids OFFSET 0) l
        CROSS JOIN LATERAL unnest(l.tids, l.hashes, l.buyids) WITH ORDINALITY AS w(tid, token_hash, buyid, ord)`
      : sql`(SELECT 1 AS one) o`}
    LEFT JOIN sessions s ON s.token_hash = ${batch ? sql`w.token_hash` : p('tokenHash')} AND s.retired = 0
    LEFT JOIN threads t ON t.tid = ${batch ? sql`w.tid` : p('tid')} AND (t.status = 0 OR (t.status = 1 AND t.authorid = s.uid))
    ${facts.joins}`
  const compiled = q.compile(db)
  made = { text: compiled.sql, slots: compiled.parameters as string[], batch }
  readingStatements.set(db, made)
  return made
}

/** the rows of a batch of readers, in their order (none for a reader the statement found no row for) */
async function readBatch(db: Conn, made: ReadingStatement, o: AccessValues, wanted: Pick<Wanted, 'tid' | 'tokenHash'>[]) {
  const given: Record<string, unknown> = {
    ...o, tids: wanted.map((w) => w.tid), tokenHashes: wanted.map((w) => w.tokenHash), buyids: wanted.map((w) => String(w.tid)),
  }
  const rows = await readRows(db, made.text, made.slots.map((k) => given[k]))
  const out: (Record<string, unknown> | undefined)[] = new Array(wanted.length)
  for (const r of rows) {
    const k = Number(r.x_ord) - 1
    if (out[k] === undefined) out[k] = r
  }
  return out
}

/** starts a reading of a batch; when it is done, the readers who waited meanwhile go */
function startReading(db: Conn, made: ReadingStatement, r: Readings, o: AccessValues, wanted: Wanted[]) {
  r.underWay++
  readBatch(db, made, o, wanted).then(
    (rows) => { for (let k = 0; k < wanted.length; k++) wanted[k]!.ok(rows[k]) },
    (e) => { for (const w of wanted) w.fail(e) },
  ).finally(() => {
    r.underWay--
    for (const [key, group] of r.waiting) {
      if (r.underWay >= READINGS_UNDER_WAY) break
      const next = group.wanted.splice(0, READING_BATCH)
      if (!group.wanted.length) r.waiting.delete(key)
      startReading(db, made, r, group.o, next)
    }
  })
}

/**
 * The row of one reader. On a PostgreSQL handle a reader is read at once while fewer than
 * READINGS_UNDER_WAY readings are under way; else it waits with the others who come meanwhile,
 * and they are read together by one statement as soon as a reading is done. Each is still read
 * after its request came, and under load one round trip to the database serves many requests.
 * In a transaction a reader is read at once, alone.
 */
function readingRow(db: Conn, tid: number, tokenHash: string | null, o: AccessValues): Promise<Record<string, unknown> | undefined> {
  const made = readingStatementOf(db)
  if (!made.batch || !readsDirect(db)) {
    if (made.batch) return readBatch(db, made, o, [{ tid, tokenHash }]).then((rows) => rows[0])
    const given: Record<string, unknown> = { ...o, buyid: String(tid), tokenHash, tid }
    return readRows(db, made.text, made.slots.map((k) => given[k])).then((rows) => rows[0])
  }
  let r = readings.get(db)
  if (!r) readings.set(db, (r = { underWay: 0, waiting: new Map() }))
  const under = r
  return new Promise((ok, fail) => {
    const me: Wanted = { tid, tokenHash, ok, fail }
    if (under.underWay < READINGS_UNDER_WAY) return startReading(db, made, under, o, [me])
    const key = `${o.buytype} ${o.since} ${o.now} ${o.defaultGroup}`
    let group = under.waiting.get(key)
    if (!group) under.waiting.set(key, (group = { o, wanted: [] }))
    group.wanted.push(me)
  })
}

/**
 * A thread as a reader opens it, in one statement: the session of the reader's token (a retired
 * one counts as none); the thread, visible or the reader's own waiting for review (status 1);
 * whether the reader keeps it among their favourites; whether replies to it wait for review (for
 * a reader signed in); reply_state.gen (read before the replies, for the kept pages); whether its
 * board is a course board; and, for a reader signed in, the facts of their access to it as
 * `accessFactsSql` reads them (the group's price rule, where an ended membership counts as
 * `defaultGroup`, the purchase of the thread, the free claims since `since`, the claim credits).
 * The statement's text is made once; every read only binds its values.
 */
export async function threadForReader(db: Conn, tid: number, tokenHash: string | null, o: AccessValues): Promise<ThreadReading> {
  const row = await readingRow(db, tid, tokenHash, o)
  const session = row?.x_sid != null ? { uid: Number(row.x_uid), sessionId: Number(row.x_sid) } : tokenHash === null ? null : 'ended' as const
  // the thread's own columns (a loop: the rest of a destructuring of some forty keys costs more)
  let t: Record<string, unknown> | null = null
  if (row && 'x_thread' in row) t = row.x_thread as Record<string, unknown> | null
  else if (row) { t = {}; for (const k in row) if (!k.startsWith('x_')) t[k] = row[k] }
  if (!row || !t || t.tid == null) return { session }
  const { x_faved, x_waiting, x_reply_gen, x_course_board } = row
  return {
    session,
    found: { t: t as unknown as ThreadRow, faved: !!Number(x_faved), repliesWaiting: !!Number(x_waiting), replyGen: Number(x_reply_gen), courseBoard: !!Number(x_course_board) },
    facts: typeof session === 'object' && session ? accessFactsOf(row) : undefined,
  }
}

/** one reader's view of a thread; viewer is 'u<uid>' for a member, 'd<address>' for a device */
export interface ThreadView { tid: number; viewer: string; at: number }

/**
 * Counts a batch of views in one transaction: one view per reader per thread within windowSeconds
 * (the time a reader was last counted is kept, so the database decides, also across processes).
 * Answers the number of views counted.
 */
export async function countViews(db: Db, views: ThreadView[], windowSeconds: number): Promise<number> {
  if (!views.length) return 0
  // one order for every writer, so that concurrent batches never wait on each other in a circle
  const sorted = [...views].sort((a, b) => a.tid - b.tid || (a.viewer < b.viewer ? -1 : a.viewer > b.viewer ? 1 : 0))
  return db.transaction().execute(async (trx) => {
    const perThread = new Map<number, number>()
    for (const v of sorted) {
      const r = await trx.insertInto('thread_viewers').values(v)
        .onConflict((oc) => oc.columns(['tid', 'viewer']).doUpdateSet({ at: v.at }).where('thread_viewers.at', '<=', v.at - windowSeconds))
        .executeTakeFirst()
      if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) perThread.set(v.tid, (perThread.get(v.tid) ?? 0) + 1)
    }
    let counted = 0
    for (const [tid, n] of perThread) {
      await trx.updateTable('threads').set((eb) => ({ views: eb('views', '+', n) })).where('tid', '=', tid).execute()
      counted += n
    }
    return counted
  })
}

/** forgets readers counted before a time (their next view counts anyway) */
export async function forgetViewers(db: Db, before: number) {
  await db.deleteFrom('thread_viewers').where('at', '<', before).execute()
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
export async function createThread(db: Db, t: NewThread, attach?: (trx: Transaction<Database>, tid: number, pid: number) => Promise<void>, o: { waiting?: boolean } = {}) {
  // a thread waiting for review (status 1) is in no list and no count until it is let through
  const status = o.waiting ? 1 : 0
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('threads').values({
      fid: t.fid, authorid: t.authorid, author: t.author, subject: t.subject, message: t.message,
      dateline: t.dateline, lastpost: t.dateline, status,
    }).returning('tid').executeTakeFirstOrThrow()
    const post = await trx.insertInto('posts').values({
      tid: row.tid, first: 1, position: 1, authorid: t.authorid, author: t.author, message: t.message, dateline: t.dateline, status,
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

export async function getSetting(db: Conn, key: string): Promise<string | undefined> {
  const r = await db.selectFrom('forum_settings').select('svalue').where('skey', '=', key).executeTakeFirst()
  return r?.svalue
}

export async function putSetting(db: Conn, key: string, value: string) {
  await db.insertInto('forum_settings').values({ skey: key, svalue: value })
    .onConflict((oc) => oc.column('skey').doUpdateSet({ svalue: value })).execute()
}
