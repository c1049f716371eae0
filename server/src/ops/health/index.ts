// Health, readiness and metrics for whoever runs the service: a load balancer asks /healthz and
// /readyz; Prometheus scrapes /metrics, which is never public unless a token or a port is set.
// With several service processes (WORKERS) every scrape answers the figures of all of them, summed
// by the first process: a counter read from whichever process took the scrape would jump up and
// down between scrapes.
import cluster, { type Worker } from 'node:cluster'
import http from 'node:http'
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import client from 'prom-client'
import type { OpRoute } from '../../http/types'
import type { AppDeps } from '../../http/app'
import { pendingMigrations } from '../../db/migrations'

export const routes: OpRoute[] = []

/** the operation name a request was dispatched to, set by the dispatcher */
export const opNameOf = (req: FastifyRequest): string =>
  (req as FastifyRequest & { opName?: string }).opName ?? req.routeOptions?.url ?? 'unmatched'

/** set while the service stops: readiness fails first, so a load balancer drains it */
export interface Lifecycle { draining: boolean }

export interface Metrics {
  registry: client.Registry
  observeDb(ms: number): void
  /** set in a service process of several: the text of all of them, from the first process */
  gathered?: () => Promise<string>
}

/** one registry per app, so tests (and several apps in one process) never share counters */
export function createMetrics(): Metrics {
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 })
  const requests = new client.Counter({
    name: 'quillora_requests_total', help: 'Requests by operation and HTTP status',
    labelNames: ['op', 'status'] as const, registers: [registry],
  })
  const latency = new client.Histogram({
    name: 'quillora_request_duration_seconds', help: 'Request latency by operation',
    labelNames: ['op'] as const, buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const dbTime = new client.Histogram({
    name: 'quillora_db_query_duration_seconds', help: 'Time of each database statement',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5], registers: [registry],
  })
  const m: Metrics & { requests: typeof requests; latency: typeof latency } = {
    registry, requests, latency,
    observeDb: (ms) => dbTime.observe(ms / 1000),
  }
  return m
}

const isProbe = (url: string) => url === '/healthz' || url === '/readyz' || url.startsWith('/metrics')

export async function registerHttp(app: FastifyInstance, deps: AppDeps) {
  const { db, dialect, config } = deps
  const metrics = (deps.metrics ?? createMetrics()) as ReturnType<typeof createMetrics> & {
    requests: client.Counter<'op' | 'status'>; latency: client.Histogram<'op'>
  }

  app.addHook('onResponse', async (req, reply) => {
    const path = req.url.split('?')[0]
    if (isProbe(path)) return
    const op = opNameOf(req)
    metrics.requests.inc({ op, status: String(reply.statusCode) })
    metrics.latency.observe({ op }, reply.elapsedTime / 1000)
  })

  // alive: the process answers
  app.get('/healthz', { logLevel: 'silent' }, async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))

  // ready: the database answers and its schema is current
  app.get('/readyz', { logLevel: 'silent' }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (deps.lifecycle?.draining) return reply.code(503).send({ status: 'stopping' })
    try {
      await withTimeout(sql`select 1`.execute(db), 2000)
      const pending = await withTimeout(pendingMigrations(db, dialect), 2000)
      if (pending.length) return reply.code(503).send({ status: 'migrations pending', pending })
      return reply.send({ status: 'ready' })
    } catch {
      return reply.code(503).send({ status: 'database unavailable' })
    }
  })

  const token = config.env.METRICS_TOKEN ?? ''
  const port = Number(config.env.METRICS_PORT ?? '')
  const render = async () => ({ type: metrics.registry.contentType, body: await (metrics.gathered ?? (() => metrics.registry.metrics()))() })

  // on the public port only with the token; without a token it does not exist there
  app.get('/metrics', { logLevel: 'silent' }, async (req, reply) => {
    if (!token || !tokenMatches(req.headers.authorization, token)) return reply.code(404).send({ code: 404, message: '未找到' })
    const out = await render()
    return reply.type(out.type).header('Cache-Control', 'no-store').send(out.body)
  })

  // or on a port of its own, on the loopback unless METRICS_HOST says otherwise (with several
  // service processes the first process serves it)
  const server = metrics.gathered ? null : metricsPortServer(config, render)
  if (server) {
    app.addHook('onReady', () => server.listen())
    app.addHook('onClose', () => server.close())
  }
}

/** the METRICS_PORT listener, when that setting is given */
export function metricsPortServer(config: AppDeps['config'], render: () => Promise<{ type: string; body: string }>) {
  const port = Number(config.env.METRICS_PORT ?? '')
  if (!Number.isInteger(port) || port <= 0) return null
  const server = http.createServer((req, res) => {
    if ((req.url ?? '').split('?')[0] !== '/metrics') { res.writeHead(404).end(); return }
    render().then((out) => { res.writeHead(200, { 'Content-Type': out.type }); res.end(out.body) },
      () => { res.writeHead(500).end() })
  })
  return {
    listen: () => new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, config.env.METRICS_HOST || '127.0.0.1', () => resolve())
    }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

// Between the first process and the service processes: a service process asks for the whole text
// (ASK → ANSWER); the first process asks every service process for its figures (COLLECT → COLLECTED).
const ASK = 'quillora:metrics?', ANSWER = 'quillora:metrics', COLLECT = 'quillora:collect?', COLLECTED = 'quillora:collected'
const GATHER_MS = 3000
interface Msg { type?: string; id?: number; body?: string; error?: string; figures?: client.MetricObjectWithValues<client.MetricValue<string>>[] }

/** in a service process of several: answer the first process's calls, and scrape through it */
export function joinClusterMetrics(metrics: Metrics) {
  let next = 0
  const waiting = new Map<number, { resolve: (s: string) => void; reject: (e: Error) => void }>()
  process.on('message', (m: Msg) => {
    if (m?.type === COLLECT) {
      metrics.registry.getMetricsAsJSON().then((figures) => process.send?.({ type: COLLECTED, id: m.id, figures }),
        (e: Error) => process.send?.({ type: COLLECTED, id: m.id, error: e.message }))
    } else if (m?.type === ANSWER && waiting.has(m.id!)) {
      const w = waiting.get(m.id!)!
      waiting.delete(m.id!)
      if (m.error !== undefined) w.reject(new Error(m.error))
      else w.resolve(m.body ?? '')
    }
  })
  metrics.gathered = () => new Promise<string>((resolve, reject) => {
    const id = next++
    const timer = setTimeout(() => { waiting.delete(id); reject(new Error('the first process did not answer')) }, GATHER_MS + 1000)
    timer.unref()
    waiting.set(id, { resolve: (s) => { clearTimeout(timer); resolve(s) }, reject: (e) => { clearTimeout(timer); reject(e) } })
    process.send?.({ type: ASK, id })
  })
}

/**
 * In the first process: sums the figures of the service processes that `serving` names, for their
 * scrapes and for METRICS_PORT. A scrape fails (rather than answering part of the figures) when one
 * of them does not answer in time.
 */
export function leadClusterMetrics(config: AppDeps['config'], serving: () => Worker[]) {
  let next = 0
  const rounds = new Map<number, { left: number; figures: Msg['figures'][]; done: (e: Error | null) => void }>()
  const gather = () => new Promise<string>((resolve, reject) => {
    const asked = serving().filter((w) => w.isConnected())
    if (!asked.length) { resolve(''); return }
    const id = next++
    const timer = setTimeout(() => round.done(new Error('a service process did not answer')), GATHER_MS)
    timer.unref()
    const round = {
      left: asked.length, figures: [] as Msg['figures'][],
      done: (e: Error | null) => {
        if (!rounds.delete(id)) return
        clearTimeout(timer)
        if (e) { reject(e); return }
        client.AggregatorRegistry.aggregate(round.figures as client.MetricObjectWithValues<client.MetricValue<string>>[][]).metrics().then(resolve, reject)
      },
    }
    rounds.set(id, round)
    for (const w of asked) w.send({ type: COLLECT, id })
  })
  cluster.on('message', (w, m: Msg) => {
    if (m?.type === ASK) {
      gather().then((body) => w.isConnected() && w.send({ type: ANSWER, id: m.id, body }),
        (e: Error) => w.isConnected() && w.send({ type: ANSWER, id: m.id, error: e.message }))
    } else if (m?.type === COLLECTED) {
      const round = rounds.get(m.id!)
      if (!round) return
      if (m.error !== undefined) { round.done(new Error(m.error)); return }
      round.figures.push(m.figures)
      if (--round.left === 0) round.done(null)
    }
  })
  return metricsPortServer(config, async () => ({ type: client.register.contentType, body: await gather() }))
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from((header ?? '').replace(/^Bearer\s+/i, ''))
  const want = Buffer.from(token)
  return given.length === want.length && crypto.timingSafeEqual(given, want)
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let t: NodeJS.Timeout
  return Promise.race([p, new Promise<T>((_, reject) => { t = setTimeout(() => reject(new Error('timeout')), ms) })])
    .finally(() => clearTimeout(t))
}
