// The busy reads are served by indexes: the real repository functions run against a database that
// answers every query with its plan instead of its rows, and a plan that reads a whole table, or
// sorts what an index should have given in order, fails. Small data; the large figures come from
// `npm run bench`. SQLite always; PostgreSQL too when DATABASE_URL is set.
import crypto from 'node:crypto'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import Sqlite from 'better-sqlite3'
import type { Database } from '../../src/db/schema'
import { cachingDatabase, prepareSqlite, type Db, type Dialect } from '../../src/db/connection'
import { migrate } from '../../src/db/migrations'
import { countThreads, listThreads, type ThreadSelection } from '../../src/db/repos/threads'
import { countReplies, listReplies } from '../../src/db/repos/posts'
import { searchThreads } from '../../src/db/repos/search'

interface Planner { dialect: Dialect; db: Db; planning: Db; plans: string[]; close(): Promise<void> }

async function sqlitePlanner(): Promise<Planner> {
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

async function postgresPlanner(url: string): Promise<Planner> {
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

/** what a plan must not do: read a whole table, or sort rows an index should give in order */
function faults(dialect: Dialect, plan: string): string[] {
  const lines = plan.split('\n')
  return dialect === 'sqlite'
    ? lines.filter((l) => /^\s*SCAN (threads|posts|board_counts)\b/.test(l) || /TEMP B-TREE FOR ORDER BY/.test(l))
    : lines.filter((l) => /Seq Scan on (threads|posts|board_counts|thread_search)\b|\bSort\b/.test(l))
}

const selections: [string, ThreadSelection][] = [
  ['a board, default order', { fid: 51, mode: '', value: 0, orderby: '' }],
  ['a board by time', { fid: 51, mode: '', value: 0, orderby: 'dateline' }],
  ['every type by time', { fid: 51, mode: 'typeid', value: 0, orderby: 'dateline' }],
  ['one type', { fid: 51, mode: 'typeid', value: 3, orderby: '' }],
  ['one type by time', { fid: 51, mode: 'typeid', value: 3, orderby: 'dateline' }],
  ['featured', { fid: 51, mode: 'digest', value: 1, orderby: '' }],
  ['featured by time', { fid: 51, mode: 'digest', value: 0, orderby: 'dateline' }],
  ['featured of a higher level', { fid: 51, mode: 'digest', value: 2, orderby: '' }],
  ['a classification', { fid: 63, mode: 'sortid', value: 2, orderby: '' }],
  ['a classification by time', { fid: 63, mode: 'sortid', value: 2, orderby: 'dateline' }],
  ['classified', { fid: 63, mode: 'sortall', value: 0, orderby: '' }],
  ['classified by time', { fid: 63, mode: 'sortall', value: 0, orderby: 'dateline' }],
  ['every board but saved items', { fid: 0, mode: '', value: 0, orderby: '', excludeFids: [60] }],
  ['every board by time', { fid: 0, mode: '', value: 0, orderby: 'dateline', excludeFids: [60] }],
  ['one author\'s saved items', { fid: 60, mode: '', value: 0, orderby: '', authorid: 7 }],
]

describe.each([
  ['SQLite', ''],
  ...(process.env.DATABASE_URL ? [['PostgreSQL', process.env.DATABASE_URL] as [string, string]] : []),
])('query plans on %s', (_name, url) => {
  let p: Planner
  beforeAll(async () => {
    p = url ? await postgresPlanner(url) : await sqlitePlanner()
    // a little of everything, so that no table is empty
    for (let i = 0; i < 30; i++) {
      const row = await p.db.insertInto('threads').values({
        fid: [51, 63, 60][i % 3]!, authorid: 7, author: 'a', subject: `软件著作权问题${i}`, message: 'Vue 源代码', dateline: 1700000000 + i,
        lastpost: 1700000000 + i, typeid: i % 4, digest: i % 5 === 0 ? 1 : 0, sortid: i % 6 === 0 ? 2 : 0,
      }).returning('tid').executeTakeFirstOrThrow()
      await p.db.insertInto('posts').values({ tid: row.tid, first: 1, position: 1, authorid: 7, author: 'a', message: 'x', dateline: 1700000000 }).execute()
    }
  })
  afterAll(async () => { await p?.close() })

  const plansOf = async (run: (db: Db) => Promise<unknown>) => {
    p.plans.length = 0
    await run(p.planning)
    expect(p.plans.length).toBeGreaterThan(0)
    return [...p.plans]
  }

  it.each(selections)('reads a page and the count of %s off indexes', async (_n, sel) => {
    for (const plan of await plansOf(async (db) => { await listThreads(db, sel, 40, 20); await countThreads(db, sel) })) {
      expect(faults(p.dialect, plan), plan).toEqual([])
    }
  })

  it('reads the replies of a thread and their number off indexes', async () => {
    for (const plan of await plansOf(async (db) => { await listReplies(db, 5, 20, 20); await countReplies(db, 5) })) {
      expect(faults(p.dialect, plan), plan).toEqual([])
    }
  })

  it.each(['软件', '著作权', '软件著作', 'vue', '审'])('searches %s on the search index', async (text) => {
    const plans = await plansOf((db) => searchThreads(db, p.dialect, text, 20, 20, [60]))
    for (const plan of plans) expect(faults(p.dialect, plan), plan).toEqual([])
    expect(plans.join('\n')).toMatch(p.dialect === 'sqlite' ? /thread_search VIRTUAL TABLE/ : /thread_search_vec|thread_search_pkey/)
  })

  it('the plan check itself catches a query without an index', async () => {
    const plans = await plansOf((db) => db.selectFrom('threads').select('tid').where('views', '>', 3).orderBy('views').execute())
    expect(faults(p.dialect, plans[0]!)).not.toEqual([])
  })
})
