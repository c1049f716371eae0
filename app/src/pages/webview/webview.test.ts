import { describe, it, expect } from 'vitest'
import { fakeContext, TEST_SITE } from '../../platform/fake/context'
import { WebviewScreen, decodeTwice } from './webview'
import { StackNavigator } from '../../shell/navigator'

const open = (query: Record<string, unknown>, o: Parameters<typeof fakeContext>[0] = {}) => {
  const f = fakeContext(o)
  f.nav.stack.push({ route: 'pages/webview/webview', params: query as any })
  const s = new WebviewScreen(f.ctx)
  s.onLoad(query)
  return { ...f, s }
}
const enc = encodeURIComponent
const g = fakeContext().app.globalData

describe('web page screen', () => {
  it.each([
    ['privacy', { action: 'privacy' }, g.ipurl + '/privacy.html', '隐私政策'],
    ['privacy ignores url', { action: 'privacy', url: enc('https://other.test/') }, g.ipurl + '/privacy.html', '隐私政策'],
    ['useragree', { action: 'useragree' }, g.ipurl + '/useragree.html', '服务协议'],
    ['down', { action: 'down' }, TEST_SITE + 'plugin.php?id=plixo_threadread:test', ''],
    ['vip', { action: 'vip' }, g.vipurl + 'plugin.php?id=plixo_apptui:doc&appstr=kestrovia', ''],
    ['unknown action', { action: 'nope', url: enc('https://a.test/') }, '', ''],
    ['address encoded once', { url: enc('https://a.test/p?x=1&y=2') }, 'https://a.test/p?x=1&y=2', ''],
    ['address encoded twice', { url: enc(enc('https://a.test/p?x=1')) }, 'https://a.test/p?x=1', ''],
    ['relative to siteurl', { url: enc('forum.php?mod=viewthread&tid=5'), oend: '1' }, TEST_SITE + 'forum.php?mod=viewthread&tid=5', ''],
    ['nothing given', {}, '', ''],
  ])('%s', (_n, query, src, title) => {
    const { s } = open(query)
    expect(s.src).toBe(src)
    expect(s.webtitle).toBe(title)
  })

  it.each([
    ['javascript address', 'javascript:alert(1)'],
    ['data address', 'data:text/html,<b>x</b>'],
    ['relative without oend', 'forum.php?mod=viewthread'],
    ['file address', 'file:///etc/passwd'],
  ])('never puts a %s into the frame', (_n, url) => {
    const { s } = open({ url: enc(url) })
    expect(s.frameSrc).toBe('')
  })
  it('puts http and https pages into the frame', () => {
    expect(open({ url: enc('http://a.test/') }).s.frameSrc).toBe('http://a.test/')
    expect(open({ action: 'privacy' }).s.frameSrc).toBe(g.ipurl + '/privacy.html')
  })

  it('needs a signed-in user when needlogin is 1', () => {
    const out = open({ url: enc('https://a.test/'), needlogin: '1' })
    expect(out.s.src).toBe('')
    expect(out.ui.toasts).toEqual([{ title: '请登录后操作！', icon: 'none' }])
    expect(out.nav.last()).toEqual({ op: 'switchTab', route: 'pages/my/my' })
    const signed = open({ url: enc('https://a.test/'), needlogin: '1' }, { signedIn: true })
    expect(signed.s.src).toBe('https://a.test/')
    expect(signed.ui.toasts).toEqual([])
  })

  it('is full screen exactly while open', () => {
    const { s, nav } = open({ action: 'privacy' })
    expect(nav.fullscreen).toBe(true)
    s.onUnload()
    expect(nav.fullscreen).toBe(false)
  })

  it('the sign-in gate leaves full screen off once the My tab shows', () => {
    const f = fakeContext()
    const nav = new StackNavigator({ history: { push() {}, replace() {}, back: async () => {}, listen() {} } })
    nav.start('/', '')
    nav.navigateTo('pages/webview/webview', { url: enc('https://a.test/'), needlogin: 1 })
    const entry = nav.top()
    const s = new WebviewScreen({ ...f.ctx, platform: { ...f.platform, nav } })
    entry.handle.on('unload', () => s.onUnload())
    s.onLoad({ ...entry.query })
    expect(nav.top().route).toBe('pages/my/my')
    expect(s.src).toBe('')
    expect(nav.state.fullscreen).toBe(false)
  })

  it.each([
    ['https%3A%2F%2Fa.test%2F', 'https://a.test/'],
    ['https%253A%252F%252Fa.test', 'https://a.test'],
    ['100%', '100%'],
    [undefined, ''],
  ])('decodeTwice(%j) = %s', (v, want) => expect(decodeTwice(v)).toBe(want))
})
