// Files in the browser. Downloads are kept in the Cache Storage under "_doc/<name>". The app's
// cache is what the browser build really keeps: the Cache Storage (downloads, stored pictures, and
// the threads, lists and pictures kept for offline reading) and the app's local storage, apart from
// the sign-in and a pending hand-over to the My tab; an installed resource package and the app's
// own page and files kept by the service worker are part of the app, not of its cache.
//
// The service worker /sw.js is registered at every start of the built app. Resource packages: a
// verified package is written into a Cache Storage of its own and marked pending; the worker makes
// it the running app at the next start (the next page load) and serves its files from then on. The
// page that verified it keeps running its own screens until then.
import type { Files, Updater } from '../types'
import { parsePackage, verifyPackage, fromBase64, type PackageManifest } from '../../common/updatepackage'
import { VERSION_CODE, VERSION_NAME } from '../../app/appinfo'
import { SHELL_CACHE, USER_CACHES } from '../../sw/rules'
import { firstFrame } from './paint'

const CACHE = 'quillora-files'
/** every cache of the updater starts with this; the cache cleaner leaves them alone */
export const UPDATE_CACHE_PREFIX = 'quillora-update'
const UPDATE_META = UPDATE_CACHE_PREFIX + '-meta'
const META_KEY = '/__quillora_update_meta'
export const APP_WORKER = '/sw.js'
/** caches that are part of the app: the cache cleaner leaves them alone */
const isAppCache = (name: string) => name.startsWith(UPDATE_CACHE_PREFIX) || name === SHELL_CACHE
/** local storage keys that clearing the cache keeps: the sign-in, and a purchase's note to the My tab */
export const KEPT_KEYS = ['logpara', 'viped']
/** the policy of the served app, used for a package's page when the live one cannot be read */
const FALLBACK_CSP = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src * data: blob:; media-src * data: blob:; frame-src *; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'"

const keyOf = (path: string) => new URL('/' + path.replace(/^\/+/, ''), location.origin).href
const hasCaches = () => typeof caches !== 'undefined'
const openFiles = () => (hasCaches() ? caches.open(CACHE).catch(() => null) : Promise.resolve(null))

/** the bytes of a downloaded file, or null */
async function readDownload(path: string): Promise<Uint8Array | null> {
  const hit = await (await openFiles())?.match(keyOf(path))
  return hit ? new Uint8Array(await hit.arrayBuffer()) : null
}

function localKeys(ls: globalThis.Storage | null): string[] {
  if (!ls) return []
  const out: string[] = []
  for (let i = 0; i < ls.length; i++) { const k = ls.key(i); if (k !== null && !KEPT_KEYS.includes(k)) out.push(k) }
  return out
}
const local = (): globalThis.Storage | null => { try { return window.localStorage } catch { return null } }

export function createWebFiles(): Files {
  return {
    async download(o) {
      // the launch's logo download starts after the first screen has been drawn
      await firstFrame()
      let res: Response
      try {
        res = await fetch(o.url, { signal: AbortSignal.timeout(60000), cache: 'no-store' })
      } catch (e) {
        throw { errMsg: 'downloadFile:fail ' + ((e as Error)?.message ?? e) }
      }
      const path = '_doc/' + (o.filename ?? (new URL(o.url, location.href).pathname.split('/').pop() || 'file'))
      const cache = await openFiles()
      if (cache && res.ok) await cache.put(keyOf(path), res.clone()).catch(() => undefined)
      return { statusCode: res.status, path }
    },
    async remove(path) {
      await (await openFiles())?.delete(keyOf(path))
    },
    async saveDocument(o) {
      const url = URL.createObjectURL(new Blob([o.text], { type: o.mime }))
      const a = document.createElement('a')
      a.href = url
      a.download = o.filename
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
    },
    async cacheSize() {
      let size = 0
      if (hasCaches()) {
        for (const name of await caches.keys()) {
          if (isAppCache(name)) continue
          const cache = await caches.open(name)
          for (const req of await cache.keys()) {
            const res = await cache.match(req)
            if (res) size += (await res.blob()).size
          }
        }
      }
      const ls = local()
      // local storage keeps UTF-16 text: two bytes a character
      for (const k of localKeys(ls)) size += (k.length + (ls!.getItem(k)?.length ?? 0)) * 2
      return size
    },
    async clearCache() {
      if (hasCaches()) {
        await tellWorker({ type: 'clear-reading' })
        for (const name of await caches.keys()) if (!isAppCache(name)) await caches.delete(name)
      }
      const ls = local()
      for (const k of localKeys(ls)) ls!.removeItem(k)
    },
    async clearOffline() {
      // the worker first, so that a reply still in flight is not kept after the caches are gone
      await tellWorker({ type: 'clear-reading' })
      if (hasCaches()) await Promise.all(USER_CACHES.map((n) => caches.delete(n).catch(() => false)))
    },
  }
}

const hasWorkers = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator

async function tellWorker(message: { type: string }): Promise<void> {
  if (!hasWorkers()) return
  try {
    const reg = await navigator.serviceWorker.getRegistration('/')
    for (const w of new Set([navigator.serviceWorker.controller, reg?.active, reg?.waiting, reg?.installing])) w?.postMessage(message)
  } catch { /* no worker: nothing is in flight there */ }
}

/**
 * Registers the app's service worker (the built app, at every start), once the page has loaded
 * so that it never competes with the first screen.
 */
export function registerAppWorker(): void {
  if (!hasWorkers() || typeof window === 'undefined') return
  const register = () => { navigator.serviceWorker.register(APP_WORKER, { scope: '/' }).catch(() => undefined) }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** the package the running page came from ("<versionCode> <versionName>" in its head), or null */
export function installedPackage(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): { versionCode: number; version: string } | null {
  const m = /^(\d+) (.+)$/.exec(doc?.querySelector('meta[name="quillora-package"]')?.getAttribute('content') ?? '')
  return m ? { versionCode: Number(m[1]), version: m[2] } : null
}

interface UpdateMeta { active?: string; pending?: string }

async function readMeta(): Promise<UpdateMeta> {
  const hit = await (await caches.open(UPDATE_META)).match(META_KEY)
  try { return hit ? ((await hit.json()) as UpdateMeta) : {} } catch { return {} }
}
async function writeMeta(m: UpdateMeta) {
  await (await caches.open(UPDATE_META)).put(META_KEY, new Response(JSON.stringify(m), { headers: { 'Content-Type': 'application/json' } }))
}

async function livePolicy(): Promise<string> {
  try {
    const res = await fetch('/', { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(10000) })
    return res.headers.get('content-security-policy') || FALLBACK_CSP
  } catch {
    return FALLBACK_CSP
  }
}

/** the package's page, marked with its version so the running app reports it */
function markedIndex(m: PackageManifest): Uint8Array {
  const html = new TextDecoder().decode(fromBase64(m.files['index.html'].data))
  const esc = (s: string) => s.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)
  const meta = `<meta name="quillora-package" content="${m.versionCode} ${esc(m.versionName)}" />`
  return new TextEncoder().encode(html.includes('<head>') ? html.replace('<head>', '<head>\n    ' + meta) : meta + html)
}

async function activeWorker(timeoutMs = 15000): Promise<void> {
  const reg = await navigator.serviceWorker.register(APP_WORKER, { scope: '/' })
  if (reg.active) return
  await Promise.race([
    navigator.serviceWorker.ready.then(() => undefined),
    new Promise((_, reject) => setTimeout(() => reject(new Error('service worker not active')), timeoutMs)),
  ])
}

export function createWebUpdater(o: { reload?: () => void } = {}): Updater {
  // the bytes that passed the check, by download path: install writes exactly these
  const verified = new Map<string, Uint8Array>()
  return {
    async verify(path, check) {
      verified.delete(path)
      const bytes = await readDownload(path)
      if (!bytes || !(await verifyPackage(bytes, check))) return false
      verified.set(path, bytes)
      return true
    },
    async install(path, x) {
      const bytes = verified.get(path)
      verified.delete(path)
      const m = bytes ? parsePackage(bytes) : null
      if (!m) throw { errMsg: 'install:fail the package was not verified' }
      const running = installedPackage()?.versionCode ?? VERSION_CODE
      if (!x.force && m.versionCode <= running) throw { errMsg: 'install:fail the package is not newer than ' + (installedPackage()?.version ?? VERSION_NAME) }
      if (!hasCaches() || !('serviceWorker' in navigator)) throw { errMsg: 'install:fail this browser cannot keep an installed package' }
      const name = `${UPDATE_CACHE_PREFIX}-${m.versionCode}-${Date.now().toString(36)}`
      const cache = await caches.open(name)
      const csp = await livePolicy()
      try {
        for (const [p, f] of Object.entries(m.files)) {
          const body = p === 'index.html' ? markedIndex(m) : fromBase64(f.data)
          const headers: Record<string, string> = { 'Content-Type': f.type, 'X-Content-Type-Options': 'nosniff' }
          if (p === 'index.html') headers['Content-Security-Policy'] = csp
          await cache.put(keyOf(p), new Response(body as BodyInit, { headers }))
        }
        await activeWorker()
        const meta = await readMeta()
        if (meta.pending && meta.pending !== meta.active) await caches.delete(meta.pending)
        await writeMeta({ ...meta, pending: name })
      } catch (e) {
        await caches.delete(name)
        throw { errMsg: 'install:fail ' + ((e as Error)?.message ?? e) }
      }
    },
    restart() { (o.reload ?? (() => location.reload()))() },
  }
}
