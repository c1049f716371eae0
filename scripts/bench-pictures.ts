// npm run stress (or tsx scripts/bench-pictures.ts): how 3000 distinct picture requests over 32
// connections (board icons, invitation QR codes, covers, head images: most names of things that
// do not exist, as an attacker would send them) move a trivial request's median latency, measured
// beside them. It prints; it asserts nothing.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../server/src/config'
import { openDb } from '../server/src/db/connection'
import { migrate } from '../server/src/db/migrations'
import { buildApp } from '../server/src/http/app'
import { createServices } from '../server/src/services.impl'
import { seedDemo } from '../server/src/seed'

const DISTINCT = Number(process.env.BENCH_PICTURES ?? 3000)
const CONNECTIONS = 32

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-pictures-'))
const config = loadConfig({ DATA_DIR: dataDir, DEMO: '1', PUBLIC_URL: 'http://127.0.0.1:1/' })
const opened = await openDb({ dataDir })
await migrate(opened.db, opened.dialect)
await seedDemo(opened.db, config)
// a few hundred real users, so that some invitation codes are drawn
const hash = ''
const base = Math.floor(Date.now() / 1000)
await opened.db.insertInto('users').values(Array.from({ length: 300 }, (_, i) => ({
  username: `bench_${i}`, phone: null, password_hash: hash, nickname: '', avatar: '', groupid: 10, groupexpiry: 0, regdate: base, invited_by: null, balance_fen: 0, status: 0,
}))).execute()
const app = await buildApp({ config, db: opened.db, dialect: opened.dialect, services: createServices(config, opened.db) })
await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as { port: number }).port
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS + 1 })

function get(p: string): Promise<{ status: number; ms: number }> {
  const t = performance.now()
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: p, agent }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t }))
    }).on('error', reject)
  })
}
const TRIVIAL = '/plugin.php?id=plixo_discuzapi&apiid=66'
const p50 = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]
const p99 = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length * 0.99)]

async function trivialWhile(running: () => boolean, min = 0) {
  const ms: number[] = []
  while (running() || ms.length < min) { ms.push((await get(TRIVIAL)).ms); await new Promise((r) => setTimeout(r, 2)) }
  return ms
}

const link = (uid: number) => encodeURIComponent(encodeURIComponent(`http://127.0.0.1:1/plugin.php?id=plixo_apptui&fromuid=${uid}`))
const names = Array.from({ length: DISTINCT }, (_, i) => {
  switch (i % 4) {
    case 0: return `/source/plugin/plixo_discuzapi/icons/forum${i + 1}.png`
    case 1: return `/qrcode-${link(i + 1)}.png`
    case 2: return `/source/plugin/plixo_discuzapi/covers/cover${String((i % 24) + 1).padStart(2, '0')}.png`
    default: return `/source/plugin/plixo_discuzapi/headimgsock/head${String((i % 30) + 1).padStart(2, '0')}.png`
  }
})

/** a burst of these paths over CONNECTIONS connections, with a trivial request measured beside it */
async function burst(paths: string[]) {
  let done = false
  const beside = trivialWhile(() => !done)
  const statuses: Record<number, number> = {}
  const t0 = performance.now()
  let next = 0
  await Promise.all(Array.from({ length: CONNECTIONS }, async () => {
    while (next < paths.length) {
      const r = await get(paths[next++]!)
      statuses[r.status] = (statuses[r.status] ?? 0) + 1
    }
  }))
  const seconds = +((performance.now() - t0) / 1000).toFixed(2)
  done = true
  const during = await beside
  return { seconds, statuses, trivial_p50_ms: +p50(during).toFixed(2), trivial_p99_ms: +p99(during).toFixed(2) }
}

const alone = await trivialWhile(() => false, 300)
// the same number of trivial requests: what any burst of that size does to the trivial request
const trivial = await burst(Array.from({ length: DISTINCT }, () => TRIVIAL))
const before = process.memoryUsage().rss
const pictures = await burst(names)
const rss = process.memoryUsage().rss
console.log(JSON.stringify({
  requests: DISTINCT, connections: CONNECTIONS, trivial_p50_idle_ms: +p50(alone).toFixed(2),
  burst_of_trivial_requests: trivial, burst_of_distinct_pictures: pictures,
  ratio_pictures_to_trivial_burst: +(pictures.trivial_p50_ms / trivial.trivial_p50_ms).toFixed(2),
  rss_growth_mb: +((rss - before) / 1048576).toFixed(1),
}))
agent.destroy()
await app.close()
await opened.close()
fs.rmSync(dataDir, { recursive: true, force: true })
