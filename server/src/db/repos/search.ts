import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { sql, type RawBuilder, type SqlBool, type Expression } from 'kysely'
import type { Db, Dialect } from '../connection'
import { ftsQuery, queryParts, type QueryPart } from '../search-tokens'

/** \ % _ taken literally inside LIKE */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

/** the search as a PostgreSQL tsquery: phrases of pairs and word prefixes, all required */
export function tsQuery(parts: QueryPart[]): RawBuilder<unknown> {
  const each = parts.map((p) => ('phrase' in p
    ? sql`phraseto_tsquery('simple', ${p.phrase.join(' ')})`
    : sql`to_tsquery('simple', ${p.prefix + ':*'})`))
  return sql.join(each, sql` && `)
}

/**
 * Threads whose subject or content holds the text, newest first. The search index (see the perf
 * migration) holds the visible threads outside the saved-items board, cut into pairs of Chinese
 * characters and words, so that both the count and the page are read off the index whatever the
 * number of threads. A text with nothing to index (punctuation only) is looked for literally.
 */
export async function searchThreads(db: Db, dialect: Dialect, text: string, offset: number, limit: number, excludeFids: number[] = []) {
  const parts = queryParts(text)
  if (!parts.length) return literalSearch(db, dialect, text, offset, limit, excludeFids)
  type Row = { tid: number; subject: string; views: number; fid: number; fname: string | null }
  const notExcluded = excludeFids.length ? sql`AND t.fid NOT IN (${sql.join(excludeFids)})` : sql``
  if (dialect === 'sqlite') {
    const match = ftsQuery(parts)
    // the page and the index's generation in one statement (one snapshot); the count is kept for
    // that generation, or made
    const { rows } = await sql<Row & { gen: number }>`SELECT s.gen, p.* FROM (SELECT gen FROM search_state WHERE id = 1) s
      LEFT JOIN (SELECT t.tid, t.subject, t.views, t.fid, f.name AS fname
        FROM (SELECT rowid AS tid FROM thread_search WHERE thread_search MATCH ${match} ORDER BY rowid DESC LIMIT ${limit} OFFSET ${offset}) m
        CROSS JOIN threads t ON t.tid = m.tid LEFT JOIN forums f ON f.fid = t.fid
        WHERE t.status = 0 ${notExcluded}) p ON 1 = 1`.execute(db)
    const total = await keptFor(db, Number(rows[0]?.gen ?? 0), match,
      async () => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM thread_search WHERE thread_search MATCH ${match}`.execute(db)).rows[0]?.n ?? 0))
    return { total, rows: rows.filter((r) => r.tid != null).map(({ gen: _g, ...r }) => r).sort((a, b) => b.tid - a.tid) }
  }
  const q = tsQuery(parts)
  const key = JSON.stringify(parts)
  const count = async () => Number((await sql<{ n: number }>`SELECT count(*)::int AS n FROM thread_search WHERE vec @@ (${q})`.execute(db)).rows[0]?.n ?? 0)
  const pageOf = (total: number, size: number) => sql`SELECT t.tid, t.subject, t.views, t.fid, f.name AS fname
    FROM (${pgSearchPage(q, total, size, offset, limit)}) m
    JOIN threads t ON t.tid = m.tid LEFT JOIN forums f ON f.fid = t.fid
    WHERE t.status = 0 ${notExcluded} ORDER BY m.tid DESC`
  const known = keptCounts.get(db)?.get(key)
  if (known) {
    // the usual case, a word searched before: its page and the index's generation in one round
    // trip. The rows are right whichever shape the page takes; the kept count only chose it
    const { rows } = await sql<Row & { gen: number; size: number }>`SELECT s.gen, s.size, p.*
      FROM (${indexState}) s LEFT JOIN LATERAL (${pageOf(known.n, known.size)}) p ON true ORDER BY p.tid DESC`.execute(db)
    const gen = Number(rows[0]?.gen ?? 0)
    const total = await keptFor(db, gen, key, count, Number(rows[0]?.size ?? -1))
    return { total, rows: rows.filter((r) => r.tid != null).map(({ gen: _g, size: _s, ...r }) => r) }
  }
  const { total, size } = await keptCountPg(db, key, count)
  if (offset >= total) return { total, rows: [] }
  const page = await sql<Row>`${pageOf(total, size)}`.execute(db)
  return { total, rows: page.rows }
}

/** the search index's generation, and its size as the planner estimates it (-1: never analysed) */
const indexState = sql`SELECT s.gen, coalesce((SELECT c.reltuples FROM pg_class c WHERE c.oid = to_regclass('thread_search')), -1)::float8 AS size
  FROM search_state s WHERE s.id = 1`

/**
 * The tids of one page of a PostgreSQL search, newest first, in the one of two shapes that costs
 * least for how many threads match (the statements are prepared once and keep their plan, so the
 * shape is chosen here and not by the planner on each call):
 * - many matches: walk the threads newest first and keep those that match; a page is found after
 *   (offset + limit) × size / total rows;
 * - few matches: take them all from the GIN index and sort those (fewer than that walk would read).
 * Limit and offset are written into the text: a plan made for an unknown limit expects a tenth of
 * the table and may sort it.
 */
export function pgSearchPage(q: RawBuilder<unknown>, total: number, size: number, offset: number, limit: number) {
  const page = sql`ORDER BY tid DESC LIMIT ${sql.lit(Math.trunc(limit))} OFFSET ${sql.lit(Math.trunc(offset))}`
  if (total * total >= (offset + limit) * size) {
    // coalesce keeps the match off the index: it is a filter on the walk
    return sql`SELECT tid FROM thread_search WHERE coalesce(vec @@ (${q}), false) ${page}`
  }
  return sql`SELECT tid FROM (SELECT tid FROM thread_search WHERE vec @@ (${q}) OFFSET 0) matched ${page}`
}

/**
 * keptFor on PostgreSQL, with the size of the search index (the planner's estimate, enough to
 * choose a page's shape) read in the same statement as the generation.
 */
async function keptCountPg(db: Db, key: string, count: () => Promise<number>): Promise<{ total: number; size: number }> {
  const state = (await sql<{ gen: number; size: number }>`${indexState}`.execute(db)).rows[0]
  const total = await keptFor(db, Number(state?.gen ?? 0), key, count, Number(state?.size ?? -1))
  return { total, size: keptCounts.get(db)!.get(key)!.size }
}

/** search counts kept in memory, per database, while the search index stays unchanged */
const COUNTS_KEPT = 1000
const keptCounts = new WeakMap<Db, Map<string, { gen: number; n: number; size: number }>>()


/** counts being made, so that searchers of one word at once wait for the same count */
const countsUnderway = new WeakMap<Db, Map<string, Promise<number>>>()

/**
 * The number of results of a search. Counting a common word reads its whole entry of the index,
 * so the count is kept and used again (the next pages, the next searcher) until the index changes:
 * a new, edited, hidden or removed thread raises search_state.gen, in any process.
 * The count of `key` for generation `gen`, kept or made. `size` is the number of indexed threads
 * (PostgreSQL, which picks a page's shape by it); a negative size, never analysed, takes the count.
 */
async function keptFor(db: Db, gen: number, key: string, count: () => Promise<number>, size = -1): Promise<number> {
  let kept = keptCounts.get(db)
  if (!kept) keptCounts.set(db, (kept = new Map()))
  const hit = kept.get(key)
  if (hit && hit.gen === gen) {
    kept.delete(key)
    kept.set(key, hit)
    return hit.n
  }
  let underway = countsUnderway.get(db)
  if (!underway) countsUnderway.set(db, (underway = new Map()))
  const id = `${gen}\n${key}`
  let counting = underway.get(id)
  if (!counting) {
    counting = count().finally(() => underway!.delete(id))
    underway.set(id, counting)
  }
  const n = await counting
  kept.delete(key)
  kept.set(key, { gen, n, size: size < 0 ? n : size })
  if (kept.size > COUNTS_KEPT) kept.delete(kept.keys().next().value!)
  return n
}

/** the text taken literally, for the rare search of signs only (a scan, newest first) */
async function literalSearch(db: Db, dialect: Dialect, text: string, offset: number, limit: number, excludeFids: number[]) {
  const pattern = `%${likeEscape(text)}%`
  const cond: Expression<SqlBool> = dialect === 'sqlite'
    ? sql<SqlBool>`(threads.subject LIKE ${pattern} ESCAPE '\\' OR threads.message LIKE ${pattern} ESCAPE '\\')`
    : sql<SqlBool>`(threads.subject ILIKE ${pattern} OR threads.message ILIKE ${pattern})`
  const matching = () => {
    let q = db.selectFrom('threads').leftJoin('forums', 'forums.fid', 'threads.fid').where('threads.status', '=', 0)
    if (excludeFids.length) q = q.where('threads.fid', 'not in', excludeFids)
    return q.where(cond)
  }
  const [count, rows] = await Promise.all([
    matching().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    matching().select(['threads.tid', 'threads.subject', 'threads.views', 'threads.fid', 'forums.name as fname'])
      .orderBy('threads.tid', 'desc').offset(offset).limit(limit).execute(),
  ])
  return { total: Number(count?.n ?? 0), rows }
}

/**
 * Counts a searched word once for each user who searched it: the most searched become the hot
 * words. Answers whether this user's search counted (false when they had searched it before).
 */
export async function countSearchWord(db: Db, word: string, uid: number, dialect: Dialect = 'sqlite'): Promise<boolean> {
  if (dialect === 'postgres') {
    // one statement (one round trip): the word's count rises only when the searcher is new to it
    const counted = await sql<{ word: string }>`WITH searcher AS (
        INSERT INTO hot_word_users (word, uid) VALUES (${word}, ${uid}) ON CONFLICT (word, uid) DO NOTHING RETURNING word)
      INSERT INTO hot_words AS h (word, hits, pinned) SELECT word, 1, 0 FROM searcher
      ON CONFLICT (word) DO UPDATE SET hits = h.hits + 1 RETURNING h.word`.execute(db)
    return counted.rows.length > 0
  }
  // a word searched again by the same user (the usual case) is settled by a read, without taking
  // the write lock; the transaction below decides when two searches race
  const seen = await db.selectFrom('hot_word_users').select('uid').where('word', '=', word).where('uid', '=', uid).executeTakeFirst()
  if (seen) return false
  return db.transaction().execute(async (trx) => {
    const first = await trx.insertInto('hot_word_users').values({ word, uid })
      .onConflict((oc) => oc.columns(['word', 'uid']).doNothing()).executeTakeFirst()
    if (!Number(first.numInsertedOrUpdatedRows ?? 0)) return false
    await trx.insertInto('hot_words').values({ word, hits: 1, pinned: 0 })
      .onConflict((oc) => oc.column('word').doUpdateSet((eb) => ({ hits: eb('hot_words.hits', '+', 1) }))).execute()
    return true
  })
}

/**
 * The hot words: the manual list (pinned, highest first), then the words that at least minUsers
 * users searched with a result; blocked words, and words holding a blocked part, never show.
 */
export async function hotWords(db: Db, limit: number, o: { minUsers?: number; blockedParts?: string[] } = {}): Promise<string[]> {
  const minUsers = o.minUsers ?? 3
  const blocked = (o.blockedParts ?? []).map((b) => b.trim().toLowerCase()).filter(Boolean)
  const rows = await db.selectFrom('hot_words').select('word')
    .where('blocked', '=', 0)
    .where((eb) => eb.or([eb('pinned', '>', 0), eb('hits', '>=', minUsers)]))
    .orderBy('pinned', 'desc').orderBy('hits', 'desc').orderBy('word')
    // a few more than shown, for those a blocked part removes
    .limit(limit + 50).execute()
  return rows.map((r) => r.word).filter((w) => !blocked.some((b) => w.toLowerCase().includes(b))).slice(0, limit)
}

/** puts a word on the manual list (pinned > 0, highest first) or takes it off (0) */
export async function putHotWord(db: Db, word: string, pinned: number, hits = 0) {
  await db.insertInto('hot_words').values({ word, hits, pinned })
    .onConflict((oc) => oc.column('word').doUpdateSet({ pinned })).execute()
}

/** blocks a word (never shown, however often searched) or lets it show again */
export async function blockHotWord(db: Db, word: string, blocked = true) {
  await db.insertInto('hot_words').values({ word, hits: 0, pinned: 0, blocked: blocked ? 1 : 0 })
    .onConflict((oc) => oc.column('word').doUpdateSet({ blocked: blocked ? 1 : 0 })).execute()
}

// ---------------------------------------------------------------- the SQLite index kept compact
// FTS5 writes each transaction's words as a new segment and merges segments of like size as they
// pile up (up to three of each size stay), so a large index, above all one written in bulk, ends
// as a dozen or more segments, and every search looks its words up in each of them. Merged into one, a search at a million threads costs a third as much. Merging
// rewrites the whole index (seconds at a million threads), so it runs in a thread of its own, on a
// connection of its own, in small steps that let writers in between.

/** the database file of a SQLite connection; '' for a database in memory */
export async function sqliteFile(db: Db): Promise<string> {
  const { rows } = await sql<{ name: string; file: string }>`PRAGMA database_list`.execute(db)
  return rows.find((r) => r.name === 'main')?.file ?? ''
}

/** the number of segments in FTS5's structure record (a cookie, an optional version mark, then varints) */
export function segmentsOf(structure: Uint8Array | undefined): number {
  if (!structure || structure.length < 6) return 0
  let i = 4
  if (structure[4] === 0xff && structure[5] === 0x00 && structure[6] === 0x00 && structure[7] === 0x01) i = 8
  const varint = () => {
    let v = 0
    for (let k = 0; k < 9 && i < structure.length; k++) {
      const c = structure[i++]!
      if (k === 8) return v * 256 + c
      v = v * 128 + (c & 0x7f)
      if (!(c & 0x80)) break
    }
    return v
  }
  varint() // levels
  return varint()
}

/** how many segments the SQLite search index has now */
export async function searchIndexSegments(db: Db): Promise<number> {
  const { rows } = await sql<{ block: Uint8Array }>`SELECT block FROM thread_search_data WHERE id = 10`.execute(db)
  return segmentsOf(rows[0]?.block)
}

const MERGE_STEP = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
const structure = db.prepare('SELECT block FROM thread_search_data WHERE id = 10').pluck()
const merge = db.prepare("INSERT INTO thread_search (thread_search, rank) VALUES ('merge', ?)")
let steps = 0
try {
  while (!Atomics.load(workerData.stop, 0)) {
    const before = structure.get()
    merge.run(-workerData.pages)
    steps++
    if (Buffer.compare(before, structure.get()) === 0) break
  }
} finally { db.close() }
parentPort.postMessage(steps)
`

/** a merge of the search index into one segment, under way in a thread of its own */
export interface IndexMerge { done: Promise<number>; stop(): Promise<number> }

/**
 * Merges the SQLite search index of a database file into one segment, about `pages` pages a step;
 * answers the number of steps. stop() ends it after the current step (what is merged stays merged).
 */
export function mergeSearchIndex(file: string, pages = 100): IndexMerge {
  const stop = new Int32Array(new SharedArrayBuffer(4))
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(MERGE_STEP, { eval: true, workerData: { file, pages, stop, driver } })
  const done = new Promise<number>((resolve, reject) => {
    let steps = 0
    worker.on('message', (n: number) => { steps = n })
    worker.on('error', reject)
    worker.on('exit', () => resolve(steps))
  })
  return { done, stop: () => { Atomics.store(stop, 0, 1); return done } }
}
