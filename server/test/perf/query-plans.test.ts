// The busy reads are served by indexes: the real repository functions run against a database that
// answers every query with its plan instead of its rows, and a plan that reads a whole table, or
// sorts what an index should have given in order, fails. Small data; the large figures come from
// `npm run bench`. SQLite always; PostgreSQL too when DATABASE_URL is set.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Db, Dialect } from '../../src/db/connection'
import { postgresPlanner, sqlitePlanner, type Planner } from '../planner'
import { countThreads, listThreads, threadForReader, type ThreadSelection } from '../../src/db/repos/threads'
import { replyPage } from '../../src/db/repos/posts'
import { pgSearchPage, searchThreads, tsQuery } from '../../src/db/repos/search'
import { queryParts } from '../../src/db/search-tokens'
import { sql } from 'kysely'
import { newestAbove } from '../../src/db/repos/releases'
import { latestSuggestions, pollOptions } from '../../src/db/repos/polls'
import { checkinDays, creditLog, creditLogCount } from '../../src/db/repos/checkins'
import { paidOrderCount, paidOrders } from '../../src/db/repos/consumption'

/** what a plan must not do: read a whole table, or sort rows an index should give in order */
function faults(dialect: Dialect, plan: string): string[] {
  const lines = plan.split('\n')
  return dialect === 'sqlite'
    ? lines.filter((l) => /^\s*SCAN (threads|posts|board_counts|favourites)\b/.test(l) || /TEMP B-TREE FOR ORDER BY/.test(l))
    : lines.filter((l) => /Seq Scan on (threads|posts|board_counts|thread_search|favourites)\b|\bSort\b/.test(l))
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

  it('reads a thread, a page of its replies and their number off indexes', async () => {
    for (const plan of await plansOf(async (db) => { await threadForReader(db, 5, 'a'.repeat(64), { buytype: 15, since: 0, now: 0, defaultGroup: 10 }); await replyPage(db, 5, 20, 20, 7) })) {
      expect(faults(p.dialect, plan), plan).toEqual([])
    }
  })

  it.each(['软件', '著作权', '软件著作', 'vue', '审'])('searches %s on the search index', async (text) => {
    const plans = await plansOf((db) => searchThreads(db, p.dialect, text, 20, 20, [60]))
    for (const plan of plans) expect(faults(p.dialect, plan), plan).toEqual([])
    expect(plans.join('\n')).toMatch(p.dialect === 'sqlite' ? /thread_search VIRTUAL TABLE/ : /thread_search_vec|thread_search_pkey/)
  })

  it.skipIf(!url).each([
    ['many', 500, 1000, /Index Scan Backward using thread_search_pkey/, /Sort|Bitmap/],
    ['few', 3, 1000000, /Bitmap Index Scan on thread_search_vec/, /Index Scan Backward/],
  ])('reads a search page with %s matches in the shape that suits them', async (_n, total, size, wanted, unwanted) => {
    const [plan] = await plansOf((db) => sql`${pgSearchPage(tsQuery(queryParts('软件著作')), total, size, 20, 20)}`.execute(db))
    expect(plan).toMatch(wanted)
    expect(plan).not.toMatch(unwanted)
    expect(plan).not.toMatch(/Seq Scan/)
  })

  it.each([
    ['the newest release above a version', (db: Db) => newestAbove(db, 'package', 124)],
    ['the options of a poll', (db: Db) => pollOptions(db, 1)],
    ['the latest suggestions of a poll', (db: Db) => latestSuggestions(db, 1, 20)],
    ["a user's check-in days of a month", (db: Db) => checkinDays(db, 7, 20261201, 20261231)],
    ["a user's points log and its length", async (db: Db) => { await creditLog(db, 7, 20, 20); await creditLogCount(db, 7) }],
    ["a user's paid orders and their number", async (db: Db) => { await paidOrders(db, 7, 20, 20); await paidOrderCount(db, 7) }],
  ])('reads %s off an index', async (_n, run) => {
    for (const plan of await plansOf(async (db) => { await run(db) })) {
      const lines = plan.split('\n')
      const bad = p.dialect === 'sqlite'
        ? lines.filter((l) => /^\s*SCAN (releases|poll_options|poll_ballots|checkins|credit_log|orders)\b/.test(l) || /TEMP B-TREE FOR/.test(l))
        : lines.filter((l) => /Seq Scan on (releases|poll_options|poll_ballots|checkins|credit_log|orders)\b|\bSort\b/.test(l))
      expect(bad, plan).toEqual([])
    }
  })

  it('the plan check itself catches a query without an index', async () => {
    const plans = await plansOf((db) => db.selectFrom('threads').select('tid').where('views', '>', 3).orderBy('views').execute())
    expect(faults(p.dialect, plans[0]!)).not.toEqual([])
  })
})
