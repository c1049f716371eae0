import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testServer } from '../helpers'
import { processes } from '../service'
import { freePort } from '../ops/running'

describe('health and readiness', () => {
  let lines: string[] = []
  let s: Awaited<ReturnType<typeof testServer>>
  beforeAll(async () => { s = await testServer({ logger: { stream: { write: (l) => { lines.push(l) } }, level: 'debug' } }) })
  afterAll(() => s.close())

  it('answers alive and ready, and writes no log line for either', async () => {
    lines = []
    expect((await s.get('/healthz')).status).toBe(200)
    const ready = await s.get('/readyz')
    expect(ready.status).toBe(200)
    expect(ready.body).toEqual({ status: 'ready' })
    await s.get('forum.php', { mod: 'forumdisplay', fid: 51 }) // an ordinary request is still logged (at debug level)
    expect(lines.some((l) => l.includes('/healthz') || l.includes('/readyz'))).toBe(false)
    expect(lines.some((l) => l.includes('forum.php'))).toBe(true)
  })

  it('is not ready while a migration is pending', async () => {
    const table = sql.raw('kysely_migration')
    const last = await sql<{ name: string }>`select name from ${table} order by name desc limit 1`.execute(s.db)
    const name = last.rows[0].name
    await sql`delete from ${table} where name = ${name}`.execute(s.db)
    const r = await s.get('/readyz')
    expect(r.status).toBe(503)
    expect(r.body).toMatchObject({ status: 'migrations pending', pending: [name] })
    await sql`insert into ${table} (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(s.db)
    expect((await s.get('/readyz')).status).toBe(200)
  })
})

describe('readiness without a database', () => {
  it('answers 503 once the database is gone, while staying alive', async () => {
    const s = await testServer()
    await s.db.destroy()
    expect((await s.get('/readyz')).status).toBe(503)
    expect((await s.get('/healthz')).status).toBe(200)
    await s.app.close()
  })
})

describe('metrics', () => {
  it('does not exist without a token setting', async () => {
    const s = await testServer()
    try {
      expect((await s.get('/metrics')).status).toBe(404)
      expect((await s.get('/metrics', {}, { headers: { authorization: 'Bearer x' } })).status).toBe(404)
    } finally { await s.close() }
  })

  it('answers the Prometheus text format to the token only', async () => {
    const s = await testServer({ env: { METRICS_TOKEN: 's3cret-token' } })
    try {
      await s.get('forum.php', { mod: 'forumdisplay', fid: 51 })
      await s.get('plugin.php', { id: 'nosuchplugin' })
      for (const auth of ['', 'Bearer wrong', 'Bearer s3cret-tokenx']) {
        expect((await s.get('/metrics', {}, { headers: auth ? { authorization: auth } : {} })).status).toBe(404)
      }
      const r = await s.get('/metrics', {}, { headers: { authorization: 'Bearer s3cret-token' } })
      expect(r.status).toBe(200)
      expect(r.raw.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
      const text = r.raw.body
      expect(text).toMatch(/quillora_requests_total\{op="[^"]+",status="200"\} 1/)
      expect(text).toMatch(/quillora_requests_total\{op="[^"]*",status="404"\} 1/)
      expect(text).toMatch(/quillora_request_duration_seconds_bucket\{le="[\d.]+",op="[^"]+"\}/)
      expect(text).toMatch(/quillora_db_query_duration_seconds_count [1-9]/)
      expect(text).toMatch(/nodejs_eventloop_lag_seconds/)
      expect(text).toMatch(/process_resident_memory_bytes \d+/)
      expect(text).not.toContain('/metrics')
    } finally { await s.close() }
  })
})

describe('metrics of several service processes', () => {
  it('every scrape counts the requests of all of them, on the service port and on the metrics port', async () => {
    const metricsPort = await freePort()
    const s = await processes({ workers: 3, env: { METRICS_TOKEN: 'cluster-token', METRICS_PORT: String(metricsPort) } })
    try {
      // a burst on new connections, so that the requests spread over the processes
      const sent = 30
      const replies = await Promise.all(Array.from({ length: sent }, () => s.get('/forum.php', { mod: 'forumdisplay', api: 1, mobile: 'no', fid: 51, page: 1 })))
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200))
      const counted = (text: string) => [...text.matchAll(/^quillora_requests_total\{op="forum.list",status="200"\} (\d+)$/gm)]
        .reduce((n, m) => n + Number(m[1]), 0)
      for (let scrape = 0; scrape < 6; scrape++) {
        const viaService = await s.get('/metrics', {}, { headers: { authorization: 'Bearer cluster-token' } })
        expect(viaService.status).toBe(200)
        expect(counted(viaService.text)).toBe(sent)
        const own = await fetch(`http://127.0.0.1:${metricsPort}/metrics`, { headers: { connection: 'close' } })
        expect(own.status).toBe(200)
        const text = await own.text()
        expect(counted(text)).toBe(sent)
        // one set of process figures, not one a process
        expect(text.match(/^process_resident_memory_bytes /gm)).toHaveLength(1)
      }
    } finally { await s.close() }
  }, 120_000)
})
