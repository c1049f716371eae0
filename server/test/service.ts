// One Forum service for a test file, two ways: in the test's own process (testServer), or as a real
// service of several processes sharing one port (WORKERS, node:cluster) reached over HTTP. Tests of
// limits and counters run the same cases against both: a count kept in one process's memory, or a
// read-then-write raced between processes, passes in one process and fails across several.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { openDb, type Db, type Dialect } from '../src/db/connection'
import { migrate } from '../src/db/migrations'
import { testServer, SIGNIN, type ReqOpts } from './helpers'
import { startProcess } from './ops/running'

export interface Reply { status: number; body: any; text: string; headers: Record<string, string>; bytes: Buffer }

export interface Service {
  db: Db
  dialect: Dialect
  /** where the service keeps its files (uploads, the SMS outbox) */
  dataDir: string
  get(url: string, query?: Record<string, unknown>, ro?: ReqOpts): Promise<Reply>
  post(url: string, form?: Record<string, unknown>, ro?: ReqOpts): Promise<Reply>
  /** any request with a body of its own (multipart uploads) */
  send(method: string, url: string, body?: Buffer | string, ro?: ReqOpts): Promise<Reply>
  signIn(username: string, password: string, ro?: ReqOpts): Promise<any>
  /** the address of a listening service, for tests that drive it with fetch themselves */
  address(): Promise<string>
  close(): Promise<void>
}

export interface ServiceOptions { env?: Record<string, string>; seed?: boolean }

const json = (text: string): any => { try { return JSON.parse(text) } catch { return text } }
const withQuery = (url: string, query: Record<string, unknown>) => {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return url + (q ? (url.includes('?') ? '&' : '?') + q : '')
}
const form = (f: Record<string, unknown>) => new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** the service in the test's process, answering through Fastify's inject */
export async function inProcess(o: ServiceOptions = {}): Promise<Service> {
  const s = await testServer(o)
  const send = async (method: string, url: string, body?: Buffer | string, ro: ReqOpts = {}): Promise<Reply> => {
    const r = await s.app.inject({ method: method as 'GET', url, payload: body, remoteAddress: ro.ip, headers: ro.headers })
    return { status: r.statusCode, body: json(r.body), text: r.body, headers: r.headers as Record<string, string>, bytes: r.rawPayload }
  }
  let listening = ''
  return {
    db: s.db, dialect: s.dialect, dataDir: s.dataDir, send,
    get: (url, query = {}, ro = {}) => send('GET', withQuery(url, query), undefined, ro),
    post: (url, f = {}, ro = {}) => send('POST', url, form(f), { ...ro, headers: { ...FORM, ...ro.headers } }),
    signIn: (username, password, ro) => s.signIn(username, password, ro),
    async address() {
      if (!listening) {
        await s.app.listen({ port: 0, host: '127.0.0.1' })
        listening = `http://127.0.0.1:${(s.app.server.address() as net.AddressInfo).port}`
      }
      return listening
    },
    close: () => s.close(),
  }
}

/** a fresh PostgreSQL schema of its own, when DATABASE_URL is set */
async function ownSchema(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  if (!process.env.DATABASE_URL) return null
  const schema = 't_' + crypto.randomBytes(6).toString('hex')
  const pg = (await import('pg')).default
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await c.connect()
    try { await c.query(q) } finally { await c.end() }
  }
  await run(`CREATE SCHEMA ${schema}`)
  const u = new URL(process.env.DATABASE_URL)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return { url: u.toString(), drop: () => run(`DROP SCHEMA ${schema} CASCADE`) }
}

/**
 * `workers` service processes on one port, with their own data folder (SQLite) or schema
 * (PostgreSQL), in demo mode. The test reads and writes the same database through a connection of
 * its own. Every request opens a new connection, so that consecutive requests and the requests of a
 * burst are handed round the processes. Callers' addresses travel as X-Forwarded-For from the one
 * trusted hop, as behind a balancer. On PostgreSQL each process keeps 3 connections, so that test
 * files running side by side stay inside the server's connection limit.
 */
export async function processes(o: ServiceOptions & { workers?: number } = {}): Promise<Service> {
  const workers = o.workers ?? 4
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-workers-'))
  const schema = await ownSchema()
  const opened = await openDb({ databaseUrl: schema?.url, dataDir })
  const cleanUp = async () => {
    await opened.close()
    if (schema) await schema.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  let proc: Awaited<ReturnType<typeof startProcess>>
  try {
    if (!o.seed) {
      // demo content goes only into an empty database: one account row keeps it out, so that the
      // test's own fixtures (boards, groups, price rules) are the only data, as in one process
      await migrate(opened.db, opened.dialect)
      await opened.db.insertInto('users').values({
        username: 'fixture_owner', phone: null, password_hash: '', nickname: 'fixture_owner', avatar: '', groupid: 10, groupexpiry: 0,
        regdate: 0, invited_by: null, balance_fen: 0, status: 0,
      }).execute()
    }
    proc = await startProcess(dataDir, {
      WORKERS: String(workers), TRUST_PROXY: '1', PUBLIC_URL: 'http://localhost/', DATABASE_URL: schema?.url ?? '', DATABASE_POOL_SIZE: '3', ...(o.env ?? {}),
    })
    if (!proc.output().includes(`service processes: ${workers}`)) throw new Error('the service did not start its processes: ' + proc.output())
  } catch (e) {
    await cleanUp()
    throw e
  }
  const send = async (method: string, url: string, body?: Buffer | string, ro: ReqOpts = {}): Promise<Reply> => {
    const headers: Record<string, string> = { connection: 'close', ...(ro.ip ? { 'x-forwarded-for': ro.ip } : {}), ...ro.headers }
    const r = await fetch(proc.url + url, { method, headers, body: typeof body === 'string' || !body ? body : new Uint8Array(body) })
    const bytes = Buffer.from(await r.arrayBuffer())
    const text = bytes.toString('utf8')
    return { status: r.status, body: json(text), text, headers: Object.fromEntries(r.headers), bytes }
  }
  const service: Service = {
    db: opened.db, dialect: opened.dialect, dataDir, send,
    get: (url, query = {}, ro = {}) => send('GET', withQuery(url, query), undefined, ro),
    post: (url, f = {}, ro = {}) => send('POST', url, form(f), { ...ro, headers: { ...FORM, ...ro.headers } }),
    signIn: (username, password, ro) => service.post(SIGNIN, { username, password, isuid: 0, uniontype: 'common' }, ro).then((r) => r.body),
    address: async () => proc.url,
    /** stops the service; fails when it did not stop cleanly or a process of it died on the way */
    async close() {
      proc.child.kill('SIGTERM')
      const code = await Promise.race([proc.exited, new Promise((r) => setTimeout(r, 20_000, 'still running'))])
      if (code !== 0) proc.child.kill('SIGKILL')
      await cleanUp()
      if (code !== 0 || /a service process stopped/.test(proc.output())) throw new Error(`the service ended badly (${code}): ${proc.output().slice(-4000)}`)
    },
  }
  return service
}

/**
 * The ways a test file's cases run: in one process, and across four service processes over HTTP.
 * `describe.each(SERVICES)('$name', ({ start }) => …)` starts each once for the file.
 */
export const SERVICES = [
  { name: 'in one process', oneProcess: true, start: inProcess },
  { name: 'across 4 service processes', oneProcess: false, start: (o: ServiceOptions = {}) => processes({ ...o, workers: 4 }) },
]
