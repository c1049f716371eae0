// Browser-test harness: runs the built app with the Forum service on a free port and a fresh
// data folder, and drives Debian's chromium at a phone's size. It builds nothing itself
// (`npm test` builds first). A failed test leaves a screenshot under e2e/artifacts/.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, describe } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import Sqlite from 'better-sqlite3'
import { prepareSqlite } from '../server/src/db/connection'

// one free-port finder for the browser walks and the service-process tests
import { freePort } from '../server/test/ops/running'
export { freePort }

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts')
export const PHONE = { width: 375, height: 812 }
const APP_DIST = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.join(ROOT, 'dist', 'app')

const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** the browser to drive, or null when none is installed */
export function browserPath(): string | null {
  const p = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  return fs.existsSync(p) ? p : null
}


export interface RunningService { url: string; dataDir: string; output: () => string; stop(): Promise<void> }

/** starts the Forum service serving the built app; resolves once it answers */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) throw new Error('the app is not built: run `npm run build` first')
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-e2e-'))
  let log = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    // one service process unless a walk asks for more (WORKERS)
    env: { ...process.env, WORKERS: process.env.WORKERS ?? '1', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => { log += d })
  child.stderr!.on('data', (d) => { log += d })
  const url = `http://127.0.0.1:${port}/`
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) { await stop(); throw new Error('the Forum service stopped:\n' + log) }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
      if (res.ok) break
    } catch { /* not listening yet */ }
    if (Date.now() > deadline) { await stop(); throw new Error('the Forum service did not answer:\n' + log) }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { url, dataDir, output: () => log, stop }
}

/**
 * Adds `n` featured threads to the FAQ board straight into a running service's SQLite database
 * (the service reads them at once), one a minute apart, so that they come first on the list.
 * `subject(i)` names the i-th, 0 being the oldest.
 */
export function addFaqThreads(dataDir: string, n: number, subject = (i: number) => `软件著作权登记问题第${i + 1}条：材料怎么准备？`) {
  const db = new Sqlite(path.join(dataDir, 'quillora.sqlite'))
  try {
    prepareSqlite(db)
    const t0 = Math.floor(Date.now() / 1000) - n * 60
    const add = db.prepare(`INSERT INTO threads (fid, authorid, author, subject, message, dateline, lastpost, views, replies, digest)
      VALUES (51, 1, '演示用户', ?, '软著登记常见问题的解答。', ?, ?, ?, 3, 1)`)
    db.transaction(() => { for (let i = 0; i < n; i++) add.run(subject(i), t0 + i * 60, t0 + i * 60, i % 500) })()
  } finally {
    db.close()
  }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = browserPath()
  if (!executablePath) throw new Error('no chromium found (set CHROMIUM_PATH)')
  return chromium.launch({ executablePath, args: FLAGS })
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

const safeName = (s: string) => s.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 120)

export interface BrowserSuite {
  /** the page of the current test (fresh context per test) */
  readonly page: Page
  readonly service: RunningService
  /** an address of the app: url('/pages/forum/wenan') */
  url(p?: string): string
  /** keeps a screenshot under e2e/artifacts/ and returns its path */
  shot(name: string): Promise<string>
}

/**
 * A describe block that runs in the browser against one Forum service. Without a browser the
 * block is skipped with a note, except when CI=true, where that is a failure.
 */
export function browserSuite(name: string, body: (s: BrowserSuite) => void, env: Record<string, string> = {}) {
  const found = browserPath()
  if (!found) {
    if (process.env.CI === 'true') throw new Error('CI: no chromium at ' + (process.env.CHROMIUM_PATH || '/usr/bin/chromium') + ' — the browser tests cannot run')
    console.log(`\n[e2e] skipped "${name}": no chromium found (install Debian's chromium or set CHROMIUM_PATH)\n`)
    describe.skip(name, () => body({} as BrowserSuite))
    return
  }
  describe(name, () => {
    let browser: Browser
    let service: RunningService
    let context: BrowserContext | null = null
    let page: Page | null = null
    const suite: BrowserSuite = {
      get page() { if (!page) throw new Error('no page yet'); return page },
      get service() { return service },
      url: (p = '/') => new URL(p, service.url).href,
      async shot(n) {
        fs.mkdirSync(ARTIFACTS, { recursive: true })
        const file = path.join(ARTIFACTS, safeName(n) + '.png')
        await suite.page.screenshot({ path: file })
        return file
      },
    }
    beforeAll(async () => {
      service = await startService(env)
      browser = await launchBrowser()
    })
    afterAll(async () => {
      await browser?.close()
      await service?.stop()
    })
    beforeEach(async (ctx) => {
      await context?.close()
      context = await phoneContext(browser)
      page = await context.newPage()
      ctx.onTestFailed(async () => {
        try { await suite.shot('failed-' + ctx.task.name) } catch { /* the page may be gone */ }
      })
    })
    body(suite)
  })
}

/** signs a demo account in through the service and leaves its sign-in where the app looks at start */
export async function signInAs(page: Page, base: string, username: string, password: string) {
  const res = await page.request.post(new URL('plugin.php?id=plixo_discuzapi:login&apiid=1&mobile=no', base).href, {
    form: { username, password, isuid: '0', uniontype: 'common' },
  })
  const body = await res.json()
  if (body.code !== 1) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(body)}`)
  const record = {
    apitoken: body.apitoken,
    provider: 'common',
    userInfo: { uid: body.uid, uname: body.uname, nickname: body.nickname, isvip: body.uinfo?.isvip ?? 0, groupid: body.groupid, groupexpiry: body.groupexpiry, grouptitle: body.uinfo?.grouptitle ?? '' },
  }
  await page.evaluate((r) => localStorage.setItem('logpara', JSON.stringify(r)), record)
  return body as { apitoken: string; uid: number }
}
