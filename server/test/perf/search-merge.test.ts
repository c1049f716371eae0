// The SQLite search index is merged into one segment when writes have split it, in a thread of its
// own, and searches find the same threads before and after.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import { sql } from 'kysely'
import { openDb, type OpenedDb } from '../../src/db/connection'
import { migrate } from '../../src/db/migrations'
import { searchIndexSegments, searchThreads } from '../../src/db/repos/search'
import { keepSearchIndexMerged, MAX_INDEX_SEGMENTS } from '../../src/ops/search'

describe.runIf(!process.env.DATABASE_URL)('the SQLite search index kept merged', () => {
  let dir: string
  let o: OpenedDb
  const add = (i: number, subject = `软件著作权问题${i}`, message = i % 2 ? 'Vue 源代码' : '说明书模板') => o.db.insertInto('threads').values({
    fid: 51, authorid: 7, author: 'a', subject, message, dateline: 1700000000 + i, lastpost: 1700000000 + i,
  }).returning('tid').executeTakeFirstOrThrow()
  const found = async (text: string) => {
    const r = await searchThreads(o.db, 'sqlite', text, 0, 100)
    return { total: r.total, tids: r.rows.map((t) => t.tid) }
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-merge-'))
    o = await openDb({ dataDir: dir })
    await migrate(o.db, 'sqlite')
    // a split index, as a bulk import leaves it: here each thread's words stay a segment of their own
    await sql`INSERT INTO thread_search (thread_search, rank) VALUES ('automerge', 0)`.execute(o.db)
    await sql`INSERT INTO thread_search (thread_search, rank) VALUES ('crisismerge', 64)`.execute(o.db)
    for (let i = 0; i < 20; i++) await add(i)
  })
  afterAll(async () => {
    await o.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('merges a split index into one segment; searches, and writes meanwhile, find the same threads', async () => {
    expect(await searchIndexSegments(o.db)).toBeGreaterThan(MAX_INDEX_SEGMENTS)
    const words = ['软件', '著作权问题1', 'vue', '说明书模板', '问']
    const before = await Promise.all(words.map(found))
    const keeper = keepSearchIndexMerged(o.db, { firstMs: 0, everyMs: 50, onError: (e) => { throw e } })
    try {
      const during = await add(100, '登记证书', '电子证书下载')
      await vi.waitFor(async () => expect(await searchIndexSegments(o.db)).toBeLessThanOrEqual(2), { timeout: 20_000, interval: 50 })
      expect(await Promise.all(words.map(found))).toEqual(before)
      // the thread written while merging is found
      expect(await found('证书')).toEqual({ total: 1, tids: [during.tid] })
    } finally {
      await keeper.stop()
    }
  })
})
