/*
 * Pins down what myRequest sends and what it does with the answer, from the address and the common
 * parameters to the dialog for code 3333. Most cases use the app of a fake context, queue a reply
 * on its http and then read the recorded request, dialogs, navigation or token. The browser cases
 * build myRequest by hand over the real web client with a recording fetch, to see the final query
 * or body. Replies and dialog answers have to be set before the call, and the dialog cases flush
 * before they check its effects.
 */
import { describe, it, expect } from 'vitest'
import { fakeContext, TEST_SITE } from '../platform/fake/context'
import { flush } from '../platform/fake'
import { StackNavigator, type HistoryPort } from '../shell/navigator'
import { createMyRequest, joinUrl } from './api'
import { createWebHttp } from '../platform/web/http'

const COMMON = ['v', 'q', 'shenvar', 'appstr', 'e', 'appid', 'oaid', 'uuid', 'language']

describe('myRequest address', () => {
  it.each([
    ['forum.php?mod=forumdisplay&api=1', TEST_SITE + 'forum.php?mod=forumdisplay&api=1'],
    ['https://other.test/a?b=1', 'https://other.test/a?b=1'],
    ['http://other.test/a', 'http://other.test/a'],
    ['//cdn.test/a', TEST_SITE + '//cdn.test/a'],
    ['ftp://files.test/a', TEST_SITE + 'ftp://files.test/a'],
    ['HTTPS://upper.test/', TEST_SITE + 'HTTPS://upper.test/'],
  ])('%s is sent to %s', async (url, want) => {
    const { app, http } = fakeContext()
    http.on('', () => ({ code: 1 }))
    await app.myRequest({ url })
    expect(http.last().url).toBe(want)
    // The same table is run through joinUrl alone, so the request and the helper cannot drift
    // apart.
    expect(joinUrl(TEST_SITE, url)).toBe(want)
  })
})

describe('myRequest parameters', () => {
  it('writes the nine common parameters into the caller record', async () => {
    const { app, http } = fakeContext({ globalData: { q: 4, appid: 'APP1', oaid: 'o', uuid: 'u', language: 'zh-CN' } })
    http.reply('forum.php', { code: 1 })
    const data: Record<string, unknown> = { fid: 57, page: 2 }
    await app.myRequest({ url: 'forum.php?mod=forumdisplay&api=1', data })
    // v, shenvar, appstr and e were not passed to the context above, so these values are the
    // defaults; the other five come from its globalData.
    expect(data).toEqual({ fid: 57, page: 2, v: 124, q: 4, shenvar: 10, appstr: 'kestrovia', e: 1, appid: 'APP1', oaid: 'o', uuid: 'u', language: 'zh-CN' })
    const sent = http.last()
    // Identity, not equality: the record sent is the caller's own object, changed in place. A
    // caller that uses it again finds the common parameters in it.
    expect(sent.data).toBe(data)
    expect(sent).toMatchObject({ method: 'GET', timeout: 60000, header: { 'content-type': 'application/x-www-form-urlencoded' } })
  })
  // Columns are the name, the caller's value and the value sent. The common value wins even where
  // it is empty, as for appid, so 'mine' is lost.
  it.each([
    ['q', 99, 10], ['appid', 'mine', ''], ['v', 1, 124], ['e', 0, 1],
  ])('a caller parameter %s is replaced by the common value', async (k, given, want) => {
    const { app, http } = fakeContext()
    http.reply('x', {})
    await app.myRequest({ url: 'x', data: { [k]: given } })
    expect(http.last().data[k]).toBe(want)
  })
  it('sends an empty appstr when the setting is empty, and a record when none is given', async () => {
    const { app, http } = fakeContext({ globalData: { appstr: '' } })
    http.reply('x', {})
    await app.myRequest({ url: 'x', method: 'POST' })
    // Comparing the sorted names proves that exactly the nine common ones are sent, with none
    // missing and none added.
    expect(Object.keys(http.last().data).sort()).toEqual([...COMMON].sort())
    // An empty appstr is a setting of its own and must not fall back to the default 'kestrovia'.
    expect(http.last().data.appstr).toBe('')
    expect(http.last().method).toBe('POST')
  })
  it('reads globalData at each call', async () => {
    const { app, http } = fakeContext()
    http.reply('x', {})
    await app.myRequest({ url: 'x' })
    // Changed between two calls on the same app: a copy of globalData taken when myRequest was
    // created would send the old language twice.
    app.globalData.language = 'en'
    await app.myRequest({ url: 'x' })
    expect(http.all('x').map((r) => r.data.language)).toEqual(['', 'en'])
  })
})

describe('myRequest on the browser client', () => {
  const over = (o: Parameters<typeof fakeContext>[0] = {}) => {
    const f = fakeContext(o)
    const calls: { url: string; init: RequestInit }[] = []
    const fetchFake = (async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      // A new Response for each call, since a body can be read only once.
      return new Response('{"code":1}', { status: 200 })
    }) as unknown as typeof fetch
    // Everything but http comes from the fake context. The replies here carry code 1, so logout
    // has nothing to do.
    const myRequest = createMyRequest({ globalData: f.app.globalData, platform: { ...f.platform, http: createWebHttp(fetchFake) }, logout: () => {} })
    return { myRequest, calls }
  }
  // The order matters because whole strings are compared: common parameters follow the caller's
  // own, in the order they are written into the record. Empty ones are still sent, as in 'oaid='.
  const common = 'v=124&q=4&shenvar=10&appstr=kestrovia&e=1&appid=APP1&oaid=&uuid=&language=zh-CN'
  it('appends fid, page and the nine common parameters to the query of a GET', async () => {
    const { myRequest, calls } = over({ globalData: { q: 4, appid: 'APP1', language: 'zh-CN' } })
    await myRequest({ url: 'forum.php?mod=forumdisplay&api=1', data: { fid: 57, page: 2 } })
    // The address already has a query, so the parameters are joined on with '&' and not with a
    // second '?'.
    expect(calls[0].url).toBe(TEST_SITE + 'forum.php?mod=forumdisplay&api=1&fid=57&page=2&' + common)
    expect(calls[0].init).toMatchObject({ method: 'GET', body: undefined, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  })
  it('sends the parameters of a POST as the form body', async () => {
    const { myRequest, calls } = over({ globalData: { q: 4, appid: 'APP1', language: 'zh-CN' } })
    await myRequest({ url: 'forum.php?mod=post&action=reply', method: 'POST', data: { tid: 5 } })
    // The query written by the caller stays in the address, while the parameters of the record
    // move to the body.
    expect(calls[0].url).toBe(TEST_SITE + 'forum.php?mod=post&action=reply')
    expect(calls[0].init).toMatchObject({ method: 'POST', body: 'tid=5&' + common, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  })
})

describe('myRequest replies', () => {
  it.each([
    ['JSON body', 200, { code: 1, list: [] }],
    ['error status', 500, { code: 0, message: '出错了' }],
    ['raw text', 200, '<html>not json</html>'],
  ])('hands back the reply unchanged (%s)', async (_n, status, body) => {
    const { app, http, ui } = fakeContext()
    http.reply('x', body, { status })
    const res = await app.myRequest({ url: 'x' })
    expect(res).toEqual({ statusCode: status, data: body, header: {} })
    expect(ui.modals).toEqual([])
  })
  it('rejects with the failure record and shows nothing on a transport failure', async () => {
    const { app, http, ui } = fakeContext()
    http.fail('x', 'request:fail timeout')
    await expect(app.myRequest({ url: 'x' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // No toast and no dialog: telling the user about a failed connection is left to the caller.
    expect(ui.toasts).toEqual([])
    expect(ui.modals).toEqual([])
  })
})

describe('signed in elsewhere (3333)', () => {
  const dialog = { title: '请重新登录', content: '账号已在其他设备登录，您已被迫下线，是否返回登录界面重新登录。', showCancel: true }
  it.each([
    ['confirm', true, [{ op: 'switchTab', route: 'pages/my/my' }], ''],
    ['cancel', false, [{ op: 'navigateBack' }], 'token-demo'],
  ])('%s', async (_n, answer, navs, token) => {
    const { app, http, ui, nav, ctx } = fakeContext({ signedIn: true })
    // Status 500 together with 3333 shows that the dialog depends on the code in the body and not
    // on the status.
    http.reply('x', { code: 3333 }, { status: 500 })
    ui.modalAnswers = [answer]
    const res = await app.myRequest({ url: 'x' })
    expect(res.statusCode).toBe(500)
    await flush()
    expect(ui.modals).toEqual([dialog])
    expect(nav.log).toEqual(navs)
    expect(ctx.store.state.apitoken).toBe(token)
  })
  it('shows one dialog per reply, also for a code sent as text', async () => {
    const { app, http, ui } = fakeContext({ signedIn: true })
    // The number 3333 and the text '3333' both count, 33330 does not, which makes two dialogs.
    // Replies arriving together are not merged into one.
    http.reply('a', { code: 3333 }).reply('b', { code: '3333' }).reply('c', { code: 33330 })
    ui.modalAnswers = [false, false, false]
    await Promise.all([app.myRequest({ url: 'a' }), app.myRequest({ url: 'b' }), app.myRequest({ url: 'c' })])
    await flush()
    expect(ui.modals.length).toBe(2)
  })
  it('cancel on the first screen leaves the user where they are', async () => {
    const { platform, ctx } = fakeContext({ signedIn: true })
    // The port does nothing, so the route and depth checked below come from the navigator's own
    // stack.
    const history: HistoryPort = { push() {}, replace() {}, back: async () => {}, listen() {} }
    const nav = new StackNavigator({ history })
    nav.start('/pages/forum/wenan', '')
    // Built by hand to put the real navigator in place of the fake one. logout is wired to the
    // store, so a sign-out by mistake would show in the token.
    const myRequest = createMyRequest({ globalData: ctx.app.globalData, platform: { ...platform, nav }, logout: () => ctx.store.logout() })
    platform.http.reply('x', { code: 3333 })
    platform.ui.modalAnswers = [false]
    await myRequest({ url: 'x' }); await flush()
    expect(nav.top().route).toBe('pages/forum/wenan')
    // The stack held one page from the start, so going back has no page to return to and must not
    // empty it.
    expect(nav.stackDepth()).toBe(1)
    expect(ctx.store.state.apitoken).toBe('token-demo')
  })
})
