// npm run bench:app: the app in Chromium at 375×812 against the built app and a Forum service of
// its own. It measures and prints; it asserts nothing. Build first (`npm run build`).
//   - LCP of the home tab and the FAQ tab beside a static text page (the anchor), cold cache, with
//     4× CPU throttling and Fast 3G, and with 4× CPU throttling on loopback; median of --runs (5)
//   - the JS and CSS a page asks for before its largest content is drawn (its first screen): gzip
//     bytes of those files as built, and bytes on the wire of every JS and CSS file it loaded
//   - a FAQ list of 2 000 loaded entries scrolled for 3 s: p95 of the frame times (requestAnimationFrame)
// The JSON of the run goes to --out (default data/bench-app.json). --lcp-only leaves out the long
// list, --loopback-only the Fast 3G runs, --scroll-only the LCP runs.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import Sqlite from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { ROOT, launchBrowser, phoneContext, startService } from '../e2e/harness'
import { prepareSqlite } from '../server/src/db/connection'

const option = (name: string, def: string) => {
  const i = process.argv.indexOf('--' + name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : process.env['npm_config_' + name] ?? def
}
const RUNS = Number(option('runs', '5'))
const ENTRIES = Number(option('entries', '2000'))
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }

async function throttle(page: Page, network: boolean) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (network) await cdp.send('Network.emulateNetworkConditions', FAST_3G)
  return cdp
}

const APP_DIST = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.join(ROOT, 'dist', 'app')

/** gzip size of a built file as the service would send it (its .gz copy, or the file gzipped) */
function gzipBytes(urlPath: string): number {
  const file = path.join(APP_DIST, decodeURIComponent(urlPath))
  if (fs.existsSync(file + '.gz')) return fs.statSync(file + '.gz').size
  return fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0
}

/**
 * LCP of one cold load; the gzip bytes of the JS and CSS asked for before it (the first screen);
 * the bytes on the wire of every JS and CSS file the page loaded until the network was idle
 */
async function lcp(browserUrl: string, network: boolean, open: (page: Page) => Promise<void>) {
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const cdp = await throttle(page, network)
    const sent = new Map<string, { at: number; url: string }>()
    const types = new Map<string, string>()
    const done: { id: string; bytes: number; type: string }[] = []
    let navigation = 0
    cdp.on('Network.requestWillBeSent', (e: any) => {
      if (!navigation && e.type === 'Document') navigation = e.timestamp
      sent.set(e.requestId, { at: e.timestamp, url: e.request.url })
    })
    cdp.on('Network.responseReceived', (e: any) => types.set(e.requestId, e.type))
    cdp.on('Network.loadingFinished', (e: any) => done.push({ id: e.requestId, bytes: e.encodedDataLength, type: types.get(e.requestId) ?? '' }))
    await page.addInitScript(() => {
      (window as any).__lcp = 0
      new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(browserUrl, { waitUntil: 'load' })
    await open(page)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const ms = await page.evaluate(() => (window as any).__lcp as number)
    const code = done.filter((d) => d.type === 'Script' || d.type === 'Stylesheet')
    const wire = code.reduce((s, d) => s + d.bytes, 0)
    const firstScreen = code
      .map((d) => sent.get(d.id)!)
      .filter((r) => r && (r.at - navigation) * 1000 <= ms && r.url.startsWith(new URL(browserUrl).origin))
      .reduce((s, r) => s + gzipBytes(new URL(r.url).pathname), 0)
    await context.close()
    return { ms, firstScreen, wire }
  } finally {
    await browser.close()
  }
}

/** adds FAQ threads straight into the service's database */
function addFaqThreads(dataDir: string, n: number) {
  const db = new Sqlite(path.join(dataDir, 'quillora.sqlite'))
  prepareSqlite(db)
  const t0 = Math.floor(Date.now() / 1000) - n * 60
  const add = db.prepare(`INSERT INTO threads (fid, authorid, author, subject, message, dateline, lastpost, views, replies, digest)
    VALUES (51, 1, '演示用户', ?, '软著登记常见问题的解答。', ?, ?, ?, 3, 1)`)
  db.transaction(() => { for (let i = 0; i < n; i++) add.run(`软件著作权登记问题第${i + 1}条：材料怎么准备？`, t0 + i * 60, t0 + i * 60, i % 500) })()
  db.close()
}

async function scrolling(url: string) {
  const browser = await launchBrowser()
  try {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(url + 'pages/forum/wenan', { waitUntil: 'networkidle' })
    // load pages until the list holds the entries wanted (the list loads more near its end)
    const rows = () => page.evaluate(() => document.querySelectorAll('.wenan .tcard').length)
    let last = -1
    for (let guard = 0; guard < 400; guard++) {
      const n = await rows()
      if (n >= ENTRIES) break
      if (n === last && guard % 10 === 9) await page.waitForTimeout(300)
      last = n
      await page.mouse.move(180, 400)
      await page.mouse.wheel(0, 100000)
      await page.waitForTimeout(60)
    }
    const loaded = await rows()
    // the screen scrolls inside its own box (the tab screen), not the document
    const SCROLLER = `[...document.querySelectorAll('.screen')].sort((a, b) => b.scrollHeight - a.scrollHeight)[0]`
    await page.evaluate(`${SCROLLER}.scrollTop = 0`)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // as text: the page runs it as written (no helpers of the TypeScript loader)
    const frames = await page.evaluate(`new Promise((resolve) => {
      const deltas = []
      let prev = performance.now()
      const start = prev
      const scroller = ${SCROLLER}
      function step(t) {
        deltas.push(t - prev)
        prev = t
        scroller.scrollTop += 40
        if (t - start < 3000) requestAnimationFrame(step)
        else resolve(deltas.slice(1))
      }
      requestAnimationFrame(step)
    })`) as number[]
    const sorted = [...frames].sort((a, b) => a - b)
    return { loaded, frames: frames.length, p95: sorted[Math.floor(sorted.length * 0.95)]!, p50: median(frames) }
  } finally {
    await browser.close()
  }
}

async function main() {
  const service = await startService({ WORKERS: '1' })
  try {
    const url = service.url
    const shown = (selector: string) => async (page: Page) => { await page.waitForSelector(selector, { timeout: 60000 }) }
    const pages: [string, string, (p: Page) => Promise<void>][] = [
      ['static text page (anchor)', url + 'kestrovia/privacy.html', async () => {}],
      ['home tab', url, shown('.tabbar, nav, [class*="tab"]')],
      ['FAQ tab', url + 'pages/forum/wenan', shown('.wenan .tcard')],
    ]
    const results: Record<string, unknown>[] = []
    for (const network of process.argv.includes('--scroll-only') ? [] : process.argv.includes('--loopback-only') ? [false] : [true, false]) {
      const times = new Map<string, number[]>()
      const bytes = new Map<string, number[]>()
    const wire = new Map<string, number[]>()
      for (let r = 0; r < RUNS; r++) {
        for (const [name, u, open] of pages) {
          const m = await lcp(u, network, open)
          times.set(name, [...(times.get(name) ?? []), m.ms])
          bytes.set(name, [...(bytes.get(name) ?? []), m.firstScreen])
          wire.set(name, [...(wire.get(name) ?? []), m.wire])
        }
      }
      const anchor = median(times.get(pages[0]![0])!)
      const label = network ? '4× CPU, Fast 3G, cold cache' : '4× CPU, loopback, cold cache'
      console.log(`LCP, ${label}, median of ${RUNS}`)
      for (const [name] of pages) {
        const ms = median(times.get(name)!)
        const kb = median(bytes.get(name)!) / 1024
        const wireKb = median(wire.get(name)!) / 1024
        console.log(`  ${name.padEnd(28)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / anchor).toFixed(2)}× anchor   first screen JS+CSS ${kb.toFixed(1)} KB gzip   all JS+CSS ${wireKb.toFixed(1)} KB on the wire`)
        results.push({ conditions: label, page: name, lcpMs: ms, ratioToAnchor: ms / anchor, firstScreenGzipKB: kb, wireKB: wireKb })
      }
    }
    // a long list: the FAQ board grown (the service reads the new rows at once)
    let s: Awaited<ReturnType<typeof scrolling>> | null = null
    if (!process.argv.includes('--lcp-only')) {
      addFaqThreads(service.dataDir, ENTRIES)
      s = await scrolling(url)
      console.log(`FAQ list with ${s.loaded} entries loaded, scrolled 3 s at 4× CPU: frame p50 ${s.p50.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms (${s.frames} frames)`)
    }
    const out = option('out', path.join('data', 'bench-app.json'))
    fs.mkdirSync(path.dirname(path.resolve(out)), { recursive: true })
    fs.writeFileSync(out, JSON.stringify({ when: new Date().toISOString(), runs: RUNS, lcp: results, scrolling: s }, null, 2) + '\n')
    console.log(`written to ${out}`)
  } finally {
    await service.stop().catch(() => {})
  }
}

main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1) })
