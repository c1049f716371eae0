// npm run bench: throughput of the busiest Forum service reads (board list, thread view, search)
// on a seeded SQLite database, driven in-process through app.inject. It measures and prints; it
// asserts nothing. BENCH_THREADS, BENCH_REQUESTS and BENCH_CONCURRENCY change the sizes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../server/src/config'
import { openDb } from '../server/src/db/connection'
import { migrate } from '../server/src/db/migrations'
import { buildApp } from '../server/src/http/app'
import { createServices } from '../server/src/services.impl'
import { seedDemo } from '../server/src/seed'
import { createSession } from '../server/src/db/repos/sessions'

const THREADS = Number(process.env.BENCH_THREADS ?? 5000)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8)

const WORDS = ['软件著作权', '登记', '源代码', '说明书', '审查', '补正', '模板', '费用', '流程', '证书', '申请表', '鉴别材料']
const pick = (i: number) => WORDS[i % WORDS.length]!

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-'))
  const config = loadConfig({ DATA_DIR: dataDir, DEMO: '1' })
  const opened = await openDb({ dataDir })
  try {
    await migrate(opened.db, opened.dialect)
    await seedDemo(opened.db, config)
    const db = opened.db
    const t0 = Math.floor(Date.now() / 1000) - THREADS * 60
    const setupStart = Date.now()
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < THREADS; i += 500) {
        const rows = Array.from({ length: Math.min(500, THREADS - i) }, (_, k) => {
          const n = i + k
          return {
            fid: 51, authorid: 1, author: 'bench', subject: `${pick(n)}问题${n}：${pick(n + 3)}怎么办`,
            message: `关于${pick(n + 1)}和${pick(n + 2)}的说明，第${n}号。\n详见附件。`, dateline: t0 + n * 60, lastpost: t0 + n * 60,
            views: n % 997, typeid: n % 5, digest: n % 7 === 0 ? 1 : 0, replies: 12,
          }
        })
        const tids = await trx.insertInto('threads').values(rows).returning('tid').execute()
        const posts = tids.flatMap(({ tid }, k) => Array.from({ length: 13 }, (_, p) => ({
          tid, first: p === 0 ? 1 : 0, position: p + 1, authorid: 1, author: 'bench', message: p === 0 ? rows[k]!.message : `回复${p}`, dateline: rows[k]!.dateline + p,
        })))
        for (let j = 0; j < posts.length; j += 400) await trx.insertInto('posts').values(posts.slice(j, j + 400)).execute()
      }
    })
    const setupMs = Date.now() - setupStart
    const demo = await db.selectFrom('users').select('uid').where('username', '=', 'demo').executeTakeFirstOrThrow()
    const { token } = await createSession(db, demo.uid)
    const maxTid = Number((await db.selectFrom('threads').select((eb) => eb.fn.max('tid').as('m')).executeTakeFirstOrThrow()).m)

    const app = await buildApp({ config, db, dialect: opened.dialect, services: createServices(config, db) })
    await app.ready()
    console.log(`Quillora bench: ${THREADS} extra threads (${THREADS * 12} replies) seeded in ${setupMs} ms; ${REQUESTS} requests per case, ${CONCURRENCY} at a time`)

    const cases: [string, (i: number) => string][] = [
      ['board list (FAQ, page 1..50)', (i) => `/forum.php?mod=forumdisplay&api=1&mobile=no&fid=51&filter=&typeid=0&digest=1&page=${(i % 50) + 1}`],
      ['board list (by type, by time)', (i) => `/forum.php?mod=forumdisplay&api=1&mobile=no&fid=51&filter=typeid&typeid=${i % 5}&orderby=dateline&page=${(i % 20) + 1}`],
      ['thread view (signed in)', (i) => `/forum.php?mod=viewthread&api=1&mobile=no&tid=${maxTid - (i % THREADS)}&page=${(i % 2) + 1}&apitoken=${token}`],
      ['search, 2 characters (LIKE)', (i) => `/plugin.php?id=plixo_so:api&mobile=no&apitoken=${token}&srchtxt=${encodeURIComponent(pick(i).slice(0, 2))}&page=${(i % 5) + 1}`],
      ['search, 3+ characters (trigram)', (i) => `/plugin.php?id=plixo_so:api&mobile=no&apitoken=${token}&srchtxt=${encodeURIComponent(pick(i))}&page=${(i % 5) + 1}`],
    ]
    for (const [name, url] of cases) {
      // a short warm-up, then the measured run
      for (let i = 0; i < 50; i++) await app.inject({ method: 'GET', url: url(i) })
      let next = 0, failed = 0
      const start = process.hrtime.bigint()
      await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
        while (next < REQUESTS) {
          const i = next++
          const r = await app.inject({ method: 'GET', url: url(i) })
          if (r.statusCode !== 200 || !r.body.startsWith('{"code":1')) failed++
        }
      }))
      const ms = Number(process.hrtime.bigint() - start) / 1e6
      const mem = process.memoryUsage()
      console.log(`${name.padEnd(34)} ${(REQUESTS / (ms / 1000)).toFixed(0).padStart(6)} req/s  ${(ms / REQUESTS).toFixed(2)} ms/req  ` +
        `rss ${(mem.rss / 1048576).toFixed(0)} MB  heap ${(mem.heapUsed / 1048576).toFixed(0)} MB${failed ? `  (${failed} not code 1)` : ''}`)
    }
    await app.close()
  } finally {
    await opened.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => { console.error(e); process.exit(1) })
