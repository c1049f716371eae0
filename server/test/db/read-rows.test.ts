// readRows, the way of the busiest reads: on PostgreSQL straight to the pool, elsewhere through
// Kysely. Either way the answer, the metrics' database time, a transaction's own view and the
// connection after a failed statement are those of any other statement.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, readRows, type OpenedDb } from '../../src/db/connection'

const URL_ = process.env.DATABASE_URL ?? ''

describe(`readRows on ${URL_ ? 'PostgreSQL' : 'SQLite'}`, () => {
  let opened: OpenedDb
  let heard = 0
  let schema = ''
  let dataDir = ''
  const placeholder = (n: number) => (opened.dialect === 'postgres' ? `$${n}` : '?')

  beforeAll(async () => {
    let databaseUrl = URL_
    if (URL_) {
      schema = 'rows_' + crypto.randomBytes(5).toString('hex')
      const admin = new pg.Client({ connectionString: URL_ })
      await admin.connect(); await admin.query(`CREATE SCHEMA ${schema}`); await admin.end()
      const u = new URL(URL_)
      u.searchParams.set('options', `-c search_path=${schema}`)
      databaseUrl = u.toString()
    }
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-rows-'))
    // one connection: a connection not given back after a failed statement would stop every later read
    opened = await openDb({ databaseUrl, dataDir, memory: !URL_, poolSize: 1, onQuery: () => { heard++ } })
    await sql`CREATE TABLE notes (id integer PRIMARY KEY, body text NOT NULL)`.execute(opened.db)
    await sql`INSERT INTO notes (id, body) VALUES (1, 'a'), (2, 'b'), (3, 'c')`.execute(opened.db)
  })
  afterAll(async () => {
    await opened?.close()
    if (schema) {
      const admin = new pg.Client({ connectionString: URL_ })
      await admin.connect(); await admin.query(`DROP SCHEMA ${schema} CASCADE`); await admin.end()
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers what Kysely answers, again and again, and is heard once a read by the metrics', async () => {
    const text = `SELECT id, body FROM notes WHERE id >= ${placeholder(1)} ORDER BY id`
    const want = (await opened.db.selectFrom('notes' as never).select(['id', 'body'] as never).where('id' as never, '>=', 2 as never).orderBy('id' as never).execute())
    heard = 0
    // the third run and later are a named statement on PostgreSQL
    const reads = await Promise.all([2, 2, 2, 2].map((v) => readRows(opened.db, text, [v])))
    for (const rows of reads) expect(rows).toEqual(want)
    expect(heard).toBe(4)
    expect(await readRows(opened.db, text, [9])).toEqual([])
  })

  it('reads inside a transaction what the transaction wrote, and outside it only what was committed', async () => {
    const text = `SELECT body FROM notes WHERE id = ${placeholder(1)}`
    await expect(opened.db.transaction().execute(async (trx) => {
      await sql`UPDATE notes SET body = 'changed' WHERE id = 1`.execute(trx)
      expect(await readRows(trx, text, [1])).toEqual([{ body: 'changed' }])
      throw new Error('rolled back')
    })).rejects.toThrow('rolled back')
    expect(await readRows(opened.db, text, [1])).toEqual([{ body: 'a' }])
  })

  it('gives its connection back after a failed statement', async () => {
    for (let i = 0; i < 3; i++) await expect(readRows(opened.db, 'SELECT nothing FROM notes', [])).rejects.toThrow()
    expect(await readRows(opened.db, `SELECT count(*) AS n FROM notes WHERE id > ${placeholder(1)}`, [0])).toEqual([{ n: 3 }])
  })
})
