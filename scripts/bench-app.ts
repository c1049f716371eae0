// npm run bench:app: the app in Chromium at 375×812 against the built app and a Forum service of
// its own. It measures and prints; it asserts nothing. Build first (`npm run build`).
//   - LCP of the home tab and the FAQ tab beside a static text page (the anchor), cold cache, with
//     4× CPU throttling and Fast 3G, and with 4× CPU throttling on loopback; median of --runs (5)
//   - the JS and CSS a page asks for before its largest content is drawn (its first screen): gzip
//     bytes of those files as built, and bytes on the wire of every JS and CSS file it loaded
//   - a FAQ list of 2 000 entries loaded page by page, scrolled for 3 s at 4× CPU: p50 and p95
//     of the frame times (requestAnimationFrame), median of --scroll-runs (3)
// The JSON of the run goes to --out (default data/bench-app.json). --lcp-only leaves out the long
// list, --loopback-only the Fast 3G runs, --scroll-only the LCP runs.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Page } from 'playwright-core'
import { ROOT, addFaqThreads, launchBrowser, phoneContext, startService } from '../e2e/harness'

const option = (name: string, def: string) => {
  const i = process.argv.indexOf('--' + name)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : process.env['npm_config_' + name] ?? def
}
const RUNS = Number(option('runs', '5'))
const ENTRIES = Number(option('entries', '2000'))
const SCROLL_RUNS = Number(option('scroll-runs', '3'))
// a steady thumb: 2 400 px/s for 3 s, about the speed of the list flicked along
const SCROLL_SPEED = 2400
const SCROLL_PX = SCROLL_SPEED * 3
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ')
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
    // nothing is run in the page before it has settled: a probe run while it loads (a wait for
    // an element) costs the page's main thread tens of ms at 4× CPU and would be measured with it
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    await open(page)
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

/**
 * One long-list run: the FAQ tab opened fresh, pages loaded as a person loads them (scrolling to
 * the end, the list asks for the next page), then a scroll down the list at 4× CPU while
 * the frame times are taken from requestAnimationFrame. The scroll is a wheel gesture at a steady
 * speed (synthesised touch gestures do not scroll in headless Chromium).
 */
async function scrolling(url: string) {
  const browser = await launchBrowser()
  try {
    const page = await (await phoneContext(browser)).newPage()
    // what the list holds, counted from the replies it got
    let loaded = 0
    let last = false
    page.on('response', async (r) => {
      const u = new URL(r.url())
      if (u.searchParams.get('mod') !== 'forumdisplay' || u.searchParams.get('fid') !== '51') return
      const body = await r.json().catch(() => null) as { list?: unknown[]; pagenav?: number } | null
      if (!body?.list) return
      if (u.searchParams.get('page') === '1') loaded = 0
      loaded += body.list.length
      if (Number(u.searchParams.get('page')) >= Number(body.pagenav)) last = true
    })
    await page.goto(url + 'pages/forum/wenan', { waitUntil: 'networkidle' })
    await page.waitForSelector('.wenan .tcard')
    let seen = -1
    for (let still = 0; loaded < ENTRIES && !last && still < 50;) {
      await page.mouse.move(180, 400)
      await page.mouse.wheel(0, 100000)
      await page.waitForTimeout(60)
      still = loaded === seen ? still + 1 : 0
      seen = loaded
    }
    await page.waitForLoadState('networkidle')
    const drawn = await page.evaluate(() => document.querySelectorAll('.wenan .tcard').length)
    // the screen scrolls inside its own box (the tab screen), not the document
    await page.evaluate(() => { document.querySelector('.screen[data-route="pages/forum/wenan"]')!.scrollTop = 0 })
    await page.waitForTimeout(500)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // as text: the page runs it as written (no helpers of the TypeScript loader)
    await page.evaluate(`(() => {
      window.__frames = []
      window.__scrolling = true
      let prev = performance.now()
      function step(t) {
        window.__frames.push(t - prev)
        prev = t
        if (window.__scrolling) requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })()`)
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 187, y: 600, yDistance: -SCROLL_PX, speed: SCROLL_SPEED, gestureSourceType: 'mouse',
    })
    const frames = (await page.evaluate('window.__scrolling = false, window.__frames') as number[]).slice(1)
    const top = await page.evaluate(() => document.querySelector('.screen[data-route="pages/forum/wenan"]')!.scrollTop)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const sorted = [...frames].sort((a, b) => a - b)
    return { loaded, drawn, scrolledPx: Math.round(top), frames: frames.length, p95: sorted[Math.floor(sorted.length * 0.95)]!, p50: median(frames) }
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
    let s: { runs: Awaited<ReturnType<typeof scrolling>>[]; loaded: number; p50: number; p95: number } | null = null
    if (!process.argv.includes('--lcp-only')) {
      addFaqThreads(service.dataDir, ENTRIES)
      const runs: Awaited<ReturnType<typeof scrolling>>[] = []
      for (let r = 0; r < SCROLL_RUNS; r++) {
        const one = await scrolling(url)
        runs.push(one)
        console.log(`  long list run ${r + 1}: ${one.loaded} entries loaded, ${one.drawn} cards in the page, scrolled ${one.scrolledPx} px: frame p50 ${one.p50.toFixed(1)} ms, p95 ${one.p95.toFixed(1)} ms (${one.frames} frames; load ${load()})`)
      }
      s = { runs, loaded: median(runs.map((r) => r.loaded)), p50: median(runs.map((r) => r.p50)), p95: median(runs.map((r) => r.p95)) }
      console.log(`FAQ list with ${s.loaded} entries loaded, scrolled 3 s at 4× CPU, median of ${runs.length}: frame p50 ${s.p50.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms (load ${load()})`)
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
