import fs from 'node:fs'
import path from 'node:path'
import { Kysely, SqliteDialect, PostgresDialect, type LogEvent } from 'kysely'
import type { Database } from './schema'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

export interface OpenedDb { db: Db; dialect: Dialect; close(): Promise<void> }

/**
 * SQLite under dataDir by default (':memory:' for tests), PostgreSQL when a postgres:// URL is given.
 * `onQuery` hears the duration of every statement (the metrics' database time).
 */
export async function openDb(o: { databaseUrl?: string; dataDir?: string; memory?: boolean; onQuery?: (ms: number) => void }): Promise<OpenedDb> {
  const log = o.onQuery ? (e: LogEvent) => o.onQuery!(e.queryDurationMillis) : undefined
  if (o.databaseUrl && /^postgres(ql)?:\/\//.test(o.databaseUrl)) {
    const pg = await import('pg')
    // bigint columns (counts, ids) come back as numbers
    pg.default.types.setTypeParser(20, (v: string) => Number(v))
    const pool = new pg.default.Pool({ connectionString: o.databaseUrl, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const Sqlite = (await import('better-sqlite3')).default
  let file = ':memory:'
  if (!o.memory) {
    fs.mkdirSync(o.dataDir ?? './data', { recursive: true })
    file = path.join(o.dataDir ?? './data', 'quillora.sqlite')
  }
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}
