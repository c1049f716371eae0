import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import Sqlite from 'better-sqlite3'
import { backup, restore, DB_FILE } from '../../src/backup'
import { poster, startProcess, type Proc } from './running'

const ENV = { POST_INTERVAL_SECONDS: '0', POSTS_PER_ADDRESS: '1000000', LOG_LEVEL: 'warn', SHUTDOWN_DELAY_SECONDS: '1' }
const USERS: [string, string][] = [['demo', 'demo1234'], ['friend1', 'pass1234'], ['friend2', 'pass1234'], ['friend3', 'pass1234']]
const tmp = (p: string) => fs.mkdtempSync(path.join(os.tmpdir(), p))
const dirs: string[] = []
const procs: Proc[] = []
const databases: string[] = []
// on the PostgreSQL pass the same walk runs on fresh databases, backed up with pg_dump
const PG = process.env.DATABASE_URL ?? ''
async function admin<T>(f: (c: import('pg').Client) => Promise<T>): Promise<T> {
  const pg = (await import('pg')).default
  const c = new pg.Client({ connectionString: PG })
  await c.connect()
  try { return await f(c) } finally { await c.end() }
}
async function freshDatabase(): Promise<string> {
  if (!PG) return ''
  const name = 'quillora_bk_' + Math.random().toString(36).slice(2, 10)
  await admin((c) => c.query(`CREATE DATABASE ${name}`))
  databases.push(name)
  const u = new URL(PG); u.pathname = '/' + name
  return u.toString()
}
/** the posts of a thread, read straight from the database the service used */
async function postsOf(dataDir: string, databaseUrl: string, tid: number): Promise<Map<number, string>> {
  if (databaseUrl) {
    const pg = (await import('pg')).default
    const c = new pg.Client({ connectionString: databaseUrl })
    await c.connect()
    try {
      const r = await c.query('select pid, message from posts where tid = $1', [tid])
      return new Map(r.rows.map((x) => [Number(x.pid), x.message as string]))
    } finally { await c.end() }
  }
  const db = new Sqlite(path.join(dataDir, DB_FILE), { readonly: true })
  try {
    return new Map(db.prepare('select pid, message from posts where tid = ?').all(tid).map((r: any) => [r.pid, r.message]))
  } finally { db.close() }
}
afterAll(async () => {
  for (const p of procs) if (p.child.exitCode === null) p.child.kill('SIGKILL')
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  for (const name of databases) await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
})

async function firstFaqThread(url: string): Promise<number> {
  const r = await (await fetch(`${url}/forum.php?mod=forumdisplay&api=1&mobile=no&fid=51&page=1`)).json() as { list: { tid: number }[] }
  return r.list[0].tid
}

/** every user posts replies one after another until `stop()`; acknowledged ones are recorded */
function writeLoad(url: string, tid: number, users: Awaited<ReturnType<typeof poster>>[]) {
  const acked: { pid: number; message: string; at: number }[] = []
  const failures: string[] = []
  let running = true
  let n = 0
  const loops = users.map(async (u) => {
    while (running) {
      const message = `负载测试回复 ${++n}`
      try {
        const r = await u.reply(tid, message)
        if (r.status >= 500) failures.push(`HTTP ${r.status}`)
        else if (r.body.code === 1 && r.body.pid) acked.push({ pid: r.body.pid, message, at: Date.now() })
        else failures.push(JSON.stringify(r.body))
      } catch (e) {
        // after a stop signal the listener is closed: a refused connection is expected, a reset is not
        const code = (e as { cause?: { code?: string } }).cause?.code
        if (code !== 'ECONNREFUSED') failures.push(String(code ?? e))
        if (code === 'ECONNREFUSED') break
      }
    }
  })
  return { acked, failures, stop: async () => { running = false; await Promise.all(loops) }, done: Promise.all(loops) }
}

describe('backup under write load, restore, restart', () => {
  it('restores every write acknowledged before the backup into a fresh folder that serves again', async () => {
    const dataDir = tmp('quillora-live-'); dirs.push(dataDir)
    const out = tmp('quillora-backups-'); dirs.push(out)
    const liveDb = await freshDatabase()
    const live = await startProcess(dataDir, { ...ENV, DATABASE_URL: liveDb }); procs.push(live)
    const tid = await firstFaqThread(live.url)
    const users = await Promise.all(USERS.map(([u, p]) => poster(live.url, u, p)))
    fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'uploads', 'kept.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]))

    const load = writeLoad(live.url, tid, users)
    while (load.acked.length < 40) await new Promise((r) => setTimeout(r, 20))
    const before = load.acked.slice()
    const made = await backup({ dataDir, outRoot: out, databaseUrl: liveDb })
    const duringBackup = load.acked.length - before.length
    await new Promise((r) => setTimeout(r, 200))

    // a stop signal while writes go on: readiness fails at once while the service still serves, so
    // a balancer takes it out; what was sent meanwhile is answered, nothing 5xx, and it exits 0
    const signalled = load.acked.length
    live.child.kill('SIGTERM')
    for (;;) {
      if ((await fetch(live.url + '/readyz')).status === 503) break
      await new Promise((r) => setTimeout(r, 20))
    }
    const whileDraining = load.acked.length
    await new Promise((r) => setTimeout(r, 200))
    expect(load.acked.length).toBeGreaterThan(whileDraining)
    await load.stop()
    expect(await live.exited).toBe(0)
    expect(load.failures).toEqual([])
    expect(load.acked.length).toBeGreaterThan(signalled)
    expect(duringBackup).toBeGreaterThanOrEqual(0)

    // the live database kept every acknowledged write through the stop
    const livePosts = await postsOf(dataDir, liveDb, tid)
    expect(load.acked.filter((a) => !livePosts.has(a.pid))).toEqual([])

    // restore refuses a folder in use, then fills an empty one
    expect(() => restore({ from: made.dir, dataDir, databaseUrl: liveDb })).toThrow(/not empty/)
    const restored = path.join(tmp('quillora-restored-'), 'data'); dirs.push(path.dirname(restored))
    const restoredDb = await freshDatabase()
    restore({ from: made.dir, dataDir: restored, databaseUrl: restoredDb })
    expect(fs.readFileSync(path.join(restored, 'uploads', 'kept.jpg'))).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]))

    const again = await startProcess(restored, { ...ENV, DATABASE_URL: restoredDb }); procs.push(again)
    expect((await fetch(again.url + '/readyz')).status).toBe(200)
    const rows = await postsOf(restored, restoredDb, tid)
    expect(before.filter((a) => rows.get(a.pid) !== a.message)).toEqual([])
    // the thread's kept reply count agrees with its posts, and the service shows it
    const view = await (await fetch(`${again.url}/forum.php?mod=viewthread&api=1&mobile=no&tid=${tid}&page=1`)).json() as { tinfo: { allreplies: number } }
    expect(view.tinfo.allreplies).toBe(rows.size - 1)
    again.child.kill('SIGTERM')
    expect(await again.exited).toBe(0)
  }, 180_000)
})
