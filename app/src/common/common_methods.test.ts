import { describe, it, expect, vi, afterEach } from 'vitest'
import { fakeContext, TEST_SITE } from '../platform/fake/context'
import { flush } from '../platform/fake'
import {
  CommonScreen, createunisave, getdatestr, getextention, removebr, removenr, underReview,
  needLoginScreen, needLoginAction, needLoginPage, LOGO_URL_PATH,
} from './common_methods'
import type { AppContext } from '../app/context'

class Page extends CommonScreen {}
const page = (o: Parameters<typeof fakeContext>[0] = {}) => {
  const f = fakeContext(o)
  return { ...f, s: new Page(f.ctx as AppContext) }
}

afterEach(() => { vi.useRealTimers() })

describe('getdatestr', () => {
  it.each([
    [new Date(2026, 11, 31), '20261231'],
    [new Date(2026, 11, 29), '20261229'],
    [new Date(2027, 0, 1), '20270101'],
    [new Date(2026, 8, 9), '20260909'],
    [new Date(2026, 9, 10), '20261010'],
  ])('%s gives %s', (d, want) => {
    expect(getdatestr(d)).toBe(want)
  })
  it('reads the clock on the screen', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 1, 9))
    expect(page().s.getdatestr()).toBe('20261201')
  })
})

describe('text helpers', () => {
  it.each([
    ['a.b.png', 'png'],
    ['report.pdf', 'pdf'],
    ['README', 'README'],
    ['archive.', ''],
  ])('getextention(%s) = %s', (name, want) => expect(getextention(name)).toBe(want))
  it.each([
    ['a<br />b<br />c', 'abc'],
    ['a<br>b', 'a<br>b'],
    ['', ''],
  ])('removebr(%s) = %s', (t, want) => expect(removebr(t)).toBe(want))
  it.each([
    ['a\r\nb\r\nc', 'abc'],
    ['a\nb\rc', 'abc'],
    ['plain', 'plain'],
  ])('removenr(%j) = %s', (t, want) => expect(removenr(t)).toBe(want))
  it('addsiteurl joins the screen site address', () => {
    expect(page().s.addsiteurl('data/a.png')).toBe(TEST_SITE + 'data/a.png')
  })
})

describe('copy', () => {
  it.each([
    ['abc', undefined, true, '复制成功'],
    ['abc', '', true, '复制成功'],
    ['abc', 0, true, '复制成功'],
    ['abc', '链接已复制', true, '链接已复制'],
    [123, undefined, true, '复制成功'],
    ['', '链接已复制', false, '内容为空，复制失败'],
    [0, undefined, false, '内容为空，复制失败'],
    [undefined, undefined, false, '内容为空，复制失败'],
  ])('copy(%j, %j)', async (text, msg, ok, toast) => {
    const { s, platform, ui } = page()
    expect(await s.copy(text, msg)).toBe(ok)
    expect(platform.clipboard.text).toBe(ok ? String(text) : '')
    expect(ui.toasts).toEqual([{ title: toast, icon: 'none' }])
  })
  it('shows the clipboard error for 3000 ms', async () => {
    const { s, platform, ui } = page()
    platform.clipboard.fail = 'setClipboardData:fail denied'
    expect(await s.copy('abc')).toBe(false)
    expect(ui.toasts).toEqual([{ title: 'setClipboardData:fail denied', icon: 'none', duration: 3000 }])
  })
})

describe('past', () => {
  it('puts clipboard text into audiourl, toasts when empty', async () => {
    const { s, platform, ui } = page()
    platform.clipboard.text = 'https://a.test/x.mp3'
    await s.past()
    expect(s.audiourl).toBe('https://a.test/x.mp3')
    platform.clipboard.text = ''
    await s.past()
    expect(s.audiourl).toBe('https://a.test/x.mp3')
    expect(ui.lastToast()).toBe('剪切板内容为空')
  })
})

describe('freeflag', () => {
  it.each([
    ['member', { code: 1, isvip: 2, videowk: { leavetimes: 3, usedtimes: 1 } }, { isvip: 2, leave: 3, used: 1 }],
    ['isvip 0 keeps the old value', { code: 1, isvip: 0, videowk: { leavetimes: 0, usedtimes: 5 } }, { isvip: 7, leave: 0, used: 5 }],
    ['empty isvip keeps the old value', { code: 1, isvip: '' }, { isvip: 7, leave: 9, used: 9 }],
    ['text isvip taken', { code: 1, isvip: '1' }, { isvip: '1', leave: 9, used: 9 }],
  ])('%s', async (_n, body, want) => {
    const { s, http } = page({ signedIn: { apitoken: 'tk' } })
    s.isvip = 7; s.videowk_leavetimes = 9; s.videowk_usedtimes = 9
    http.reply('plugin.php?id=plixo_discuzapi', body, { params: { apiid: 22 } })
    expect(await s.freeflag('video')).toBe(true)
    expect(http.last().data).toMatchObject({ apiid: 22, checkflags: 'video', apitoken: 'tk' })
    expect({ isvip: s.isvip, leave: s.videowk_leavetimes, used: s.videowk_usedtimes }).toEqual(want)
  })
  it('signs out on 3333 and gives false', async () => {
    const { s, http, ui, ctx } = page({ signedIn: true })
    http.reply('plugin.php', { code: 3333 })
    ui.modalAnswers = [false]
    expect(await s.freeflag('x')).toBe(false)
    expect(ui.toasts).toContainEqual({ title: '登录已过期，请重新登录', icon: 'none' })
    expect(ctx.store.state.apitoken).toBe('')
  })
  it('gives false without a message on a transport failure', async () => {
    const { s, http, ui } = page({ signedIn: true })
    http.fail('plugin.php')
    expect(await s.freeflag('x')).toBe(false)
    expect(ui.toasts).toEqual([])
  })
})

describe('getshening and the review rule', () => {
  it('takes the review number without testing code', async () => {
    const { s, http } = page()
    expect(s.shening).toBe(10)
    expect(s.underReview).toBe(true)
    http.reply('plugin.php?id=plixo_discuzapi&mobile=no', { code: 0, shening: 11 }, { params: { apiid: 66 } })
    await s.getshening()
    expect(s.shening).toBe(11)
    expect(s.underReview).toBe(false)
  })
  it.each([
    [10, 10, true], ['10', 10, true], [11, 10, false], [0, 10, false],
  ])('underReview(%j, %j) = %s', (a, b, want) => expect(underReview(a, b)).toBe(want))
})

describe('sign-in gates', () => {
  const cases = [
    ['checklogin', (s: Page) => s.checklogin(), '请登录后使用', [] as string[]],
    ['checkloginback', (s: Page) => s.checkloginback(), '请登录后使用', ['navigateBack']],
    ['needLoginScreen', (s: Page) => needLoginScreen(s.context), '请登录后使用', ['switchTab pages/my/my']],
    ['needLoginAction', (s: Page) => needLoginAction(s.context), '请登录后操作', []],
    ['needLoginPage', (s: Page) => needLoginPage(s.context), '请登录后操作！', ['switchTab pages/my/my']],
  ] as const
  it.each(cases)('%s signed out', (_n, run, toast, navs) => {
    const { s, ui, nav } = page()
    expect(run(s)).toBe(false)
    expect(ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(nav.log.map((l) => [l.op, l.route].filter(Boolean).join(' '))).toEqual(navs)
  })
  it.each(cases)('%s signed in', (_n, run) => {
    const { s, ui, nav } = page({ signedIn: true })
    expect(run(s)).toBe(true)
    expect(ui.toasts).toEqual([])
    expect(nav.log).toEqual([])
  })
})

describe('navigation helpers', () => {
  it('towebview and toupdate push their screens', () => {
    const { s, nav } = page()
    s.towebview('privacy')
    s.toupdate()
    expect(nav.log).toEqual([
      { op: 'navigateTo', route: 'pages/webview/webview', params: { action: 'privacy' } },
      { op: 'navigateTo', route: 'pages/version/version', params: {} },
    ])
  })
})

describe('createunisave', () => {
  it.each([
    ['first run, download succeeds', undefined, false, 1],
    ['first run, download fails', undefined, true, 1],
    ['already done', true, false, 0],
  ])('%s', async (_n, firstrun, fails, downloads) => {
    const { ctx, platform } = fakeContext()
    if (firstrun !== undefined) platform.storage.data.set('firstrun', firstrun)
    platform.files.downloadFails = fails
    await createunisave(ctx)
    expect(platform.files.downloads.length).toBe(downloads)
    if (downloads) expect(platform.files.downloads[0].url).toBe(TEST_SITE + LOGO_URL_PATH)
    expect(platform.storage.data.get('firstrun')).toBe(true)
    await createunisave(ctx)
    expect(platform.files.downloads.length).toBe(downloads)
  })
  it('counts an unreadable storage as not set', async () => {
    const { ctx, platform } = fakeContext()
    platform.storage.failSync = true
    await createunisave(ctx); await flush()
    expect(platform.files.downloads.length).toBe(1)
  })
})
