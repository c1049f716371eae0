// The Forum service: read the settings, open the database, migrate, seed the demo content when in
// demo mode, serve the app and the service on one origin. With WORKERS above 1 (the default: the
// number of cores, at most 8) the first process migrates and seeds, then starts that many service
// processes that share the one port (node:cluster); every limit and counter lives in the database.
import cluster from 'node:cluster'
import { loadConfig, type Config } from './config'
import { openDb } from './db/connection'
import { migrate } from './db/migrations'
import { buildApp } from './http/app'
import { createServices } from './services.impl'
import { seedDemo } from './seed'
import { startChecks, StartError } from './startchecks'
import { createMetrics } from './ops/health'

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
  const opened = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir })
  try {
    await migrate(opened.db, opened.dialect)
    if (config.demo) await seedDemo(opened.db, config)
    return opened.dialect
  } finally {
    await opened.close()
  }
}

/** the first process of several: prepares, starts the service processes, restarts one that fails, stops them all */
async function primary(config: Config) {
  const dialect = await prepare(config)
  let stopping = false
  let shown = false
  const listened = new WeakSet<object>()
  const start = () => {
    const w = cluster.fork()
    w.on('message', (m: { listening?: number }) => {
      if (!m?.listening) return
      listened.add(w)
      if (!shown) { shown = true; banner(config, m.listening, dialect) }
    })
  }
  cluster.on('exit', (w, code, signal) => {
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(exitCode)
      return
    }
    if (!listened.has(w)) {
      // it never started (a taken port, a broken setting): the others would fail alike
      console.error(`a service process could not start (${signal ?? code}); stopping`)
      stop('SIGTERM', 1)
      return
    }
    console.error(`a service process stopped (${signal ?? code}); starting another`)
    setTimeout(start, 1000).unref()
  })
  for (let i = 0; i < config.workers; i++) start()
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
  const lifecycle = { draining: false }
  const opened = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, onQuery: metrics.observeDb })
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
