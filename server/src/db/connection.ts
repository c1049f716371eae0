import fs from 'node:fs'
import path from 'node:path'
import { CompiledQuery, Kysely, SqliteDialect, PostgresDialect, type LogEvent, type SqliteDatabase, type Transaction } from 'kysely'
import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from './schema'
import { searchTokens } from './search-tokens'
import { preparingPool } from './pg-prepared'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

/** a statement run straight on the driver: its rows */
type DirectRead = (text: string, values: readonly unknown[]) => Promise<Record<string, unknown>[]>
const directReads = new WeakMap<object, DirectRead>()

/**
 * The rows of one read statement. On a PostgreSQL handle the statement goes straight to the pool,
 * past Kysely's executor: for the busiest reads (one short statement a request) its layers cost a
 * sixth of the read. A transaction, and SQLite (one connection, whose queue is Kysely's),
 * take the usual way. The statement is named and kept by the server like any other.
 */
export async function readRows(db: Db | Transaction<Database>, text: string, values: readonly unknown[]): Promise<Record<string, unknown>[]> {
  const direct = directReads.get(db)
  if (direct) return direct(text, values)
  return (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, [...values]))).rows
}

/** whether readRows on this handle goes straight to the driver */
export const readsDirect = (db: object) => directReads.has(db)

export interface OpenedDb { db: Db; dialect: Dialect; close(): Promise<void> }

/** how many prepared statements a SQLite connection keeps for reuse */
export const STATEMENT_CACHE_SIZE = 300

/**
 * The SQLite handle as Kysely sees it, with prepared statements kept in a small LRU keyed by their
 * text: preparing is a large part of a short query's cost, and Kysely asks for every query anew.
 * The queries run one at a time on the connection, so a kept statement is never in use twice.
 */
export function cachingDatabase(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase & { readonly cached: number } {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    prepare(text: string) {
      // a transaction takes the write lock when it begins, so that writers of several processes
      // queue on the busy timeout; a deferred one that reads first fails at once (SQLITE_BUSY)
      // when another process wrote in between
      const sqlText = text === 'begin' ? 'begin immediate' : text
      let stmt = cache.get(sqlText)
      if (stmt) {
        cache.delete(sqlText)
      } else {
        stmt = sqlite.prepare(sqlText)
        if (cache.size >= size) cache.delete(cache.keys().next().value!)
      }
      cache.set(sqlText, stmt)
      return stmt as unknown as ReturnType<SqliteDatabase['prepare']>
    },
    get inTransaction() { return sqlite.inTransaction },
    get cached() { return cache.size },
    close() { cache.clear(); sqlite.close() },
  } as SqliteDatabase & { readonly cached: number }
}

/**
 * The settings of every SQLite connection: WAL so that readers in other processes never wait for a
 * writer, a busy timeout so that writers of several processes queue instead of failing, and the
 * function the search index triggers call.
 */
export function prepareSqlite(sqlite: BetterSqlite3.Database) {
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.function('search_tokens', { deterministic: true }, (text: unknown) => searchTokens(typeof text === 'string' ? text : ''))
}

/**
 * SQLite under dataDir by default (':memory:' for tests), PostgreSQL when a postgres:// URL is given.
 * `onQuery` hears the duration of every statement (the metrics' database time); `poolSize` is how
 * many PostgreSQL connections it keeps at most (10).
 */
export async function openDb(o: { databaseUrl?: string; dataDir?: string; memory?: boolean; onQuery?: (ms: number) => void; poolSize?: number }): Promise<OpenedDb> {
  const log = o.onQuery ? (e: LogEvent) => o.onQuery!(e.queryDurationMillis) : undefined
  if (o.databaseUrl && /^postgres(ql)?:\/\//.test(o.databaseUrl)) {
    const pg = await import('pg')
    // bigint columns (counts, ids) come back as numbers
    pg.default.types.setTypeParser(20, (v: string) => Number(v))
    const pool = new pg.default.Pool({ connectionString: o.databaseUrl, max: o.poolSize ?? 10 })
    const preparing = preparingPool(pool)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing }), log })
    directReads.set(db, async (text, values) => {
      const client = await preparing.connect()
      // the statement's own time, as Kysely's log hears it (the wait for a connection aside)
      const start = o.onQuery ? performance.now() : 0
      try {
        return (await client.query(text, values)).rows as Record<string, unknown>[]
      } finally {
        client.release()
        o.onQuery?.(performance.now() - start)
      }
    })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const Sqlite = (await import('better-sqlite3')).default
  let file = ':memory:'
  if (!o.memory) {
    fs.mkdirSync(o.dataDir ?? './data', { recursive: true })
    file = path.join(o.dataDir ?? './data', 'quillora.sqlite')
  }
  const sqlite = new Sqlite(file)
  prepareSqlite(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingDatabase(sqlite) }), log })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}
