// The Forum service: read the settings, open the database, migrate, seed the demo content when in
// demo mode, serve the app and the service on one origin. With WORKERS above 1 (the default: the
// number of cores, at most 8) the first process migrates and seeds, then starts that many service
// processes that share the one port (node:cluster); every limit and counter lives in the database.
import cluster, { type Worker } from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig, type Config } from './config'
import { openDb } from './db/connection'
import { migrate } from './db/migrations'
import { buildApp } from './http/app'
import { createServices } from './services.impl'
import { seedDemo } from './seed'
import { startChecks, StartError } from './startchecks'
import { createMetrics, joinClusterMetrics, leadClusterMetrics } from './ops/health'

export const DEMO_ACCOUNTS = [
  ['demo', 'demo1234', '普通用户，手机 13800000001'],
  ['vipdemo', 'vip12345', '会员，手机 13800000002'],
  ['friend1 / friend2 / friend3', 'pass1234', '邀请关系：demo → friend1 → friend2 → friend3'],
  ['operator', 'oper1234', '管理人员，审核后台 /operator'],
]

function banner(config: Config, port: number, dialect: string) {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`Quillora is running at http://${shownHost}:${port}/`)
  console.log(`database: ${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite in ' + config.dataDir}; mode: ${config.demo ? 'demo' : 'production'}; ` +
    `service processes: ${config.workers}`)
  if (config.demo && config.demoPublic) {
    console.log(`DEMO_PUBLIC=1: demo mode is reachable at ${config.host}; anyone who reaches it can use the demo accounts and the sandbox`)
  }
  console.log(`public address for links: ${config.publicUrl}`)
  if (config.demo) {
    console.log('demo accounts (user / password):')
    for (const [u, p, note] of DEMO_ACCOUNTS) console.log(`  ${u} / ${p}  (${note})`)
  }
}

/** migrations and demo content, once, before any service process opens the database */
async function prepare(config: Config) {
  const opened = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolSize: config.dbPoolSize })
  try {
    await migrate(opened.db, opened.dialect)
    if (config.demo) await seedDemo(opened.db, config)
    return opened.dialect
  } finally {
    await opened.close()
  }
}

/** where the primary notes its process id, for `npm run reload` */
export const pidFile = (config: Config) => path.join(config.dataDir, 'quillora.pid')

/** the first process of several: prepares, starts the service processes, restarts one that fails, stops them all */
async function primary(config: Config) {
  const dialect = await prepare(config)
  let stopping = false
  let shown = false
  const listened = new WeakSet<object>()
  /** replaced by a reload: their exit starts no other */
  const retired = new WeakSet<object>()
  const start = (): Promise<Worker> => new Promise((resolve) => {
    const w = cluster.fork()
    w.on('message', (m: { listening?: number }) => {
      if (!m?.listening) return
      listened.add(w)
      if (!shown) { shown = true; banner(config, m.listening, dialect) }
      resolve(w)
    })
  })
  cluster.on('exit', (w, code, signal) => {
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(exitCode)
      return
    }
    if (retired.has(w)) return
    if (!listened.has(w)) {
      // it never started (a taken port, a broken setting): the others would fail alike
      console.error(`a service process could not start (${signal ?? code}); stopping`)
      stop('SIGTERM', 1)
      return
    }
    console.error(`a service process stopped (${signal ?? code}); starting another`)
    setTimeout(() => void start(), 1000).unref()
  })
  for (let i = 0; i < config.workers; i++) void start()
  // one set of figures for the whole service: the serving processes', summed here
  const metricsPort = leadClusterMetrics(config, () =>
    Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && listened.has(w)))
  if (metricsPort) {
    metricsPort.listen().catch((e: Error) => {
      console.error(`the metrics port could not be opened (${e.message}); stopping`)
      stop('SIGTERM', 1)
    })
  }

  // SIGHUP (npm run reload): a release without downtime. The new code migrates the database first,
  // then the service processes are replaced one at a time: a new one listens before an old one
  // drains and stops, so the port always has processes that answer.
  let reloading = false
  const reload = async () => {
    if (reloading || stopping) return
    reloading = true
    try {
      const migrated = await new Promise<number | null>((resolve) => {
        const preparer = cluster.fork({ QUILLORA_PREPARE_ONLY: '1' })
        retired.add(preparer) // it is meant to end
        preparer.on('exit', (code) => resolve(code))
      })
      if (migrated !== 0) { console.error('reload: the new code could not prepare the database; the running processes stay'); return }
      const old = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && listened.has(w) && !retired.has(w))
      for (const w of old) {
        await start()
        retired.add(w)
        const gone = new Promise((r) => w.once('exit', r))
        w.process.kill('SIGTERM')
        await gone
      }
      console.log(`reload: ${old.length} service processes replaced`)
    } finally {
      reloading = false
    }
  }
  process.on('SIGHUP', () => void reload())
  try {
    fs.writeFileSync(pidFile(config), String(process.pid))
    process.on('exit', () => { try { if (fs.readFileSync(pidFile(config), 'utf8') === String(process.pid)) fs.rmSync(pidFile(config)) } catch { /* gone already */ } })
  } catch { /* reload then needs the pid by hand */ }
  let exitCode = 0
  const stop = (signal: NodeJS.Signals, code = 0) => {
    if (stopping) return
    stopping = true
    exitCode = code
    // each service process drains and closes on its own signal
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal)
    const bound = Math.max(1, Number(config.env.SHUTDOWN_TIMEOUT_SECONDS ?? 10) || 10) + Math.max(0, Number(config.env.SHUTDOWN_DELAY_SECONDS ?? 0) || 0)
    setTimeout(() => process.exit(1), (bound + 5) * 1000).unref()
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

/** one service process: the only one, or one of several started by the primary */
async function serve(config: Config) {
  const metrics = createMetrics()
  if (cluster.isWorker) joinClusterMetrics(metrics)
  const lifecycle = { draining: false }
  const opened = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, onQuery: metrics.observeDb, poolSize: config.dbPoolSize })
  if (!cluster.isWorker) {
    await migrate(opened.db, opened.dialect)
    if (config.demo) await seedDemo(opened.db, config)
  }
  const services = createServices(config, opened.db)
  const app = await buildApp({ config, db: opened.db, dialect: opened.dialect, services, logger: true, metrics, lifecycle })

  // SIGTERM (a supervisor, a load balancer's rollout): readiness fails at once, the listener stays
  // open for SHUTDOWN_DELAY_SECONDS so that the balancer stops sending, then closes; requests in
  // flight finish within SHUTDOWN_TIMEOUT_SECONDS. Ctrl-C stops without the delay.
  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    lifecycle.draining = true
    const delay = signal === 'SIGTERM' ? Math.max(0, Number(config.env.SHUTDOWN_DELAY_SECONDS ?? 0) || 0) : 0
    const bound = Math.max(1, Number(config.env.SHUTDOWN_TIMEOUT_SECONDS ?? 10) || 10)
    console.log(`\n${signal}: stopping Quillora …`)
    if (delay) await new Promise((r) => setTimeout(r, delay * 1000))
    const force = setTimeout(() => { console.error('requests still running after the stop bound: exiting'); process.exit(1) }, bound * 1000)
    force.unref()
    try {
      await app.close()
      await opened.close()
      // a service process of several leaves the first one in order: a connection it was handing
      // over meanwhile is refused back to it and goes to another process, never dropped
      if (cluster.isWorker && cluster.worker) {
        const w = cluster.worker
        await new Promise<void>((resolve) => {
          w.once('disconnect', () => resolve())
          setTimeout(resolve, 2000).unref()
          w.disconnect()
        })
      }
    } finally {
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ port: config.port, host: config.host })
  const addr = app.server.address()
  const port = addr && typeof addr === 'object' ? addr.port : config.port
  if (cluster.isWorker) process.send?.({ listening: port })
  else banner(config, port, opened.dialect)
}

async function main() {
  const config = loadConfig()
  // a reload's first step: the new code's migrations, in a process of its own
  if (cluster.isWorker && process.env.QUILLORA_PREPARE_ONLY === '1') {
    await prepare(config)
    process.exit(0)
  }
  startChecks(config)
  if (config.workers > 1 && cluster.isPrimary) await primary(config)
  else await serve(config)
}

main().catch((e) => {
  if (e instanceof StartError) {
    console.error('Quillora did not start: ' + e.message)
    process.exit(1)
  }
  console.error('Quillora failed to start:', e)
  process.exit(1)
})
