// The service worker run against a Cache Storage and a network of the test's own: resource
// packages, the offline start, replies kept per user and dropped at a sign-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const ORIGIN = 'https://app.example.com'

/** a Cache as the worker uses it; keys listed in the order stored, storing again moves a key last */
class MemoryCache {
  entries = new Map<string, { body: ArrayBuffer; init: ResponseInit }>()
  /**
   * Paths and full addresses meet in one key: '/index.html' and ORIGIN + '/index.html' both become
   * the full address, query included. The worker stores under paths as well as under whole
   * addresses, so both forms have to find the same entry.
   */
  private static key(r: RequestInfo | URL) { return new URL(typeof r === 'string' || r instanceof URL ? String(r) : r.url, ORIGIN).href }
  async match(r: RequestInfo | URL) {
    const e = this.entries.get(MemoryCache.key(r))
    // Each match builds a new Response from the stored bytes. A Response body can be read only
    // once, and the tests read the same entry several times.
    return e ? new Response(e.body.slice(0), e.init) : undefined
  }
  async put(r: RequestInfo | URL, res: Response) {
    const k = MemoryCache.key(r)
    const body = await res.arrayBuffer()
    // Setting an existing key in a Map keeps its old place, so the key is deleted first to move it
    // to the end. The worker hands this order of keys to its evictions.
    this.entries.delete(k)
    this.entries.set(k, { body, init: { status: res.status, headers: new Headers(res.headers) } })
  }
  async delete(r: RequestInfo | URL) { return this.entries.delete(MemoryCache.key(r)) }
  /**
   * The worker reads just the url of a listed key, or passes the key back to delete, where key()
   * reads that same url; a bare object is enough.
   */
  async keys() { return [...this.entries.keys()].map((url) => ({ url })) }
}

class MemoryCaches {
  named = new Map<string, MemoryCache>()
  /**
   * Opening creates the cache when it is missing. Checks that a cache was not made therefore go
   * through has() or keys(), which leave the map as it is.
   */
  async open(name: string) { let c = this.named.get(name); if (!c) this.named.set(name, (c = new MemoryCache())); return c }
  async has(name: string) { return this.named.has(name) }
  async delete(name: string) { return this.named.delete(name) }
  async keys() { return [...this.named.keys()] }
  /**
   * With a cacheName just that cache is searched, and an unknown name answers undefined without
   * creating it. Without one the caches are searched in the order they were opened, and the first
   * hit wins.
   */
  async match(r: RequestInfo | URL, o: { cacheName?: string } = {}) {
    const names = o.cacheName ? [o.cacheName] : [...this.named.keys()]
    for (const n of names) {
      const hit = await this.named.get(n)?.match(r)
      if (hit) return hit
    }
    return undefined
  }
}

type Handler = (e: any) => void
interface Net { handler: (url: string) => Promise<Response> | Response }

function page(body: string, headers: Record<string, string> = {}) {
  const res = new Response(body, { headers: { 'content-type': 'text/html', ...headers } })
  // A Response built by hand has the type 'default'. The worker keeps files and pictures of type
  // 'basic' alone, so without this override nothing from asset() or picture() would reach a cache.
  Object.defineProperty(res, 'type', { value: 'basic' })
  return res
}
const json = (v: unknown) => page(JSON.stringify(v), { 'content-type': 'application/json' })
/**
 * Rejects with a TypeError, as fetch does when no connection is made; an error status would be a
 * reply and take another path in the worker.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'))

let store: MemoryCaches
let handlers: Record<string, Handler>
let net: Net

async function loadWorker() {
  // The worker holds its sign-out counter in a module variable, and registers its listeners as it
  // loads. Dropping the loaded module gives each test a counter at 0 and new handlers.
  vi.resetModules()
  store = new MemoryCaches()
  handlers = {}
  net = { handler: () => offline() }
  vi.stubGlobal('caches', store)
  // The handler is looked up when a request runs, so a test can swap net.handler between requests.
  // Calling it inside then() also turns an error it throws into a rejected fetch.
  vi.stubGlobal('fetch', vi.fn((r: string | { url: string }) => Promise.resolve().then(() => net.handler(new URL(typeof r === 'string' ? r : r.url, ORIGIN).href))))
  vi.stubGlobal('self', {
    location: { origin: ORIGIN },
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    addEventListener: (type: string, fn: Handler) => { handlers[type] = fn },
  })
  // Imported after the stubs are in place, because the worker reads self.location.origin and calls
  // addEventListener while the module is evaluated.
  await import('./worker')
}

/** dispatches an event; answers its response (if any) once every promise it waits for is done */
async function dispatch(type: string, fields: Record<string, unknown>): Promise<Response | undefined> {
  const waits: Promise<unknown>[] = []
  let response: Promise<Response> | undefined
  handlers[type]({ ...fields, respondWith: (p: Promise<Response>) => { response = Promise.resolve(p) }, waitUntil: (p: Promise<unknown>) => { waits.push(p) } })
  // A rejected answer becomes Response.error(), whose type is 'error'; tests look at that type to
  // see that a request failed. An event nobody answers leaves undefined.
  const res = await response?.catch(() => Response.error())
  for (let n = 0; n < waits.length; n = waits.length) await Promise.all(waits.slice(n))
  return res
}
/**
 * A plain object stands for the request because the Request constructor refuses the mode
 * 'navigate'.
 */
const navigate = (path: string) => dispatch('fetch', { request: { method: 'GET', url: ORIGIN + path, mode: 'navigate', destination: 'document' } })
const get = (path: string, destination = '') => dispatch('fetch', { request: { method: 'GET', url: ORIGIN + path, mode: 'cors', destination } })

beforeEach(loadWorker)
afterEach(() => { vi.unstubAllGlobals() })

describe('resource packages', () => {
  async function installed(name: string, files: Record<string, string>) {
    const c = await store.open(name)
    for (const [p, body] of Object.entries(files)) await c.put(p, page(body))
  }
  // The package caches and the pointer are written separately, so a test can have a package in the
  // store that no pointer names.
  const pointer = async (meta: object) => (await store.open('quillora-update-meta')).put('/__quillora_update_meta', json(meta))

  it('a pending package runs from the next start: its page and files, the old package dropped', async () => {
    await installed('quillora-update-125-a', { '/index.html': 'page 125' })
    await installed('quillora-update-126-b', { '/index.html': 'page 126', '/assets/app-126.js': 'code 126' })
    // Pending differs from active, so the navigation below rewrites the pointer to 126 first and
    // then deletes the cache of 125.
    await pointer({ active: 'quillora-update-125-a', pending: 'quillora-update-126-b' })
    net.handler = () => page('network page')
    expect(await (await navigate('/pages/version/version'))!.text()).toBe('page 126')
    expect(await (await get('/assets/app-126.js', 'script'))!.text()).toBe('code 126')
    expect(await store.has('quillora-update-125-a')).toBe(false)
    // The exact match shows that pending is gone from the pointer; were it left in, the record
    // would have two fields.
    expect(await (await store.match('/__quillora_update_meta'))!.json()).toEqual({ active: 'quillora-update-126-b' })
    // what the package does not hold comes as without one
    net.handler = (url) => page('network ' + new URL(url).pathname)
    // The pointer still names 126, but that cache has no other.js and neither has the shell cache,
    // so the request goes on to the network.
    expect(await (await get('/assets/other.js', 'script'))!.text()).toBe('network /assets/other.js')
  })

  it('serves nothing from a cache the pointer does not name, and makes no pointer of its own', async () => {
    await installed('quillora-update-999-x', { '/index.html': 'unchecked page', '/assets/a.js': 'unchecked code' })
    net.handler = (url) => page('network ' + new URL(url).pathname)
    expect(await (await navigate('/'))!.text()).toBe('network /')
    expect(await (await get('/assets/a.js', 'script'))!.text()).toBe('network /assets/a.js')
    // Reading the pointer must not create its cache. The worker uses caches.match with a cache
    // name for this; an open() would make has() answer true here.
    expect(await store.has('quillora-update-meta')).toBe(false)
  })
})

describe('the start without a network', () => {
  it('keeps the page received and serves it when the network fails; kept files are served without asking', async () => {
    net.handler = (url) => page('page from ' + new URL(url).pathname)
    expect(await (await navigate('/'))!.text()).toBe('page from /')
    await get('/assets/index-a.js', 'script')
    net.handler = () => offline()
    // The page is kept under one key whatever address was opened, so a thread address that was
    // never visited still starts from the page received at '/'.
    const start = await navigate('/pagesB/forum/thread?tid=3')
    expect([start!.status, await start!.text()]).toEqual([200, 'page from /'])
    // The network is down by now, so this text can come from nowhere but the copy kept at the
    // first load.
    expect(await (await get('/assets/index-a.js', 'script'))!.text()).toBe('page from /assets/index-a.js')
    // a file never loaded fails as without the worker
    expect((await get('/assets/never.js', 'script'))!.type).toBe('error')
  })

  it('keeps the page without the list it carried: a start from the kept page shows no list of that moment', async () => {
    // The subject holds a closing script tag with its first sign escaped, as JSON inside a page
    // must have it. The cut has to run to the real end of the block and not stop within the list.
    const block = '<script type="application/json" id="first-list" data-for="pages/forum/wenan">{"list":[{"subject":"a \\u003c/script> b"}]}</script>'
    net.handler = () => page(`<!doctype html><div id="app"></div>${block}</body>`, { 'content-security-policy': "script-src 'self'" })
    const live = await navigate('/pages/forum/wenan')
    // The list is removed from a clone, so the page on its way to the browser still carries it.
    expect(await live!.text()).toContain(block)
    net.handler = () => offline()
    const start = await navigate('/pages/forum/wenan')
    expect(await start!.text()).toBe('<!doctype html><div id="app"></div></body>')
    // The kept page has a new body, so its length and encoding headers are dropped; the others,
    // such as this policy, must survive or the offline page would run without it.
    expect(start!.headers.get('content-security-policy')).toBe("script-src 'self'")
  })

  it('a page that is not the app\'s is never kept or served from the cache', async () => {
    net.handler = () => page('service page')
    await navigate('/kestrovia/privacy.html')
    // No cache name is given, so this looks through all caches in the store.
    expect(await store.match('/index.html')).toBeUndefined()
  })
})

describe('replies kept per user', () => {
  const thread = (token: string) => `/forum.php?mod=viewthread&api=1&mobile=no&tid=7&page=1&apitoken=${token}`

  it('network first; with the network down the user\'s own copy, marked; another user finds nothing', async () => {
    // The reply repeats the token it was asked with, which lets the checks below tell whose copy
    // is served.
    net.handler = (url) => json({ code: 1, tinfo: { tid: 7, reader: new URL(url).searchParams.get('apitoken') } })
    const live = await get(thread('tok-a'))
    expect(live!.headers.get('x-quillora-cached')).toBeNull()
    await get(thread('tok-b'))
    const kept = [...(await store.open('quillora-reading')).entries.keys()]
    // Both users asked for the same thread, so two entries mean that the user is part of the key.
    // The next check makes sure the token itself cannot be read from it.
    expect(kept).toHaveLength(2)
    expect(kept.join(' ')).not.toMatch(/tok-a|tok-b|apitoken/)

    net.handler = () => offline()
    const a = await get(thread('tok-a'))
    expect((await a!.json()).tinfo.reader).toBe('tok-a')
    // The mark carries the time of storing in milliseconds. The worker falls back to '0' when that
    // time is missing, so a value above 0 proves it was stored with the copy.
    expect(Number(a!.headers.get('x-quillora-cached'))).toBeGreaterThan(0)
    expect((await (await get(thread('tok-b')))!.json()).tinfo.reader).toBe('tok-b')
    expect((await get(thread('tok-c')))!.type).toBe('error')
    expect((await get(thread('')))!.type).toBe('error')
  })

  it('a refusal does not replace the copy kept', async () => {
    net.handler = () => json({ code: 1, tinfo: { tid: 7 } })
    await get(thread('tok-a'))
    // This refusal comes with status 200, so res.ok lets it through; it is the text of the reply
    // that must keep it from replacing the good copy.
    net.handler = () => json({ code: 3333 })
    await get(thread('tok-a'))
    net.handler = () => offline()
    expect((await (await get(thread('tok-a')))!.json()).code).toBe(1)
  })

  it('a sign-out empties replies and pictures, and a reply still in flight is not kept', async () => {
    net.handler = () => json({ list: [{ tid: 1 }] })
    await get('/forum.php?mod=forumdisplay&fid=51&page=1&apitoken=tok-a')
    net.handler = () => page('png', { 'content-type': 'image/png' })
    await get('/data/attachment/forum/a.png', 'image')
    // Names come in the order of opening: the list reply made the first cache, the picture the
    // second.
    expect(await store.keys()).toEqual(['quillora-reading', 'quillora-pictures'])

    let release!: () => void
    // The reply stays open until release() is called, which places the sign-out between the
    // request and its answer.
    net.handler = () => new Promise<Response>((resolve) => { release = () => resolve(json({ list: [{ tid: 2 }] })) })
    const inFlight = get('/forum.php?mod=forumdisplay&fid=51&page=2&apitoken=tok-a')
    // The worker awaits the user's key before it fetches, so release is not set right after get()
    // returns.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    await dispatch('message', { data: { type: 'clear-reading' } })
    expect(await store.keys()).toEqual([])
    release()
    expect((await (await inFlight)!.json()).list).toEqual([{ tid: 2 }])
    // The request noted generation 0 and the sign-out raised it to 1. keepReply sees the
    // difference before it opens the cache, so the emptied cache is not made again, while the page
    // still gets its reply.
    expect(await store.has('quillora-reading')).toBe(false)
  })
})
