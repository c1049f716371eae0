import { sql, type SqlBool, type Expression } from 'kysely'
import type { Db, Dialect } from '../connection'

/** \ % _ taken literally inside LIKE */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

/**
 * Threads whose subject or content holds the text. SQLite: the trigram index for three characters
 * or more (trigrams cannot match shorter text), LIKE below that. PostgreSQL: ILIKE, served by the
 * pg_trgm indexes where the extension could be created.
 */
function matching(db: Db, dialect: Dialect, text: string, excludeFids: number[]) {
  const pattern = `%${likeEscape(text)}%`
  let q = db.selectFrom('threads').leftJoin('forums', 'forums.fid', 'threads.fid')
    .where('threads.status', '=', 0)
  if (excludeFids.length) q = q.where('threads.fid', 'not in', excludeFids)
  let cond: Expression<SqlBool>
  if (dialect === 'sqlite') {
    if ([...text].length >= 3) {
      const phrase = '"' + text.replace(/"/g, '""') + '"'
      cond = sql<SqlBool>`threads.tid IN (SELECT rowid FROM threads_fts WHERE threads_fts MATCH ${phrase})`
    } else {
      cond = sql<SqlBool>`(threads.subject LIKE ${pattern} ESCAPE '\\' OR threads.message LIKE ${pattern} ESCAPE '\\')`
    }
  } else {
    cond = sql<SqlBool>`(threads.subject ILIKE ${pattern} OR threads.message ILIKE ${pattern})`
  }
  return q.where(cond)
}

export async function searchThreads(db: Db, dialect: Dialect, text: string, offset: number, limit: number, excludeFids: number[] = []) {
  const [count, rows] = await Promise.all([
    matching(db, dialect, text, excludeFids).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    matching(db, dialect, text, excludeFids)
      .select(['threads.tid', 'threads.subject', 'threads.views', 'threads.fid', 'forums.name as fname'])
      .orderBy('threads.views', 'desc').orderBy('threads.tid', 'desc').offset(offset).limit(limit).execute(),
  ])
  return { total: Number(count?.n ?? 0), rows }
}

/** counts a searched word; the most searched become the hot words */
export async function countSearchWord(db: Db, word: string) {
  await db.insertInto('hot_words').values({ word, hits: 1, pinned: 0 })
    .onConflict((oc) => oc.column('word').doUpdateSet((eb) => ({ hits: eb('hot_words.hits', '+', 1) }))).execute()
}

export async function hotWords(db: Db, limit: number): Promise<string[]> {
  // pinned words, then words searched often enough (a single search never shows up here)
  const rows = await db.selectFrom('hot_words').select('word')
    .where((eb) => eb.or([eb('pinned', '>', 0), eb('hits', '>=', 3)]))
    .orderBy('pinned', 'desc').orderBy('hits', 'desc').orderBy('word').limit(limit).execute()
  return rows.map((r) => r.word)
}

export async function putHotWord(db: Db, word: string, pinned: number, hits = 0) {
  await db.insertInto('hot_words').values({ word, hits, pinned })
    .onConflict((oc) => oc.column('word').doUpdateSet({ pinned })).execute()
}
