// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { adoptFirst, firstListUrl, sendFirstList, takeFirstList, type EarlySettings } from './early'
import { createAppObject, launch } from './launch'
import { createFakePlatform, flush } from '../platform/fake'
import { createWebHttp } from '../platform/web/http'
import { createWebDevice } from '../platform/web/device'
import { IndexScreen } from '../pages/index/index'
import { WenanScreen } from '../pages/forum/wenan'
import type { AppContext } from './context'
import type { Screen } from './Screen'

const LIST = 'mod=forumdisplay'

/** the address of the first list the tab's own screen asks for, through the browser build's launch and HTTP */
async function sentByScreen(s: EarlySettings, make: (ctx: AppContext) => Screen) {
  const sent: string[] = []
  const http = createWebHttp(async (url) => { sent.push(String(url)); return new Response('{"list":[]}') })
  const platform = { ...createFakePlatform(), http, device: createWebDevice({ appid: s.appid, channel: s.channel }) }
  const ctx = createAppObject({ platform, settings: s.build })
  const launched = launch(ctx, { upgradeapp: () => undefined })
  await Promise.all([launched.metrics, launched.device])
  make(ctx).onLoad({})
  await flush()
  return sent.filter((u) => u.includes(LIST))
}

const home = (ctx: AppContext) => new IndexScreen(ctx)
const faq = (ctx: AppContext) => new WenanScreen(ctx)

describe("the page's first script", () => {
  it.each([
    ['/', {}, home],
    ['/pages/index/index', { channel: 'huawei' }, home],
    ['/pages/forum/wenan', {}, faq],
    ['/pages/forum/wenan', { appid: '__UNI__OTHER', channel: 'xiaomi', build: { siteurl: 'https://forum.example/' } }, faq],
    // a pushed screen opens above the home tab, which loads its list below it
    ['/pagesB/forum/thread', {}, home],
  ] as const)('%s %j asks for exactly what the screen sends', async (path, s, make) => {
    const sent = await sentByScreen(s, make)
    expect(sent).toHaveLength(1)
    expect(firstListUrl(path, s, navigator.language)).toBe(sent[0])
  })

  it.each([['/pages/my/my'], ['/pages/process/process']])('%s loads no list at once: nothing is sent early', (path) => {
    expect(firstListUrl(path, {}, 'zh-CN')).toBeNull()
  })
})

describe('handing the early fetch to the app', () => {
  afterEach(() => { takeFirstList(); vi.unstubAllGlobals() })

  it('answers the first identical GET with the early fetch, and only that one', async () => {
    const early = new Response('early')
    const send = vi.fn(async () => new Response('sent'))
    const f = adoptFirst({ url: 'https://forum.test/a?x=1', response: Promise.resolve(early) }, send)
    expect(await f('https://forum.test/a?x=2', { method: 'GET' })).not.toBe(early)
    expect(await f('https://forum.test/a?x=1', { method: 'POST' })).not.toBe(early)
    expect(await f('https://forum.test/a?x=1', { method: 'GET' })).toBe(early)
    expect(await f('https://forum.test/a?x=1', { method: 'GET' })).not.toBe(early)
    expect(send).toHaveBeenCalledTimes(3)
  })

  it('a failed early fetch reaches the app as its own transport failure', async () => {
    const http = createWebHttp(adoptFirst({ url: 'https://forum.test/a', response: Promise.reject(new TypeError('Failed to fetch')) }, async () => new Response('{}')))
    await expect(http.request({ url: 'https://forum.test/a', method: 'GET' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('the early reply is read to its end before the app takes it: the same status, headers and body', async () => {
    let feed!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start(c) { feed = c } })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status: 200, headers: { 'content-type': 'application/json', 'x-kept': '1' } })))
    sendFirstList({})
    const early = takeFirstList()!
    let taken = false
    void early.response.then(() => { taken = true })
    feed.enqueue(new TextEncoder().encode('{"list":[{"tid'))
    await new Promise((r) => setTimeout(r, 20))
    expect(taken).toBe(false)
    feed.enqueue(new TextEncoder().encode('":7}],"pagenav":1}'))
    feed.close()
    const reply = await createWebHttp(adoptFirst(early, async () => new Response('sent'))).request({ url: early.url, method: 'GET' })
    expect(reply).toMatchObject({ statusCode: 200, data: { list: [{ tid: 7 }], pagenav: 1 }, header: { 'x-kept': '1' } })
    // the text read is handed over, not read again from a new stream (a browser gives that a task later)
    expect((await early.response).bodyUsed).toBe(false)
  })

  it('an early reply cut off while its body arrives reaches the app as its own transport failure', async () => {
    let feed!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start(c) { feed = c } })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body)))
    sendFirstList({})
    const early = takeFirstList()!
    feed.enqueue(new TextEncoder().encode('{"list":['))
    feed.error(new TypeError('network error'))
    await expect(createWebHttp(adoptFirst(early, async () => new Response('sent'))).request({ url: early.url, method: 'GET' }))
      .rejects.toEqual({ errMsg: expect.stringMatching(/^request:fail .*network error/) })
  })

  it.each([
    ['in a browser', false, 1],
    ['inside the native wrapper', true, 0],
  ])('%s sends it once', (_name, native, times) => {
    const fetch = vi.fn(async () => new Response('{}'))
    vi.stubGlobal('fetch', fetch)
    if (native) vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    sendFirstList({})
    sendFirstList({})
    expect(fetch).toHaveBeenCalledTimes(times)
    expect(takeFirstList() !== null).toBe(times > 0)
    expect(takeFirstList()).toBeNull()
  })
})
