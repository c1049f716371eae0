// What the app's service worker does with each request, and the names it keeps things under.
// Plain functions without the worker's globals, so that the page and the tests share them.
//
//   start    a navigation to the app's page: an installed resource package's page, else the
//            network, else the last page received (the app starts without a network)
//   asset    /assets/<hashed name>: from the installed package, else from the cache, else the network
//   thread   forum.php?mod=viewthread (threads and lessons): network first, the last reply as fallback
//   list     forum.php?mod=forumdisplay (board and home lists): the same
//   picture  a picture of this origin: cache first, kept with a bound
//
// Replies are kept per user: their key carries a digest of the request's `apitoken`, never the
// token itself, and a reply is only ever found again by a request of the same token. The service
// sends paid content only to a user who unlocked it, so no one else's request can reach it here.

/** the installed package's pointer (written by the page after it checked the package) */
export const UPDATE_META = 'quillora-update-meta'
export const META_KEY = '/__quillora_update_meta'
/** the app's own page and files as last received: part of the app, not of its cache */
export const SHELL_CACHE = 'quillora-app-shell'
/** thread, lesson and list replies, per user */
export const READING_CACHE = 'quillora-reading'
/** pictures of this origin */
export const PICTURE_CACHE = 'quillora-pictures'
/** what a sign-out and the cache cleaner empty */
export const USER_CACHES = [READING_CACHE, PICTURE_CACHE]

/** set on a reply that came from the cache because the network failed (its value: when it was stored, ms) */
export const CACHED_HEADER = 'x-quillora-cached'
/** when a kept reply or picture was stored (ms) */
export const STORED_HEADER = 'x-quillora-stored'
/** the key of the start page in the shell cache */
export const SHELL_PAGE = '/index.html'

export const LIMITS = {
  /** threads and lessons, each with all of its pages read, per user */
  threads: 50,
  /** pages of lists */
  lists: 50,
  pictures: 300,
  /** a bigger picture is shown but not kept */
  pictureBytes: 4 * 1024 * 1024,
}
/** a start waits this long for the network before the kept page is used */
export const START_TIMEOUT_MS = 3500

/**
 * The app's page as it is kept for a later start: without the first list the page carried (the
 * list of that moment, which a start from the kept page must never show as the current one).
 */
export function keptPage(html: string): string {
  // the list's own `<` are written escaped, so the first `</script>` is the block's end
  return html.replace(/<script type="application\/json" id="first-list"[^>]*>[\s\S]*?<\/script>/g, '')
}

/** the app's own page: the start address and the screens' addresses (never the Forum service's pages) */
export const APP_PAGE = /^\/(index\.html)?$|^\/pages[ABC]?(\/|$)/

export type Kind = 'start' | 'asset' | 'thread' | 'list' | 'picture'

export interface RequestLike { method: string; url: string; mode?: string; destination?: string }

/** what the worker does with a request; null: the browser's own way */
export function classify(r: RequestLike, origin: string): Kind | null {
  if (r.method !== 'GET') return null
  const url = new URL(r.url)
  if (url.origin !== origin) return null
  if (r.mode === 'navigate') return r.destination === 'document' && APP_PAGE.test(url.pathname) ? 'start' : null
  if (url.pathname.startsWith('/assets/')) return 'asset'
  if (url.pathname === '/forum.php') {
    const mod = url.searchParams.get('mod')
    if (mod === 'viewthread') return 'thread'
    if (mod === 'forumdisplay') return 'list'
    return null
  }
  if (r.destination === 'image') return 'picture'
  return null
}

/** the user part of a reply's key: a digest of the token (hex), or "guest" without one */
export async function userKey(apitoken: string | null | undefined, digest: (data: Uint8Array) => Promise<ArrayBuffer> = (d) => crypto.subtle.digest('SHA-256', d as BufferSource)): Promise<string> {
  if (!apitoken) return 'guest'
  const bytes = new Uint8Array(await digest(new TextEncoder().encode('quillora-reading:' + apitoken)))
  return Array.from(bytes.slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** the key a reply is kept under: its address without the token, with the user part */
export function readingKey(url: string, user: string): string {
  const u = new URL(url)
  u.searchParams.delete('apitoken')
  u.searchParams.delete('__user')
  u.searchParams.append('__user', user)
  u.hash = ''
  return u.href
}

/**
 * The group a kept reply counts in for the bound: one per user and thread (all pages of a
 * thread go together), one per list page.
 */
export function groupOf(key: string): string {
  const u = new URL(key)
  if (u.searchParams.get('mod') === 'viewthread') return 'thread:' + u.searchParams.get('__user') + ':' + u.searchParams.get('tid')
  return 'list:' + key
}

export const kindOfKey = (key: string): 'thread' | 'list' => (new URL(key).searchParams.get('mod') === 'viewthread' ? 'thread' : 'list')

/**
 * Which keys to drop so that at most `limit` groups remain. `keys` are in the order they were
 * stored, oldest first (a Cache lists them so; storing again moves a key to the end); a group
 * counts from its newest entry.
 */
export function evictions(keys: readonly string[], limit: number, group: (key: string) => string = (k) => k): string[] {
  const kept = new Set<string>()
  const out: string[] = []
  for (let i = keys.length - 1; i >= 0; i--) {
    const g = group(keys[i])
    if (kept.has(g)) continue
    if (kept.size < limit) kept.add(g)
    else out.push(keys[i])
  }
  return out.reverse()
}

/** whether a reply body is worth keeping: JSON, and not a refusal (code other than 1) */
export function keepableReply(text: string): boolean {
  let body: unknown
  try { body = JSON.parse(text) } catch { return false }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false
  const code = (body as { code?: unknown }).code
  return code === undefined || Number(code) === 1
}

/** seconds a picture stays fresh by its Cache-Control; Infinity when immutable, a day without one */
export function freshFor(cacheControl: string | null): number {
  const cc = (cacheControl ?? '').toLowerCase()
  if (/\bimmutable\b/.test(cc)) return Infinity
  if (/\bno-cache\b|\bno-store\b/.test(cc)) return 0
  const m = /\bmax-age\s*=\s*(\d+)/.exec(cc)
  return m ? Number(m[1]) : 86400
}

/** the files a build's worker fetches at install: its code and styles (pictures come as they are shown) */
export const precached = (files: readonly string[]) => files.filter((f) => /^assets\/.+\.(js|css)$/.test(f))
