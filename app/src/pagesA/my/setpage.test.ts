import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { SetpageScreen } from './setpage'

describe('settings', () => {
  it('clears the search history only after confirmation', async () => {
    const f = fakeContext()
    await f.platform.storage.set('searchhistory', ['软著'])
    const s = new SetpageScreen(f.ctx)
    f.ui.modalAnswers = [false, true]
    await s.clearSearch()
    expect(f.platform.storage.data.has('searchhistory')).toBe(true)
    await s.clearSearch()
    expect(f.platform.storage.data.has('searchhistory')).toBe(false)
    expect(f.ui.lastToast()).toBe('搜索记录已清除')
  })

  it('opens the cache cleaner, the reset, the agreements, and shows the version', async () => {
    const f = fakeContext()
    const s = new SetpageScreen(f.ctx)
    s.onLoad(); await flush()
    s.todbclear(); s.toreset(); s.towebview('useragree'); s.towebview('privacy')
    expect(f.nav.log.map((l) => [l.route, l.params])).toEqual([
      ['pages/dbclear/dbclear', {}], ['pagesA/my/reset', {}], ['pages/webview/webview', { action: 'useragree' }], ['pages/webview/webview', { action: 'privacy' }],
    ])
    expect(s.widgetInfo).toMatchObject({ version: '1.2.4', versionCode: 124 })
  })
})

describe('the account’s own data', () => {
  const ACC = 'plugin.php?id=plixo_account:api'
  const signedIn = () => fakeContext({ signedIn: true })

  it('refuses both actions to a signed-out user', async () => {
    const f = fakeContext()
    const s = new SetpageScreen(f.ctx)
    await s.exportData(); await s.cancelAccount()
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['请登录后操作', '请登录后操作'])
    expect(f.http.sent).toEqual([])
  })

  it('exports the reply as a JSON file and ends its indicator also when the request fails', async () => {
    const f = signedIn()
    f.http.reply(ACC, { code: 1, filename: 'quillora-mydata-7.json', data: { user: { uid: 7 } } }, { once: true })
    const s = new SetpageScreen(f.ctx)
    await s.exportData()
    expect(f.platform.files.saved).toEqual([{ filename: 'quillora-mydata-7.json', mime: 'application/json', text: JSON.stringify({ user: { uid: 7 } }, null, 2) }])
    expect(f.ui.modals.at(-1)).toMatchObject({ title: '导出成功' })
    f.http.fail(ACC)
    await s.exportData()
    expect(f.ui.loadingShown).toBe(false)
    expect(f.platform.files.saved).toHaveLength(1)
  })

  it.each([
    ['a password account', 1, { password: 'pass1234' }, true],
    ['an account without a password', 0, { confirm: '注销' }, false],
  ])('cancels %s after the explanation, then signs out', async (_w, haspassword, sent, masked) => {
    const f = signedIn()
    f.http.reply(ACC, { code: 1, pending: 0, days: 7, haspassword }, { params: { apiid: '1' } })
    f.http.reply(ACC, { code: 1, message: '注销申请已提交', effective_at: 1767225600 }, { params: { apiid: '2' } })
    f.ui.modalAnswers = [true, true]
    f.ui.promptAnswers = [{ confirm: true, content: 'password' in sent ? sent.password! : sent.confirm! }]
    const s = new SetpageScreen(f.ctx)
    await s.cancelAccount()
    expect(f.ui.modals[0].content).toContain('7天冷静期')
    expect(f.ui.prompts[0].password ?? false).toBe(masked)
    expect(f.http.last().data).toMatchObject({ apiid: 2, ...sent })
    expect(f.http.last().method).toBe('POST')
    expect(f.ctx.store.state.apitoken).toBe('')
    expect(f.ui.modals[1]).toMatchObject({ title: '注销申请已提交' })
    expect(f.nav.log.at(-1)).toMatchObject({ op: 'switchTab', route: 'pages/my/my' })
  })

  it('stops at "再想想", and shows a refusal without signing out', async () => {
    const f = signedIn()
    f.http.reply(ACC, { code: 1, days: 7, haspassword: 1 }, { params: { apiid: '1' } })
    f.http.reply(ACC, { code: -1, message: '密码错误' }, { params: { apiid: '2' } })
    const s = new SetpageScreen(f.ctx)
    f.ui.modalAnswers = [false]
    await s.cancelAccount()
    expect(f.ui.prompts).toEqual([])
    f.ui.modalAnswers = [true]
    f.ui.promptAnswers = [{ confirm: true, content: 'nope' }]
    await s.cancelAccount()
    expect(f.ui.lastToast()).toBe('密码错误')
    expect(f.ctx.store.state.apitoken).not.toBe('')
    expect(f.ui.loadingShown).toBe(false)
  })
})
