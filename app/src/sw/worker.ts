// The app's service worker (built to /sw.js, registered at every start of the browser build).
//
// Resource packages: the app checks a package's digest and signature before it writes the package
// into a cache of its own and marks it pending in the update pointer; this worker never trusts
// anything else. At the next start (a navigation to the app's page) the pending package becomes
// the running one; from then on the app's page and its files come from that cache, and whatever the
// package does not hold is served as without a package.
//
// Offline: the app's page is fetched network first and kept, so the app starts without a network;
// its hashed files are kept as they are loaded (code and styles at install). Thread, lesson and list
// replies are network first, kept per user, the last one served when the network fails, marked with
// a header the page reads. Pictures of this origin are served from the cache first. A sign-out (a
// message from the page) empties the replies and pictures; a reply still in flight is not kept.
import {
  CACHED_HEADER, LIMITS, META_KEY, PICTURE_CACHE, READING_CACHE, SHELL_CACHE, SHELL_PAGE, START_TIMEOUT_MS,
  STORED_HEADER, UPDATE_META, USER_CACHES, classify, evictions, freshFor, groupOf, keepableReply, keptPage, kindOfKey, precached,
  readingKey, userKey,
} from './rules'

/** the build's files (paths below the app's root), written in at build time */
declare const __QUILLORA_BUILD__: { files: string[] }

interface ExtendableEvent extends Event { waitUntil(p: Promise<unknown>): void }
interface FetchEvent extends ExtendableEvent { readonly request: Request; respondWith(r: Response | Promise<Response>): void }
interface MessageEventLike extends ExtendableEvent { readonly data: unknown }
interface WorkerScope {
  location: Location
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void
}

const sw = self as unknown as WorkerScope
const origin = sw.location.origin
const BUILD_FILES = typeof __QUILLORA_BUILD__ === 'undefined' ? [] : __QUILLORA_BUILD__.files
/** grows at every sign-out: a reply fetched before it is not kept */
let generation = 0

// ---- the installed package ----

interface UpdateMeta { active?: string; pending?: string }

async function readMeta(): Promise<UpdateMeta> {
  // caches.match with a cache name never creates the cache
  const hit = await caches.match(META_KEY, { cacheName: UPDATE_META })
  try { return hit ? ((await hit.json()) as UpdateMeta) : {} } catch { return {} }
}

/** at a start: a pending package becomes the running one, the one before it is dropped */
async function promote(): Promise<UpdateMeta> {
  const meta = await readMeta()
  if (meta.pending && meta.pending !== meta.active) {
    const old = meta.active
    const next = { active: meta.pending }
    await (await caches.open(UPDATE_META)).put(META_KEY, new Response(JSON.stringify(next), { headers: { 'Content-Type': 'application/json' } }))
    if (old) await caches.delete(old)
    return next
  }
  return meta
}

async function fromPackage(meta: UpdateMeta, path: string): Promise<Response | undefined> {
  if (!meta.active || !(await caches.has(meta.active))) return undefined
  return (await caches.open(meta.active)).match(path)
}

// ---- the app's page and files ----

const timeout = (ms: number) => new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), ms))

/** the headers of a reply kept with a body of its own: the body's length and encoding are the new body's */
function keptHeaders(h: Headers): Headers {
  const out = new Headers(h)
  out.delete('content-length')
  out.delete('content-encoding')
  return out
}

/** a page of the app as the service sends it */
const isPage = (res: Response) => res.ok && !res.redirected && (res.headers.get('content-type') ?? '').includes('text/html')

async function start(event: FetchEvent): Promise<Response> {
  const hit = await fromPackage(await promote(), SHELL_PAGE)
  if (hit) return hit
  const kept = await caches.match(SHELL_PAGE, { cacheName: SHELL_CACHE })
  const network = fetch(event.request)
  // the copy is taken before the page reads the body; it is kept without the list it carries
  event.waitUntil(network.then(async (res) => {
    if (!isPage(res)) return
    const copy = res.clone()
    const kept = new Response(keptPage(await copy.text()), { status: copy.status, statusText: copy.statusText, headers: keptHeaders(copy.headers) })
    return caches.open(SHELL_CACHE).then((c) => c.put(SHELL_PAGE, kept))
  }).catch(() => undefined))
  if (!kept) return network
  // a network that answers neither way in time (a weak signal) or a failing server does not hold up the start
  return Promise.race([network, timeout(START_TIMEOUT_MS)]).then((res) => (res.status >= 500 ? kept : res), () => kept)
}

async function asset(event: FetchEvent, path: string): Promise<Response> {
  const hit = (await fromPackage(await readMeta(), path)) ?? (await caches.match(path, { cacheName: SHELL_CACHE }))
  if (hit) return hit
  const res = await fetch(event.request)
  if (res.ok && res.type === 'basic') {
    const copy = res.clone()
    event.waitUntil(caches.open(SHELL_CACHE).then((c) => c.put(path, copy)).catch(() => undefined))
  }
  return res
}

/** the app's page and this build's code and styles, so that every screen opens offline; never fails the install */
async function precache(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE)
  const page = fetch('/', { cache: 'no-cache' }).then((res) => (isPage(res) ? cache.put(SHELL_PAGE, res) : undefined)).catch(() => undefined)
  await Promise.all([page, ...precached(BUILD_FILES).map(async (f) => {
    const path = '/' + f
    if (await cache.match(path)) return
    try {
      const res = await fetch(path, { cache: 'no-cache' })
      if (res.ok) await cache.put(path, res)
    } catch { /* fetched when first needed */ }
  })])
}

/** files of earlier builds leave the shell cache (the page key stays) */
async function pruneShell(): Promise<void> {
  if (!BUILD_FILES.length) return
  const current = new Set(BUILD_FILES.map((f) => '/' + f))
  const cache = await caches.open(SHELL_CACHE)
  for (const req of await cache.keys()) {
    const path = new URL(req.url).pathname
    if (path.startsWith('/assets/') && !current.has(path)) await cache.delete(req)
  }
}

// ---- replies ----

function marked(res: Response, name: string, value: string): Response {
  const headers = new Headers(res.headers)
  headers.set(name, value)
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers })
}

async function keepReply(key: string, res: Response, gen: number): Promise<void> {
  const text = await res.text()
  // a sign-out since the request: nothing is kept (and no emptied cache made again)
  if (!keepableReply(text) || gen !== generation) return
  const cache = await caches.open(READING_CACHE)
  if (gen !== generation) return
  const headers = new Headers(res.headers)
  headers.set(STORED_HEADER, String(Date.now()))
  await cache.put(key, new Response(text, { status: res.status, headers }))
  const keys = (await cache.keys()).map((r) => r.url)
  const kind = kindOfKey(key)
  const same = keys.filter((k) => kindOfKey(k) === kind)
  const drop = evictions(same, kind === 'thread' ? LIMITS.threads : LIMITS.lists, groupOf)
  await Promise.all(drop.map((k) => cache.delete(k)))
}

async function reading(event: FetchEvent, url: URL): Promise<Response> {
  const gen = generation
  const key = readingKey(url.href, await userKey(url.searchParams.get('apitoken')))
  try {
    const res = await fetch(event.request)
    if (res.ok) event.waitUntil(keepReply(key, res.clone(), gen).catch(() => undefined))
    return res
  } catch (e) {
    const hit = await caches.match(key, { cacheName: READING_CACHE })
    if (!hit) throw e
    return marked(hit, CACHED_HEADER, hit.headers.get(STORED_HEADER) ?? '0')
  }
}

// ---- pictures ----

async function keepPicture(key: string, res: Response, gen: number): Promise<void> {
  if (res.status !== 200 || !(res.headers.get('content-type') ?? '').startsWith('image/')) return
  if (/\bno-store\b/i.test(res.headers.get('cache-control') ?? '')) return
  const blob = await res.blob()
  if (blob.size > LIMITS.pictureBytes || gen !== generation) return
  const cache = await caches.open(PICTURE_CACHE)
  if (gen !== generation) return
  const headers = new Headers(res.headers)
  headers.set(STORED_HEADER, String(Date.now()))
  await cache.put(key, new Response(blob, { status: 200, headers }))
  const drop = evictions((await cache.keys()).map((r) => r.url), LIMITS.pictures)
  await Promise.all(drop.map((k) => cache.delete(k)))
}

async function picture(event: FetchEvent, url: URL): Promise<Response> {
  const key = url.href
  const gen = generation
  const hit = await caches.match(key, { cacheName: PICTURE_CACHE })
  const refresh = () => fetch(event.request).then((res) => {
    // only this origin's own answers (an opaque or redirected one is never kept)
    if (res.ok && res.type === 'basic' && !res.redirected) event.waitUntil(keepPicture(key, res.clone(), gen).catch(() => undefined))
    return res
  })
  if (!hit) return refresh()
  // a picture past its freshness (an avatar) is shown and fetched again for the next time
  const age = (Date.now() - Number(hit.headers.get(STORED_HEADER) ?? 0)) / 1000
  if (age > freshFor(hit.headers.get('cache-control'))) event.waitUntil(refresh().catch(() => undefined))
  return hit
}

// ---- events ----

sw.addEventListener('install', (event) => {
  event.waitUntil(precache().catch(() => undefined).then(() => sw.skipWaiting()))
})

sw.addEventListener('activate', (event) => {
  event.waitUntil(pruneShell().catch(() => undefined).then(() => sw.clients.claim()))
})

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null
  if (data?.type !== 'clear-reading') return
  generation++
  event.waitUntil(Promise.all(USER_CACHES.map((n) => caches.delete(n))))
})

sw.addEventListener('fetch', (event) => {
  const req = event.request
  const kind = classify(req, origin)
  if (!kind) return
  const url = new URL(req.url)
  if (kind === 'start') event.respondWith(start(event))
  else if (kind === 'asset') event.respondWith(asset(event, url.pathname))
  else if (kind === 'picture') event.respondWith(picture(event, url))
  else event.respondWith(reading(event, url))
})
