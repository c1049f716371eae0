// Serves an installed resource package. The app checks a package's digest and signature before
// it writes the package into a cache of its own and marks it pending here; this worker never
// trusts anything else. At the next start (a page load of the app) the pending package becomes
// the running one; from then on the app's page and its files come from that cache, and whatever
// the package does not hold comes from the network as before. Without an installed package the
// worker is never registered.
const META = 'quillora-update-meta'
const META_KEY = '/__quillora_update_meta'
// the app's own page: the start address and the screens' addresses (never the Forum service's pages)
const APP_PAGE = /^\/(index\.html)?$|^\/pages[ABC]?(\/|$)/

self.addEventListener('install', () => self.skipWaiting())

async function readMeta() {
  const hit = await (await caches.open(META)).match(META_KEY)
  try { return hit ? await hit.json() : {} } catch { return {} }
}

async function start() {
  const meta = await readMeta()
  if (meta.pending && meta.pending !== meta.active) {
    const old = meta.active
    const next = { active: meta.pending }
    await (await caches.open(META)).put(META_KEY, new Response(JSON.stringify(next), { headers: { 'Content-Type': 'application/json' } }))
    if (old) await caches.delete(old)
    return next
  }
  return meta
}

async function serve(request, path, isStart) {
  const meta = isStart ? await start() : await readMeta()
  if (meta.active) {
    const hit = await (await caches.open(meta.active)).match(isStart ? '/index.html' : path)
    if (hit) return hit
  }
  return fetch(request)
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  const url = new URL(req.url)
  if (req.method !== 'GET' || url.origin !== self.location.origin) return
  const isStart = req.mode === 'navigate' && req.destination === 'document' && APP_PAGE.test(url.pathname)
  if (!isStart && !url.pathname.startsWith('/assets/')) return
  event.respondWith(serve(req, url.pathname, isStart))
})
