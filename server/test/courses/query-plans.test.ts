// The course reads are served by indexes: the repository functions run against a database that
// answers with query plans; a plan that reads a whole table or sorts what an index gives in order
// fails. SQLite always; PostgreSQL too when DATABASE_URL is set.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Dialect } from '../../src/db/connection'
import { postgresPlanner, sqlitePlanner, type Planner } from '../planner'
import { countLessons, courseBoards, groupWithBoards, lessonExists, lessonHoldings, newestLessons } from '../../src/db/repos/courses'

function faults(dialect: Dialect, plan: string): string[] {
  const lines = plan.split('\n')
  return dialect === 'sqlite'
    ? lines.filter((l) => /^\s*SCAN (threads|purchases|board_counts)\b/.test(l) || /TEMP B-TREE FOR ORDER BY/.test(l))
    : lines.filter((l) => /Seq Scan on (threads|purchases|board_counts)\b|\bSort\b/.test(l))
}

describe.each([
  ['SQLite', ''],
  ...(process.env.DATABASE_URL ? [['PostgreSQL', process.env.DATABASE_URL] as [string, string]] : []),
])('course query plans on %s', (_name, url) => {
  let p: Planner
  beforeAll(async () => {
    p = url ? await postgresPlanner(url) : await sqlitePlanner()
    for (let i = 0; i < 30; i++) {
      await p.db.insertInto('threads').values({ fid: [57, 96, 51][i % 3]!, authorid: 7, author: 'a', subject: `课${i}`, dateline: 1700000000 + i, lastpost: 1700000000 + i }).execute()
      await p.db.insertInto('purchases').values({ uid: i % 5, buytype: 17, buyid: `${i}_1`, order_num: null, free: 0, dateline: 1700000000 }).execute()
    }
  })
  afterAll(async () => { await p?.close() })

  const reads: [string, (db: Planner['planning']) => Promise<unknown>][] = [
    ['the newest lessons of the course boards', (db) => newestLessons(db, [57, 96], 20, 20)],
    ['their number', (db) => countLessons(db, [57, 96])],
    ['the course boards', (db) => courseBoards(db)],
    ['a forum group with its boards and counts', (db) => groupWithBoards(db, 72)],
    ['what a user holds of a lesson', (db) => lessonHoldings(db, 3, 17, 12)],
    ['whether a lesson exists', (db) => lessonExists(db, 12)],
  ]
  it.each(reads)('reads %s off indexes', async (_n, run) => {
    p.plans.length = 0
    await run(p.planning)
    expect(p.plans.length).toBeGreaterThan(0)
    for (const plan of p.plans) expect(faults(p.dialect, plan), plan).toEqual([])
  })
})
