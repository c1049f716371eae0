import { describe, it, expect } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { VersionScreen } from './version'
import { UPDATE_URL, HOTUPDATE_FAILED } from '../../common/updatecheck'

function open(reply: unknown, o: { status?: number; channel?: string } = {}) {
  const f = fakeContext({ channel: o.channel ?? 'huawei', globalData: { q: 1 } })
  if (reply === null) f.http.fail(UPDATE_URL)
  else f.http.reply(UPDATE_URL, reply, { status: o.status ?? 200 })
  const s = new VersionScreen(f.ctx)
  return { ...f, s }
}

describe('version screen', () => {
  it('shows the installed version, review number and channel, and checks quietly on opening', async () => {
    const { s, http, ui } = open({ code: 1, status: 0 })
    s.onLoad(); await flush()
    expect([s.widgetInfo, s.shenvar, s.channel, s.q]).toEqual([{ version: '1.2.4', name: 'Quillora', versionCode: 124 }, 10, 'huawei', 1])
    expect(http.all(UPDATE_URL)).toHaveLength(1)
    expect(http.last(UPDATE_URL).data).toMatchObject({ apiid: 14, versionCode: 124 })
    expect(s.offer).toEqual({ kind: 'latest' })
    expect([ui.toasts, ui.loadings]).toEqual([[], []])
  })

  it.each([
    ['a full update', { code: 1, status: 1, note: '新版本说明', url: 'https://store.test/q' }, 200, { kind: 'full', note: '新版本说明', url: 'https://store.test/q' }, []],
    ['a resource package', { code: 1, status: 2, url: 'https://cdn.test/p.wgt', version: '1.2.5' }, 200, { kind: 'package', version: '1.2.5' }, []],
    ['nothing new', { code: 1, status: 0 }, 200, { kind: 'latest' }, ['当前已是最新版本']],
    ['a failing service', { code: 1, status: 1, note: 'x' }, 500, { kind: 'latest' }, ['当前已是最新版本']],
  ])('"检查更新" with %s', async (_what, reply, status, offer, toasts) => {
    const { s, ui } = open(reply, { status })
    s.widgetInfo = { version: '1.2.4', name: 'Quillora', versionCode: 124 }
    await s.check()
    expect(s.offer).toEqual(offer)
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(ui.loadings).toEqual([{ title: '正在检查更新...', mask: true }])
    expect(ui.loadingShown).toBe(false)
  })

  it('ends the check quietly when no reply arrives', async () => {
    const { s, ui } = open(null)
    await s.check()
    expect([s.offer, ui.toasts, ui.loadingShown, s.checking]).toEqual([null, [], false, false])
  })

  it.each([
    ['the store link of the offer', { kind: 'full', note: '', url: 'https://store.test/q?a=1' }, { route: 'pages/webview/webview', params: { url: encodeURIComponent('https://store.test/q?a=1') } }],
    ['the download page without a link', { kind: 'full', note: '', url: '' }, { route: 'pages/webview/webview', params: { action: 'down' } }],
    ['the download page without an offer', null, { route: 'pages/webview/webview', params: { action: 'down' } }],
  ] as const)('the full package opens %s', (_what, offer, to) => {
    const { s, nav } = open({ code: 1, status: 0 })
    s.offer = offer as never
    s.fullpackage()
    expect(nav.last()).toEqual({ op: 'navigateTo', ...to })
  })

  it('runs the on-demand update and, when it fails, stays on the version screen', async () => {
    const { s, ui, nav, platform } = open({ code: 1, status: 2, url: 'https://cdn.test/p.wgt', sha256: 'x', signature: 'y' })
    platform.updater.verified = false
    platform.files.served.set('https://cdn.test/p.wgt', { status: 200, bytes: new Uint8Array([1]) })
    s.widgetInfo = { version: '1.2.4', name: 'Quillora', versionCode: 124 }
    await s.hotupdate()
    expect(ui.modals).toEqual([{ content: HOTUPDATE_FAILED, showCancel: true }])
    expect(nav.log).toEqual([])
    expect(ui.loadingShown).toBe(false)
  })
})
