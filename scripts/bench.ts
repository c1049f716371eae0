// npm run bench: throughput and latency of the busiest Forum service reads (board lists, thread
// view, search) over HTTP, each beside two anchors served by the same processes: a bare JSON route
// and a bare route with one indexed SELECT of 20 rows. It measures and prints; it asserts nothing.
// Beside each case it shows what the case cost the serving process: CPU, event-loop delay, GC pauses.
//
//   npm run bench -- --threads 100000            seed that many extra FAQ threads into a fresh data folder
//   npm run bench -- --workers 4                 serve with that many processes (one port, node:cluster)
//   npm run bench -- --duration 10 --rounds 3 --connections 64
//   npm run bench -- --cases list,search         only the cases whose name holds one of these words
//   npm run bench -- --db postgres://…           PostgreSQL instead of SQLite (the schema is dropped first)
//   npm run bench -- --out result.json           where the JSON of the run goes (default: data/bench-<threads>.json)
//   npm run bench -- --encoding 'gzip, deflate, br'  send that Accept-Encoding, as a browser does (default: none)
//   npm run bench -- --keep /tmp/qb              keep the seeded data (that folder, or the PostgreSQL database) and use it again
//   npm run bench -- --cold                      cold start instead: bare Fastify, the compiled service, the service under tsx
//   npm run bench -- --worker-cpus 0-1 --driver-cpus 2-5   pin the serving processes and the load generator to
//                                                separate cores (taskset), so that they never take each other's time
// `npm run bench --threads N` (npm's own option form) works as well.
//
// The primary process seeds and drives the load (autocannon); the workers serve. Rounds interleave
// the cases, and the median of the rounds is shown.
import { execFileSync, spawn } from 'node:child_process'
import cluster from 'node:cluster'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../server/src/db/schema'
import Fastify from 'fastify'
import { loadConfig } from '../server/src/config'
import { openDb, type OpenedDb } from '../server/src/db/connection'
import { migrate } from '../server/src/db/migrations'
import { buildApp } from '../server/src/http/app'
import { createServices } from '../server/src/services.impl'
import { seedDemo } from '../server/src/seed'
import { createSession } from '../server/src/db/repos/sessions'
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks'

function option(name: string, def: string): string {
  const i = process.argv.indexOf('--' + name)
  if (i >= 0 && process.argv[i + 1] !== undefined) return process.argv[i + 1]!
  const eq = process.argv.find((a) => a.startsWith(`--${name}=`))
  if (eq) return eq.slice(name.length + 3)
  return process.env['npm_config_' + name] ?? process.env['BENCH_' + name.toUpperCase()] ?? def
}

const THREADS = Number(option('threads', '5000'))
const WORKERS = Number(option('workers', '1'))
const DURATION = Number(option('duration', '10'))
const ROUNDS = Number(option('rounds', '3'))
const CONNECTIONS = Number(option('connections', '64'))
const ONLY = option('cases', '').split(',').map((s) => s.trim()).filter(Boolean)
const DB_URL = option('db', '')
const PORT = Number(option('port', '18480'))
const KEEP = option('keep', '')
const ENCODING = option('encoding', '')
const WORKER_CPUS = option('worker-cpus', '')
const DRIVER_CPUS = option('driver-cpus', '')

/** pins a process with all its threads to a list of cores (Linux taskset) */
function pin(pid: number, cpus: string) {
  if (cpus) execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' })
}

const WORDS = ['软件著作权', '登记', '源代码', '说明书', '审查', '补正', '模板', '费用', '流程', '证书', '申请表', '鉴别材料']
const LATIN = ['android', 'vue', 'python', 'java', 'mysql', 'linux']

/** the data folder and database shared by the primary and the workers */
function settings() {
  const dataDir = process.env.BENCH_DATA_DIR!
  return { dataDir, config: loadConfig({ DATA_DIR: dataDir, DEMO: '1', DATABASE_URL: DB_URL, LOG_LEVEL: 'warn', DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE }) }
}

// ---------------------------------------------------------------- the workers: serve
async function serve() {
  const { dataDir, config } = settings()
  const opened = await openDb({ databaseUrl: DB_URL, dataDir, poolSize: config.dbPoolSize })
  const db = opened.db
  const app = await buildApp({ config, db, dialect: opened.dialect, services: createServices(config, db) })
  // the anchors: a bare Fastify with one JSON route, and one route with an indexed SELECT of 20 rows
  const bare = Fastify()
  bare.get('/hello', async () => ({ code: 1, hello: 'world' }))
  bare.get('/select', async (req) => {
    const before = Number((req.query as Record<string, string>).before) || 2 ** 31
    const rows = await db.selectFrom('threads').select(['tid', 'subject', 'author', 'views', 'replies', 'dateline'])
      .where('tid', '<', before).orderBy('tid', 'desc').limit(20).execute()
    return { code: 1, list: rows }
  })
  await app.listen({ port: PORT, host: '127.0.0.1' })
  await bare.listen({ port: PORT + 1, host: '127.0.0.1' })
  // a clean exit when the primary is done (a --cpu-prof profile is written on exit)
  process.on('SIGTERM', () => process.exit(0))
  // what a case cost this process, asked for by the primary around each case: the CPU time, the
  // event loop's delays and the garbage collector's pauses (where a slow tail comes from)
  const delay = monitorEventLoopDelay({ resolution: 1 })
  let gcMs = 0, gcMax = 0, cpu = process.cpuUsage(), since = performance.now()
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) { gcMs += e.duration; gcMax = Math.max(gcMax, e.duration) }
  }).observe({ entryTypes: ['gc'] })
  process.on('message', (m) => {
    if (m === 'stats-start') {
      delay.reset(); delay.enable(); gcMs = 0; gcMax = 0; cpu = process.cpuUsage(); since = performance.now()
    } else if (m === 'stats') {
      delay.disable()
      const used = process.cpuUsage(cpu), ms = performance.now() - since
      process.send?.({ stats: {
        cpuPct: (used.user + used.system) / 10 / ms, loopP99: delay.percentile(99) / 1e6, loopMax: delay.max / 1e6,
        gcPct: (100 * gcMs) / ms, gcMax,
      } })
    }
  })
  process.send?.('ready')
}

// ---------------------------------------------------------------- the primary: seed
async function seedThreads(opened: OpenedDb, n: number) {
  if (opened.dialect === 'postgres') return seedPostgres(opened, n)
  await insertThreads(opened.db, 'sqlite', n, 20000)
}

/** n bench threads with their posts, in transactions of `chunk` threads, through the tables' triggers (if any are on) */
async function insertThreads(db: Kysely<Database>, dialect: 'sqlite' | 'postgres', n: number, chunk: number) {
  const t0 = Math.floor(Date.now() / 1000) - n * 30
  const words = WORDS.map((w, i) => `SELECT ${i} AS i, '${w}' AS w, '${LATIN[i % LATIN.length]}' AS l`).join(' UNION ALL ')
  const CHUNK = chunk
  for (let start = 0; start < n; start += CHUNK) {
    const end = Math.min(n, start + CHUNK) - 1
    const series = dialect === 'sqlite'
      ? sql.raw(`WITH RECURSIVE s(n) AS (SELECT ${start} UNION ALL SELECT n + 1 FROM s WHERE n < ${end}), w AS (${words})`)
      : sql.raw(`WITH s(n) AS (SELECT generate_series(${start}, ${end})), w AS (${words})`)
    const cat = (...parts: string[]) => sql.raw(parts.join(' || '))
    const before = Number((await sql<{ m: number }>`SELECT coalesce(max(tid), 0) AS m FROM threads`.execute(db)).rows[0]!.m)
    await db.transaction().execute(async (trx) => {
      // subjects and contents mix the words of the domain; every seventh thread is featured
      await sql`${series}
        INSERT INTO threads (fid, authorid, author, subject, message, dateline, lastpost, views, replies, typeid, digest)
        SELECT 51, 1, 'bench',
          ${cat('a.w', `'问题'`, 'CAST(s.n AS TEXT)', `'：'`, 'b.w', `'怎么办'`)},
          ${cat(`'关于'`, 'c.w', `'和'`, 'b.w', `'的说明（'`, 'a.l', `'），第'`, 'CAST(s.n AS TEXT)', `'号。详见附件。'`)},
          ${sql.raw(String(t0))} + s.n * 30, ${sql.raw(String(t0))} + s.n * 30, s.n % 997, s.n % 21, s.n % 5, CASE WHEN s.n % 7 = 0 THEN 1 ELSE 0 END
        FROM s JOIN w a ON a.i = s.n % 12 JOIN w b ON b.i = (s.n + 3) % 12 JOIN w c ON c.i = (s.n + 1) % 12`.execute(trx)
      // replies: 0 to 20 a thread (10 on average), with the first post at position 1
      const rs = dialect === 'sqlite'
        ? sql.raw('WITH RECURSIVE r(p) AS (SELECT 1 UNION ALL SELECT p + 1 FROM r WHERE p < 21)')
        : sql.raw('WITH r(p) AS (SELECT generate_series(1, 21))')
      await sql`${rs}
        INSERT INTO posts (tid, first, position, authorid, author, message, dateline)
        SELECT t.tid, CASE WHEN r.p = 1 THEN 1 ELSE 0 END, r.p, 1, 'bench',
          CASE WHEN r.p = 1 THEN t.message ELSE '回复' || CAST(r.p AS TEXT) END, t.dateline + r.p
        FROM threads t JOIN r ON r.p <= t.replies + 1
        WHERE t.tid > ${sql.lit(before)} AND t.author = 'bench'`.execute(trx)
    })
  }
}

/**
 * PostgreSQL: the rows go in with triggers off (session_replication_role) and without the tables'
 * secondary indexes; then the indexes are built again, the search index is filled in one pass per
 * core and the kept counts are counted once. Row by row, the triggers make a million threads take
 * hours: each row tokenizes its text in SQL and updates the same few counter rows again.
 */
async function seedPostgres(opened: OpenedDb, n: number) {
  const { db } = opened
  const step = async (what: string, run: () => Promise<unknown>) => {
    const t = Date.now()
    await run()
    console.log(`  seed: ${what} in ${((Date.now() - t) / 1000).toFixed(1)} s`)
  }
  const tables = ['threads', 'posts', 'thread_search']
  const indexes = (await sql<{ name: string; def: string }>`SELECT c.relname AS name, pg_get_indexdef(i.indexrelid) AS def
    FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid
    WHERE t.relname IN (${sql.join(tables)}) AND t.relnamespace = current_schema()::regnamespace
      AND NOT i.indisprimary AND NOT i.indisunique`.execute(db)).rows
  await step(`dropped ${indexes.length} indexes`, async () => {
    for (const ix of indexes) await sql`DROP INDEX ${sql.id(ix.name)}`.execute(db)
  })
  const before = Number((await sql<{ m: number }>`SELECT coalesce(max(tid), 0) AS m FROM threads`.execute(db)).rows[0]!.m)
  await step(`${n} threads and their posts`, () => db.connection().execute(async (conn) => {
    await sql`SET session_replication_role = replica`.execute(conn)
    try { await insertThreads(conn, 'postgres', n, 100000) } finally { await sql`SET session_replication_role = DEFAULT`.execute(conn) }
  }))
  // one pass per core over a share of the new threads
  const parallel = async (parts: number, run: (k: number) => Promise<unknown>) => { await Promise.all(Array.from({ length: parts }, (_, k) => run(k))) }
  const PARTS = 3
  await step('the search index', () => parallel(PARTS, (k) => sql`INSERT INTO thread_search (tid, vec)
    SELECT tid, to_tsvector('simple', search_tokens(subject) || ' ' || search_tokens(message)) FROM threads
    WHERE tid > ${sql.lit(before)} AND tid % ${sql.lit(PARTS)} = ${sql.lit(k)} AND status = 0 AND fid <> 60`.execute(db)))
  await step('the indexes again', async () => {
    const queue = [...indexes]
    await parallel(PARTS, async () => { for (let ix; (ix = queue.shift());) await sql.raw(ix.def).execute(db) })
  })
  await step('the kept counts', () => db.transaction().execute(async (trx) => {
    await sql`DELETE FROM board_counts`.execute(trx)
    await sql`INSERT INTO board_counts (fid, kind, val, n) SELECT fid, 'all', 0, count(*) FROM threads WHERE status = 0 GROUP BY fid`.execute(trx)
    for (const col of ['typeid', 'digest', 'sortid']) {
      await sql`INSERT INTO board_counts (fid, kind, val, n) SELECT fid, ${sql.lit(col)}, ${sql.ref(col)}, count(*) FROM threads WHERE status = 0 GROUP BY fid, ${sql.ref(col)}`.execute(trx)
    }
    await sql`INSERT INTO board_counts (fid, kind, val, n) SELECT fid, 'sortall', 0, count(*) FROM threads WHERE status = 0 AND (sortid > 0 OR options <> '{}') GROUP BY fid`.execute(trx)
    await sql`UPDATE search_state SET gen = gen + 1 WHERE id = 1`.execute(trx)
  }))
}

// ---------------------------------------------------------------- the primary: drive the load
/** what a case cost the serving process(es): CPU in % of one core, the event loop's p99 and largest delay (ms), GC time in % and its longest pause (ms) */
interface WorkerStats { cpuPct: number; loopP99: number; loopMax: number; gcPct: number; gcMax: number }
interface CaseResult { name: string; rps: number; p50: number; p99: number; errors: number; non2xx: number; worker?: WorkerStats }

async function runCase(url: string, paths: (i: number) => string): Promise<Omit<CaseResult, 'name'>> {
  const autocannon = (await import('autocannon')).default
  let i = 0
  const result = await autocannon({
    url, connections: CONNECTIONS, duration: DURATION,
    headers: ENCODING ? { 'accept-encoding': ENCODING } : {},
    requests: [{ method: 'GET', setupRequest: (req: any) => ({ ...req, path: paths(i++) }) }],
  })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts, non2xx: result.non2xx }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main() {
  const dataDir = KEEP ? path.resolve(KEEP) : fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-'))
  process.env.BENCH_DATA_DIR = dataDir
  const { config } = settings()
  const opened = await openDb({ databaseUrl: DB_URL, dataDir })
  // --keep uses the threads seeded by an earlier run (a SQLite folder, or the PostgreSQL database)
  const seededBefore = async () => {
    try { return Number((await sql<{ n: number }>`SELECT count(*) AS n FROM threads WHERE author = 'bench'`.execute(opened.db)).rows[0]?.n ?? 0) } catch { return 0 }
  }
  const reuse = !!KEEP && (await seededBefore()) >= THREADS
  let workers: ReturnType<typeof cluster.fork>[] = []
  try {
    if (opened.dialect === 'postgres' && !reuse) {
      await sql`DROP SCHEMA public CASCADE`.execute(opened.db)
      await sql`CREATE SCHEMA public`.execute(opened.db)
    }
    await migrate(opened.db, opened.dialect)
    await seedDemo(opened.db, config)
    const setupStart = Date.now()
    if (!reuse) {
      await seedThreads(opened, THREADS)
      // PostgreSQL's autovacuum would gather these statistics on its own; the service never runs
      // ANALYZE on SQLite, so SQLite is measured without statistics, as it runs
      if (opened.dialect === 'postgres') await sql`ANALYZE`.execute(opened.db)
    }
    // statistics a SQLite data folder got elsewhere (earlier runs of this bench did ANALYZE) go:
    // with the sqlite_stat4 samples, every statement that binds a value to an indexed column is
    // compiled again on each call, which triples the cost of a short read
    if (opened.dialect === 'sqlite') {
      const has = async (table: string) => (await sql`SELECT 1 FROM sqlite_master WHERE name = ${table}`.execute(opened.db)).rows.length > 0
      const stat4 = await has('sqlite_stat4')
      const stat1 = (await has('sqlite_stat1')) && (await sql`SELECT 1 FROM sqlite_stat1 LIMIT 1`.execute(opened.db)).rows.length > 0
      if (stat4 || stat1) {
        await sql`DROP TABLE IF EXISTS sqlite_stat4`.execute(opened.db)
        if (stat1) await sql`DELETE FROM sqlite_stat1`.execute(opened.db)
        console.log('  dropped the SQLite statistics of an earlier ANALYZE')
      }
    }
    const setupMs = Date.now() - setupStart
    const db = opened.db
    const demo = await db.selectFrom('users').select('uid').where('username', '=', 'demo').executeTakeFirstOrThrow()
    const { token } = await createSession(db, demo.uid)
    const total = Number((await db.selectFrom('threads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const maxTid = Number((await db.selectFrom('threads').select((eb) => eb.fn.max('tid').as('m')).executeTakeFirstOrThrow()).m)
    const busyTids = await db.selectFrom('threads').select('tid').where('author', '=', 'bench').where('replies', '>=', 20)
      .orderBy('tid', 'desc').limit(200).execute()

    // the anchor's reads spread over the newest 7 000 threads, each with 20 rows before it (with
    // fewer threads, over all but the oldest 20)
    const span = Math.max(1, Math.min(7000, maxTid - 20))
    const selectBefore = (i: number) => maxTid + 1 - ((i % 1000) * 7) % span
    cluster.setupPrimary({ exec: process.argv[1], args: [] })
    workers = Array.from({ length: WORKERS }, () => cluster.fork({ BENCH_DATA_DIR: dataDir, BENCH_WORKER: '1', BENCH_DB: DB_URL, BENCH_PORT: String(PORT) }))
    await Promise.all(workers.map((w) => new Promise<void>((ok, fail) => {
      w.on('message', (m) => m === 'ready' && ok())
      w.on('exit', (code) => fail(new Error(`a worker stopped (${code})`)))
    })))
    for (const w of workers) w.removeAllListeners('exit')
    for (const w of workers) pin(w.process.pid!, WORKER_CPUS)
    pin(process.pid, DRIVER_CPUS)

    const base = `http://127.0.0.1:${PORT}`
    const bare = `http://127.0.0.1:${PORT + 1}`
    const list = (q: string) => (i: number) => `/forum.php?mod=forumdisplay&api=1&mobile=no&fid=51&${q}&page=${(i % 5) + 1}`
    const enc = encodeURIComponent
    const search = (words: string[]) => (i: number) => `/plugin.php?id=plixo_so:api&mobile=no&apitoken=${token}&srchtxt=${enc(words[i % words.length]!)}&page=1`
    const cases: [string, string, (i: number) => string][] = [
      ['bare hello', bare, () => '/hello'],
      ['bare one SELECT of 20 rows', bare, (i) => `/select?before=${selectBefore(i)}`],
      ['list FAQ tab (digest=1)', base, list('filter=&typeid=0&digest=1')],
      ['list by time (more questions)', base, list('filter=typeid&typeid=0&orderby=dateline')],
      ['list by type', base, list('filter=typeid&typeid=3')],
      ['list featured', base, list('filter=digest&digest=1')],
      ['list classified', base, list('filter=sortall')],
      ['thread view, 20 replies', base, (i) => `/forum.php?mod=viewthread&api=1&mobile=no&tid=${busyTids[i % busyTids.length]!.tid}&page=1&apitoken=${token}`],
      ['search 2 characters', base, search(['软件', '登记', '审查', '模板', '费用'])],
      ['search 3 characters', base, search(['源代码', '说明书', '申请表'])],
      ['search 4 characters', base, search(['鉴别材料', '软件著作'])],
      ['search Latin word', base, search(LATIN)],
      // a thread's number, found in that one thread only (the index's other end: few matches)
      ['search rare word', base, (i) => search([String((i * 7919) % Math.max(1, THREADS))])(0)],
    ]
    const chosen = cases.filter(([name], k) => k < 2 || !ONLY.length || ONLY.some((w) => name.includes(w)))
    const cpus = os.cpus().length
    console.log(`Quillora bench: ${total} threads (${reuse ? 'kept from an earlier run' : `${THREADS} seeded in ${setupMs} ms`}) on ${opened.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}; ` +
      `${WORKERS} worker(s); ${CONNECTIONS} connections${ENCODING ? `, Accept-Encoding: ${ENCODING}` : ''}, ${DURATION} s a case, ${ROUNDS} round(s)${WORKER_CPUS ? `; workers on cores ${WORKER_CPUS}` : ''}${DRIVER_CPUS ? `, load generator on ${DRIVER_CPUS}` : ''}; ${cpus} cores, load average ${os.loadavg()[0]!.toFixed(1)}`)
    // a case measures what it names only when the service answers it (code 1), not an error reply
    for (const [name, url, paths] of chosen.slice(2)) {
      const body = await (await fetch(url + paths(0))).text()
      const code = (() => { try { return JSON.parse(body).code } catch { return undefined } })()
      if (code !== 1) console.log(`  warning: "${name}" answers code ${code}: ${body.slice(0, 120)}`)
    }
    const runs = new Map<string, Omit<CaseResult, 'name'>[]>()
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, url, paths] of chosen) {
        for (const w of workers) w.send('stats-start')
        const r = await runCase(url, paths)
        const stats = await Promise.all(workers.map((w) => new Promise<WorkerStats>((ok) => {
          const on = (m: { stats?: WorkerStats }) => { if (m?.stats) { w.off('message', on); ok(m.stats) } }
          w.on('message', on)
          w.send('stats')
        })))
        // the busiest process of the case stands for the case
        const worker = stats.reduce((a, b) => (b.cpuPct > a.cpuPct ? b : a))
        runs.set(name, [...(runs.get(name) ?? []), { ...r, worker }])
      }
    }
    const results: CaseResult[] = chosen.map(([name]) => {
      const rs = runs.get(name)!
      const of = (k: keyof WorkerStats) => median(rs.map((r) => r.worker![k]))
      return { name, rps: median(rs.map((r) => r.rps)), p50: median(rs.map((r) => r.p50)), p99: median(rs.map((r) => r.p99)),
        errors: rs.reduce((s, r) => s + r.errors, 0), non2xx: rs.reduce((s, r) => s + r.non2xx, 0),
        worker: { cpuPct: of('cpuPct'), loopP99: of('loopP99'), loopMax: of('loopMax'), gcPct: of('gcPct'), gcMax: of('gcMax') } }
    })
    const hello = results[0]!.rps, select = results[1]!.rps
    // beside each case, the serving process: its CPU (100 % = one core), the event loop's delay
    // (p99 and largest, ms) and the garbage collector (share of the time, longest pause in ms)
    console.log(`${'case'.padEnd(32)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'×hello'.padStart(7)} ${'×select'.padStart(8)}` +
      `  ${'cpu %'.padStart(6)} ${'loop p99'.padStart(8)} ${'max'.padStart(5)} ${'gc %'.padStart(5)} ${'max'.padStart(5)}`)
    for (const r of results) {
      const w = r.worker!
      console.log(`${r.name.padEnd(32)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ` +
        `${(r.rps / hello).toFixed(2).padStart(7)} ${(r.rps / select).toFixed(2).padStart(8)}` +
        `  ${w.cpuPct.toFixed(0).padStart(6)} ${w.loopP99.toFixed(1).padStart(8)} ${w.loopMax.toFixed(0).padStart(5)} ${w.gcPct.toFixed(1).padStart(5)} ${w.gcMax.toFixed(1).padStart(5)}` +
        `${r.errors || r.non2xx ? `  (${r.errors} errors, ${r.non2xx} not 2xx)` : ''}`)
    }
    const out = option('out', path.join('data', `bench-${THREADS}${WORKERS > 1 ? `-w${WORKERS}` : ''}${opened.dialect === 'postgres' ? '-pg' : ''}.json`))
    fs.mkdirSync(path.dirname(path.resolve(out)), { recursive: true })
    fs.writeFileSync(out, JSON.stringify({
      when: new Date().toISOString(), threads: total, seeded: THREADS, database: opened.dialect, workers: WORKERS,
      connections: CONNECTIONS, encoding: ENCODING, workerCpus: WORKER_CPUS, driverCpus: DRIVER_CPUS, duration: DURATION, rounds: ROUNDS, cores: cpus, loadAverage: os.loadavg()[0],
      cases: results.map((r) => ({ ...r, ratioToHello: r.rps / hello, ratioToSelect: r.rps / select })),
    }, null, 2) + '\n')
    console.log(`written to ${out}`)
  } finally {
    for (const w of workers) w.kill()
    await opened.close()
    if (!KEEP) fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------- cold start
/** milliseconds from spawning node until the line that says it listens */
function startTime(args: string[], env: Record<string, string>, ready: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint()
    const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const seen = (d: Buffer) => {
      out += d
      if (ready.test(out)) { const ms = Number(process.hrtime.bigint() - t0) / 1e6; child.kill('SIGKILL'); resolve(ms) }
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    child.on('exit', (code) => { if (!ready.test(out)) reject(new Error(`stopped (${code}): ${out}`)) })
  })
}

async function coldStart() {
  const { buildServer, SERVER_OUT } = await import('./build-server.mjs' as string)
  await buildServer()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-cold-'))
  const env = { DATA_DIR: dataDir, PORT: '0', WORKERS: '1', DEMO: '1', LOG_LEVEL: 'warn' }
  const bare = `import Fastify from 'fastify'; const a = Fastify(); a.get('/', async () => ({ ok: 1 })); await a.listen({ port: 0 }); console.log('listening')`
  const runs = Number(option('runs', '5'))
  try {
    // the first start migrates and seeds; the starts measured open a prepared data folder
    await startTime(['--import', 'tsx', 'server/src/main.ts'], env, /is running at/)
    const cases: [string, () => Promise<number>][] = [
      ['bare Fastify start', () => startTime(['--input-type=module', '-e', bare], {}, /listening/)],
      ['service, compiled (npm start)', () => startTime(['--enable-source-maps', SERVER_OUT], env, /is running at/)],
      ['service under tsx (npm run server)', () => startTime(['--import', 'tsx', 'server/src/main.ts'], env, /is running at/)],
    ]
    const times = new Map<string, number[]>()
    for (let r = 0; r < runs; r++) for (const [name, run] of cases) times.set(name, [...(times.get(name) ?? []), await run()])
    const bareMs = median(times.get(cases[0]![0])!)
    console.log(`cold start, median of ${runs}; ${os.cpus().length} cores, load average ${os.loadavg()[0]!.toFixed(1)}`)
    const results = cases.map(([name]) => ({ name, ms: median(times.get(name)!), ratioToBare: median(times.get(name)!) / bareMs }))
    for (const r of results) console.log(`${r.name.padEnd(36)} ${r.ms.toFixed(0).padStart(6)} ms  ${r.ratioToBare.toFixed(2)}× bare`)
    const out = option('out', path.join('data', 'bench-cold.json'))
    fs.mkdirSync(path.dirname(path.resolve(out)), { recursive: true })
    fs.writeFileSync(out, JSON.stringify({ when: new Date().toISOString(), runs, loadAverage: os.loadavg()[0], cases: results }, null, 2) + '\n')
    console.log(`written to ${out}`)
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv.includes('--cold') || process.env.npm_config_cold) coldStart().then(() => process.exit(0), (e) => { console.error(e); process.exit(1) })
else if (process.env.BENCH_WORKER) serve().catch((e) => { console.error(e); process.exit(1) })
else main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1) })
