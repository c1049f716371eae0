// The first list of the tab an address opens on, asked for before the app's own code has arrived.
// The page loads a small script of its own beside the app (src/first.ts, built from this module and
// the plain helpers it imports); one round trip after the page it sends exactly the request the
// tab's screen will send, as the browser build sends it. The app's HTTP adopts that fetch for the
// first identical request it makes (`adoptFirst`); a request that differs in anything goes out as
// usual. In the native wrapper nothing is sent early: the boot's own first request does it.
import type { RequestOptions } from '../util/api'
import { addCommonParams, joinUrl, REQUEST_TIMEOUT } from '../util/api'
import { createGlobalData, type BuildSettings } from './globalData'
import { WEB_APPID, WEB_CHANNEL, channelCode } from './channel'
import { encodeParams, withQuery } from '../platform/web/http'
import { ENTRY_ROUTE, isTab } from './routes'

/**
 * The first request of each tab whose screen loads a list at once, as its screen model sends it
 * (the tests hold the two together).
 */
export const FIRST_REQUESTS: Record<string, RequestOptions> = {
  // the home tab: page 1 of the lesson board
  [ENTRY_ROUTE]: { url: 'forum.php?mod=forumdisplay&api=1', data: { fid: 57, page: 1 } },
  // the FAQ tab: page 1 of the FAQ board's featured threads
  'pages/forum/wenan': { url: 'forum.php?mod=forumdisplay&api=1&mobile=no', data: { page: 1, fid: 51, filter: '', typeid: 0, digest: 1 } },
}

/** the tab an address opens on: its own tab, or the entry tab below the screen it pushes */
export function firstTab(pathname: string): string {
  const route = routeOf(pathname)
  return isTab(route) ? route : ENTRY_ROUTE
}

/** the route an address names: '/pages/forum/wenan/', '/pages/forum/wenan.html' -> 'pages/forum/wenan' */
export const routeOf = (pathname: string) => pathname.replace(/^\/+/, '').replace(/\/+$/, '').replace(/\.html$/, '')

export interface EarlySettings { build?: BuildSettings; appid?: string; channel?: string }

/** the build settings (VITE_*) the app and its first script read */
export function settingsOf(env: ImportMetaEnv): EarlySettings {
  return {
    build: { siteurl: env.VITE_SITEURL, vipurl: env.VITE_VIPURL, ipurl: env.VITE_IPURL, kfqq: env.VITE_KFQQ, kfwx: env.VITE_KFWX, sharelink: env.VITE_SHARELINK },
    appid: env.VITE_APPID,
    channel: env.VITE_CHANNEL,
  }
}

/** the address of the tab's first list as the browser build asks for it, or null when it has none */
export function firstListUrl(pathname: string, s: EarlySettings, language: string): string | null {
  const first = FIRST_REQUESTS[firstTab(pathname)]
  if (!first) return null
  // the values the launch gives the app in a browser
  const g = createGlobalData(s.build)
  g.appid = s.appid || WEB_APPID
  g.q = channelCode(s.channel || WEB_CHANNEL, 'web')
  g.language = language
  return withQuery(joinUrl(g.siteurl, first.url), encodeParams(addCommonParams(g, { ...first.data })))
}

export interface EarlyFetch { url: string; response: Promise<Response> }
let early: EarlyFetch | null = null

/** inside the native wrapper (its bridge is there before any script) */
export function inNativeWrapper(): boolean {
  return typeof window !== 'undefined' && !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()
}

/** the id of the data block in which the page carries the first list of its tab */
export const FIRST_LIST_ID = 'first-list'

/**
 * The first list the page carries for the tab it opens on, as the service answered it (signed out),
 * or null. The block is taken out of the page: it is read once.
 */
export function carriedFirstList(pathname: string): string | null {
  const block = typeof document === 'undefined' ? null : document.getElementById(FIRST_LIST_ID)
  if (!block) return null
  block.remove()
  const tab = firstTab(pathname)
  return block.dataset.for === tab && FIRST_REQUESTS[tab] ? block.textContent : null
}

/**
 * Sends the first list of the tab the page's address opens on (once). A list the page carries is
 * that list's reply already: nothing is sent.
 */
export function sendFirstList(s: EarlySettings, carried: string | null = null): void {
  if (early || typeof window === 'undefined') return
  if (inNativeWrapper()) return
  const url = firstListUrl(location.pathname, s, navigator.language || '')
  if (!url) return
  if (carried !== null) {
    early = { url, response: Promise.resolve(wholeReply(carried, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } })) }
    return
  }
  // the body is read as it arrives, also while the app's code is still being run: the app then
  // takes a reply that is all there, not one it still has to wait for
  const response = fetch(url, { method: 'GET', headers: { 'content-type': 'application/x-www-form-urlencoded' }, signal: AbortSignal.timeout(REQUEST_TIMEOUT) })
    .then(readWhole)
  // the app sees a failure when it adopts the fetch; one it never adopts must not surface
  response.catch(() => undefined)
  early = { url, response }
}

/** statuses whose reply has no body */
const BODYLESS = new Set([101, 204, 205, 304])

/**
 * The same reply with its body read to the end. Its text is handed over as it is: read again from
 * a new reply's stream, the browser would give it only in a later task, and the screen that asked
 * for it would draw a frame without it first.
 */
async function readWhole(r: Response): Promise<Response> {
  const body = BODYLESS.has(r.status) ? null : await r.text()
  return wholeReply(body, { status: r.status, statusText: r.statusText, headers: r.headers })
}

function wholeReply(body: string | null, init: ResponseInit): Response {
  const whole = new Response(body, init)
  whole.text = () => Promise.resolve(body ?? '')
  return whole
}

/** the early fetch, handed over once */
export function takeFirstList(): EarlyFetch | null {
  const e = early
  early = null
  return e
}

/** a fetch that answers the first identical GET with the early fetch and sends everything else */
export function adoptFirst(e: EarlyFetch | null, send: typeof fetch = (...a) => fetch(...a)): typeof fetch {
  let waiting = e
  return (input, init) => {
    if (waiting && input === waiting.url && (init?.method ?? 'GET') === 'GET') {
      const { response } = waiting
      waiting = null
      return response
    }
    return send(input, init)
  }
}
