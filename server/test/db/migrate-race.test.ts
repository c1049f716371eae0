// Test files and service processes share one PostgreSQL server, each in a schema of its own. The
// migrator reads the whole catalogue, so another file creating and dropping its schema at the same
// moment must not fail a migration.
import crypto from 'node:crypto'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../../src/db/connection'
import { migrate, pendingMigrations } from '../../src/db/migrations'

const URL_ = process.env.DATABASE_URL ?? ''

describe.skipIf(!URL_)('migrations beside other schemas coming and going', () => {
  const made: string[] = []
  afterAll(async () => {
    const c = new pg.Client({ connectionString: URL_ })
    await c.connect()
    for (const s of made) await c.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`)
    await c.end()
  })

  it('every migration completes while schemas with tables are created and dropped all along', async () => {
    let churning = true
    const churn = async () => {
      const c = new pg.Client({ connectionString: URL_ })
      await c.connect()
      while (churning) {
        const s = 'churn_' + crypto.randomBytes(5).toString('hex')
        await c.query(`CREATE SCHEMA ${s}; CREATE TABLE ${s}.a (id int, b text); CREATE TABLE ${s}.c (id int)`)
        await c.query(`DROP SCHEMA ${s} CASCADE`)
      }
      await c.end()
    }
    const churners = Array.from({ length: 4 }, churn)
    try {
      const runs = Array.from({ length: 6 }, async () => {
        const schema = 'mig_' + crypto.randomBytes(5).toString('hex')
        made.push(schema)
        const admin = new pg.Client({ connectionString: URL_ })
        await admin.connect(); await admin.query(`CREATE SCHEMA ${schema}`); await admin.end()
        const u = new URL(URL_)
        u.searchParams.set('options', `-c search_path=${schema}`)
        const opened = await openDb({ databaseUrl: u.toString() })
        try {
          await migrate(opened.db, opened.dialect)
          return await pendingMigrations(opened.db, opened.dialect)
        } finally { await opened.close() }
      })
      expect(await Promise.all(runs)).toEqual(Array.from({ length: 6 }, () => []))
    } finally {
      churning = false
      await Promise.all(churners)
    }
  }, 120_000)
})
