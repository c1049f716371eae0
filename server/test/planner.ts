// A database that answers every query with its plan instead of its rows, for the tests that check
// that the busy reads are served by indexes. SQLite always; PostgreSQL when a URL is given.
import crypto from 'node:crypto'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import Sqlite from 'better-sqlite3'
import type { Database } from '../src/db/schema'
import { cachingDatabase, prepareSqlite, type Db, type Dialect } from '../src/db/connection'
import { migrate } from '../src/db/migrations'

export interface Planner { dialect: Dialect; db: Db; planning: Db; plans: string[]; close(): Promise<void> }

export async function sqlitePlanner(): Promise<Planner> {
  const sqlite = new Sqlite(':memory:')
  prepareSqlite(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingDatabase(sqlite) }) })
  await migrate(db, 'sqlite')
  const plans: string[] = []
  // a handle whose statements answer their plan, one line per step
  const planning = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: {
        prepare(text: string) {
          const explain = (params: unknown[]) => {
            const rows = sqlite.prepare('EXPLAIN QUERY PLAN ' + text).all(...params) as { detail: string }[]
            plans.push(rows.map((r) => r.detail).join('\n'))
            return []
          }
          return { reader: true, all: explain, run: (p: unknown[]) => (explain(p), { changes: 0, lastInsertRowid: 0 }), iterate: () => [][Symbol.iterator]() }
        },
        close() {},
      } as never,
    }),
  })
  return { dialect: 'sqlite', db, planning, plans, async close() { await db.destroy(); await planning.destroy() } }
}

export async function postgresPlanner(url: string): Promise<Planner> {
  const pg = (await import('pg')).default
  const schema = 'plan_' + crypto.randomBytes(5).toString('hex')
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  const pool = new pg.Pool({ connectionString: u.toString(), max: 2 })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  await migrate(db, 'postgres')
  const plans: string[] = []
  const client = await pool.connect()
  // with these off, a sequential scan or a sort appears only where no index can serve
  await client.query('SET enable_seqscan = off; SET enable_sort = off')
  const planning = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: {
        async connect() {
          return {
            async query(text: string, params: unknown[]) {
              const r = await client.query('EXPLAIN ' + text, params)
              plans.push(r.rows.map((x: Record<string, string>) => x['QUERY PLAN']).join('\n'))
              return { command: 'SELECT', rows: [], rowCount: 0 }
            },
            release() {},
          }
        },
        async end() {},
      } as never,
    }),
  })
  return {
    dialect: 'postgres', db, planning, plans,
    async close() { client.release(); await db.destroy(); await admin.query(`DROP SCHEMA ${schema} CASCADE`); await admin.end() },
  }
}
