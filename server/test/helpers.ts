// A fresh Forum service per test file: in-memory SQLite, or PostgreSQL (a fresh schema) when
// DATABASE_URL is set.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { loadConfig, type Config } from '../src/config'
import { openDb } from '../src/db/connection'
import { migrate } from '../src/db/migrations'
import { buildApp, type LogTarget } from '../src/http/app'
import { createServices } from '../src/services.impl'
import { createMetrics } from '../src/ops/health'
import type { FastifyInstance } from 'fastify'

/** per-request options: the caller's address (for the per-address limits) and extra headers */
export interface ReqOpts { ip?: string; headers?: Record<string, string> }

/** `shared`: SQLite in a file, so that other connections (peerOf) reach the same database */
export async function testServer(o: { env?: Record<string, string>; seed?: boolean; logger?: LogTarget; shared?: boolean } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-test-'))
  const config: Config = loadConfig({ DATA_DIR: dataDir, DEMO: '1', PUBLIC_URL: 'http://localhost/', ...(o.env ?? {}) })
  let databaseUrl = process.env.DATABASE_URL ?? ''
  let dropSchema: (() => Promise<void>) | null = null
  if (databaseUrl) {
    // one schema per test file keeps files independent on a shared server
    const schema = 't_' + crypto.randomBytes(6).toString('hex')
    const pg = (await import('pg')).default
    const admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    await admin.end()
    const u = new URL(databaseUrl)
    u.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = u.toString()
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: process.env.DATABASE_URL })
      await c.connect(); await c.query(`DROP SCHEMA ${schema} CASCADE`); await c.end()
    }
  }
  const metrics = createMetrics()
  const opened = await openDb({ databaseUrl, dataDir, memory: !databaseUrl && !o.shared, onQuery: metrics.observeDb })
  await migrate(opened.db, opened.dialect)
  const services = createServices(config, opened.db)
  if (o.seed) {
    const { seedDemo } = await import('../src/seed')
    await seedDemo(opened.db, config)
  }
  const app = await buildApp({ config, db: opened.db, dialect: opened.dialect, services, logger: o.logger, metrics })
  await app.ready()
  return {
    app, db: opened.db, dialect: opened.dialect, config, dataDir, databaseUrl,
    async close() { await app.close(); await opened.close(); if (dropSchema) await dropSchema(); fs.rmSync(dataDir, { recursive: true, force: true }) },
    ...requests(app),
  }
}

/** GET, POST and sign-in against one app */
function requests(app: FastifyInstance) {
  const r = {
    /** GET with query params */
    get(url: string, query: Record<string, unknown> = {}, ro: ReqOpts = {}) {
      const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      return app.inject({ method: 'GET', url: url + (q ? (url.includes('?') ? '&' : '?') + q : ''), remoteAddress: ro.ip, headers: ro.headers }).then((r) => ({ status: r.statusCode, body: safeJson(r.body), raw: r }))
    },
    /** POST form body */
    post(url: string, form: Record<string, unknown> = {}, ro: ReqOpts = {}) {
      const payload = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
      return app.inject({ method: 'POST', url, payload, remoteAddress: ro.ip, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(ro.headers ?? {}) } }).then((r) => ({ status: r.statusCode, body: safeJson(r.body), raw: r }))
    },
    /** signs in by user name through the POST form and answers the reply body */
    async signIn(username: string, password: string, ro: ReqOpts = {}) {
      const res = await r.post(SIGNIN, { username, password, isuid: 0, uniontype: 'common' }, ro)
      return res.body
    },
  }
  return r
}

/**
 * Another service process on the database of a test server: its own connection, app and memory,
 * as a second worker has. On SQLite the test server must keep its database in a file (`shared`).
 */
export async function peerOf(s: TestServer) {
  const opened = await openDb({ databaseUrl: s.databaseUrl, dataDir: s.dataDir })
  const app = await buildApp({ config: s.config, db: opened.db, dialect: opened.dialect, services: createServices(s.config, opened.db) })
  await app.ready()
  return { app, db: opened.db, ...requests(app), async close() { await app.close(); await opened.close() } }
}

export const SIGNIN = '/plugin.php?id=plixo_discuzapi:login&apiid=1&mobile=no'
export const API = '/plugin.php?id=plixo_discuzapi&mobile=no'

export type TestServer = Awaited<ReturnType<typeof testServer>>

function safeJson(s: string): any { try { return JSON.parse(s) } catch { return s } }
