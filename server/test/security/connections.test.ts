// Several service processes share the database server's connections: each keeps at most
// DATABASE_POOL_SIZE, so that a burst cannot take more than WORKERS × that from PostgreSQL.
import crypto from 'node:crypto'
import { describe, it, expect } from 'vitest'
import { sql } from 'kysely'
import { loadConfig } from '../../src/config'
import { openDb } from '../../src/db/connection'

describe('connections per service process', () => {
  it.each([['', 10], ['4', 4], ['1', 1], ['0', 1], ['lots', 10]])('DATABASE_POOL_SIZE=%j keeps %i', (v, want) => {
    expect(loadConfig({ DATABASE_POOL_SIZE: v }).dbPoolSize).toBe(want)
  })

  it.runIf(!!process.env.DATABASE_URL).each([2, 5])('opens %i connections to PostgreSQL for a burst of 12 slow queries', async (size) => {
    const name = 'pool_' + crypto.randomBytes(4).toString('hex')
    const u = new URL(process.env.DATABASE_URL!)
    u.searchParams.set('application_name', name)
    const opened = await openDb({ databaseUrl: u.toString(), poolSize: size })
    const watcher = await openDb({ databaseUrl: process.env.DATABASE_URL, poolSize: 1 })
    try {
      let done = false
      const burst = Promise.all(Array.from({ length: 12 }, () => sql`SELECT pg_sleep(0.2)`.execute(opened.db))).finally(() => { done = true })
      let most = 0
      while (!done) {
        const r = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = ${name}`.execute(watcher.db)
        most = Math.max(most, r.rows[0]!.n)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      await burst
      expect(most).toBe(size)
    } finally {
      await opened.close()
      await watcher.close()
    }
  })
})
