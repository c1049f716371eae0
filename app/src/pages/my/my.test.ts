import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, type FakeContextOptions } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { MyScreen, ONEKEY_FAILED, PERMISSIONS_IN_BROWSER, PROFILE_EVENT, WEIBO_NOT_OFFERED } from './my'
import { CONSENT_MSG, NO_NICKNAME } from './signin'

const LOGIN = 'plixo_discuzapi:login&apiid=1'
const PROFILE = 'plugin.php?id=plixo_discuzapi&mobile=no'
const LOGOUT = 'member.php?mod=logging&action=logout'

const okReply = (o: Record<string, unknown> = {}) => ({
  code: 1, apitoken: 'tok-new', uid: 7, uname: 'demo', nickname: '小明', groupid: 21, groupexpiry: 0,
  uinfo: { isvip: 1, groupexpiry: 0, groupinfo: { grouptitle: 'VIP会员', groupid: 21 } }, ...o,
})

function setup(o: FakeContextOptions = {}) {
  const f = fakeContext(o)
  f.http.reply('forum.php', {}) // the store's revalidation
  const s = new MyScreen(f.ctx)
  s.onLoad()
  return { ...f, s, store: f.ctx.store }
}
/** a panel ready to send: consent ticked, valid fields */
function ready(o: FakeContextOptions = {}) {
  const t = setup(o)
  t.s.login_show()
  t.s.agreement = true
  t.s.username = 'demo'
  t.s.password = 'demo1234'
  return t
}

afterEach(() => { vi.restoreAllMocks() })

describe('the consent gate', () => {
  it.each<[string, (s: MyScreen) => unknown]>([
    ['登录', (s) => s.bindLogin()],
    ['微信登录', (s) => s.appLogin('weixin')],
    ['QQ登录', (s) => s.appLogin('qq')],
    ['免密登录', (s) => s.fastlogin()],
  ])('stops %s until the consent is ticked', async (_n, road) => {
    const t = ready()
    t.s.agreement = false
    const login = vi.spyOn(t.platform.oauth, 'login')
    await road(t.s); await flush()
    expect(t.ui.lastToast()).toBe(CONSENT_MSG)
    expect(t.http.all(LOGIN)).toHaveLength(0)
    expect(login).not.toHaveBeenCalled()
    expect(t.ui.loadingShown).toBe(false)
  })

  it('flips with each tap', () => {
    const { s } = setup()
    s.agreementSuccess(); expect(s.agreement).toBe(true)
    s.agreementSuccess(); expect(s.agreement).toBe(false)
  })
})

describe('password sign-in checks', () => {
  it.each<[string, number, string, string, string | null]>([
    ['a two-character name', 0, 'ab', '123456', '用户名不正确'],
    ['a three-character name', 0, 'abc', '123456', null],
    ['a ten-character phone', 1, '1380000000', '123456', '手机号输入不正确'],
    ['a twelve-character phone', 1, '138000000011', '123456', '手机号输入不正确'],
    ['eleven characters of any kind', 1, 'abcdefghijk', '123456', null],
    ['a five-character password', 0, 'demo', '12345', '密码不正确'],
    ['a six-character password', 0, 'demo', '123456', null],
    ['a short name before a short password', 0, 'ab', '1', '用户名不正确'],
  ])('%s', async (_n, mode, name, pw, refusal) => {
    const t = ready()
    t.s.setinv(mode)
    t.s.username = name
    t.s.password = pw
    t.http.reply(LOGIN, { code: 0, message: '密码错误' })
    await t.s.bindLogin()
    if (refusal) {
      expect(t.ui.lastToast()).toBe(refusal)
      expect(t.http.all(LOGIN)).toHaveLength(0)
    } else {
      const req = t.http.last(LOGIN)
      expect(req.method).toBe('POST')
      expect(req.data).toMatchObject({ username: name, password: pw, isuid: mode, apiid: 1, uniontype: 'common' })
      expect(req.url).not.toContain(pw)
    }
  })

  it('switching the mode empties the name, keeps the password and changes the icon', () => {
    const { s } = setup()
    s.username = 'demo'; s.password = 'secret1'
    s.setinv(1)
    expect([s.Inv, s.username, s.password, s.uimg]).toEqual([1, '', 'secret1', 1])
    s.username = '13800000001'
    s.setinv(0)
    expect([s.Inv, s.username, s.password, s.uimg]).toEqual([0, '', 'secret1', 4])
  })
})

describe('login_res', () => {
  it('applies a successful reply: the panel closes and the store holds the "common" sign-in', async () => {
    const t = ready()
    t.http.reply(LOGIN, okReply())
    await t.s.bindLogin(); await flush(); await t.store.settled()
    expect(t.s.loginshow).toBe(false)
    expect(t.s.myinfo).toEqual(okReply().uinfo)
    const want = {
      apitoken: 'tok-new', provider: 'common',
      userInfo: { uid: 7, uname: 'demo', isvip: 1, nickname: '小明', groupid: 21, groupexpiry: 0, grouptitle: 'VIP会员' },
    }
    expect({ apitoken: t.store.state.apitoken, provider: t.store.state.loginProvider, userInfo: t.store.state.userInfo }).toEqual(want)
    expect(t.platform.storage.data.get('logpara')).toEqual(want)
    expect(t.s.nickname).toBe('小明')
  })

  it('shows the message of a refusal and leaves the panel open and the user signed out', async () => {
    const t = ready()
    t.http.reply(LOGIN, { code: 0, message: '用户名或密码错误' })
    await t.s.bindLogin()
    expect(t.ui.lastToast()).toBe('用户名或密码错误')
    expect(t.s.loginshow).toBe(true)
    expect(t.store.state.apitoken).toBe('')
  })

  it.each([['empty', ''], ['missing', undefined]])('stores "还没有昵称" for an %s nickname', async (_n, nickname) => {
    const t = ready()
    t.s.login_res(okReply({ nickname }))
    expect(t.store.state.userInfo.nickname).toBe(NO_NICKNAME)
    expect(t.s.shownNickname).toBe(NO_NICKNAME)
  })

  it('ends quietly when no reply arrives', async () => {
    const t = ready()
    t.http.fail(LOGIN)
    await t.s.bindLogin()
    expect(t.ui.toasts).toEqual([])
    expect(t.s.loginshow).toBe(true)
  })
})

describe('provider and one-tap sign-in', () => {
  it.each<[string, (s: MyScreen) => Promise<unknown>, Record<string, unknown>]>([
    ['WeChat', (s) => s.appLogin('weixin'), { uniontype: 'weixin', access_token: 'tok', openid: 'oid' }],
    ['QQ', (s) => s.appLogin('qq'), { uniontype: 'qq', access_token: 'tok', openid: 'oid', nickname: 'QQ用户', headimgurl: 'https://q.test/a.png' }],
    ['one-tap', (s) => s.fastlogin(), { uniontype: 'onekey', access_token: 'tok', openid: 'oid' }],
  ])('%s sends its parameters by POST and stores the provider "common"', async (_n, road, params) => {
    const t = ready()
    t.platform.oauth.userInfo = { nickname: 'QQ用户', figureurl_qq_2: 'https://q.test/a.png' }
    t.http.reply(LOGIN, okReply())
    await road(t.s); await flush()
    const req = t.http.last(LOGIN)
    expect(req.method).toBe('POST')
    expect(req.data).toMatchObject(params)
    expect(t.store.state.loginProvider).toBe('common')
    expect(t.store.state.apitoken).toBe('tok-new')
    expect(t.s.loginshow).toBe(false)
    expect(t.ui.loadingShown).toBe(false)
  })

  it('closes the panel as soon as the QQ request is sent; a refusal then shows over the closed panel', async () => {
    const t = ready()
    const release = t.http.hold(LOGIN, { code: 0, message: 'QQ授权已失效' })
    const done = t.s.appLogin('qq')
    await flush()
    expect(t.s.loginshow).toBe(false)
    expect(t.ui.loadingShown).toBe(true)
    release(); await done
    expect(t.ui.lastToast()).toBe('QQ授权已失效')
    expect(t.ui.loadingShown).toBe(false)
    expect(t.store.state.apitoken).toBe('')
  })

  it('keeps the panel open for WeChat until the reply', async () => {
    const t = ready()
    t.http.reply(LOGIN, { code: 0, message: '授权失败' })
    await t.s.appLogin('weixin')
    expect(t.s.loginshow).toBe(true)
    expect(t.ui.lastToast()).toBe('授权失败')
  })

  it.each<[string, (t: ReturnType<typeof ready>) => void]>([
    ['the provider is not offered', (t) => { t.platform.oauth.offered = ['qq'] }],
    ['the platform sign-in is cancelled', (t) => { t.platform.oauth.answer = { errCode: -2, errMsg: 'cancel' } }],
    ['the QQ user info fails', (t) => { t.platform.oauth.getUserInfo = async () => { throw new Error('x') } }],
  ])('hides the indicator and sends nothing when %s', async (_n, arrange) => {
    const t = ready()
    arrange(t)
    await t.s.appLogin(t.platform.oauth.offered.length === 1 ? 'weixin' : 'qq')
    expect(t.ui.loadings.map((l) => l.title)).toEqual(['登录中...'])
    expect(t.ui.loadingShown).toBe(false)
    expect(t.http.all(LOGIN)).toHaveLength(0)
    expect(t.ui.toasts).toEqual([])
  })

  it('hands the one-tap page its settings and closes it after the reply, also after a refusal', async () => {
    const t = ready()
    const login = vi.spyOn(t.platform.oauth, 'login')
    t.http.reply(LOGIN, { code: 0, message: '一键登录失败' })
    await t.s.fastlogin()
    const style = ((login.mock.calls[0] as unknown[])[1] as any).univerifyStyle
    expect((login.mock.calls[0] as unknown[])[0]).toBe('univerify')
    expect(style.authButton).toMatchObject({ title: '本机号码一键登录', normalColor: '#3479f5' })
    expect(style.otherLoginButton).toMatchObject({ visible: true, title: '其他登录方式' })
    expect(style.privacyTerms).toMatchObject({ defaultCheckBoxState: false, prefix: '我已阅读并同意', suffix: '并使用本机号码登录' })
    expect(style.privacyTerms.privacyItems[0].url).toMatch(/source\/plugin\/plixo_discuzapi\/appneed\/useragree\.html$/)
    expect(t.platform.oauth.closed).toBe(1)
    expect(t.ui.lastToast()).toBe('一键登录失败')
  })

  it.each([[30002, false], [30003, false], [30005, true]])('one-tap error %i: modal shown %s', async (code, modal) => {
    const t = ready()
    t.platform.oauth.answer = { errCode: code }
    await t.s.fastlogin()
    expect(t.ui.modals).toEqual(modal ? [{ content: ONEKEY_FAILED, showCancel: false }] : [])
    expect(t.http.all(LOGIN)).toHaveLength(0)
  })

  it('lays out the option row by loginways, q and andriodlogin, and says plainly that Weibo is not offered', () => {
    const a = setup()
    a.s.loginways = ['4', '3', '1', '2']
    expect(a.s.loginOptions.map((o) => o.label)).toEqual(['微信登录', 'QQ登录', '微博登录', '免密登录'])
    a.s.loginways = ['2']
    expect(a.s.loginOptions.map((o) => o.code)).toEqual(['2'])
    a.s.optionTap('3')
    expect(a.ui.lastToast()).toBe(WEIBO_NOT_OFFERED)
    expect(setup({ globalData: { q: 100 } }).s.loginOptions).toEqual([])
    expect(setup({ globalData: { andriodlogin: false } }).s.loginOptions).toEqual([])
  })
})

const profileReply = (uinfo: Record<string, unknown>, o: Record<string, unknown> = {}) => ({
  code: 1, uinfo, shening: 11, global: { kfqq: '12345678', loginways: ['1', '4'], titlelist: [0, 0, 0, 1, 0, 0] }, ...o,
})

describe('the profile reload', () => {
  it.each<[string, Record<string, unknown>, string, number]>([
    ['with groupinfo', { isvip: 1, groupexpiry: 0, groupinfo: { grouptitle: 'VIP会员', groupid: 21 } }, 'VIP会员', 21],
    ['without groupinfo', { isvip: 0, groupexpiry: 0 }, '未知用户组', 10],
  ])('%s', async (_n, uinfo, title, groupid) => {
    const t = setup({ signedIn: true })
    t.http.reply(PROFILE, profileReply(uinfo), { params: { apiid: 3 } })
    t.s.onPullDownRefresh(); await flush(); await t.store.settled()
    expect(t.http.last(PROFILE).data).toMatchObject({ apitoken: 'token-demo', apiid: 3 })
    expect([t.s.kfqq, t.s.loginways, t.s.titlelist, t.s.shening]).toEqual(['12345678', ['1', '4'], [0, 0, 0, 1, 0, 0], 11])
    expect(t.s.myinfo).toEqual(uinfo)
    expect(t.store.state.userInfo).toMatchObject({ isvip: uinfo.isvip, grouptitle: title, groupid })
    expect((t.platform.storage.data.get('logpara') as any).userInfo).toMatchObject({ grouptitle: title, groupid })
    expect(t.nav.refreshStopped).toBe(1)
  })

  it('brings only the settings to a signed-out tab, and touches no sign-in record', async () => {
    const t = setup()
    t.http.reply(PROFILE, profileReply({}))
    await t.s.getmyinfo(); await t.store.settled()
    expect(t.http.last(PROFILE).data).toMatchObject({ apitoken: '', apiid: 3 })
    expect(t.s.loginways).toEqual(['1', '4'])
    expect(t.store.state.userInfo).toEqual({})
    expect(t.platform.storage.data.has('logpara')).toBe(false)
  })

  it('signs out with "登录已过期，请重新登录" on any other code', async () => {
    const t = setup({ signedIn: true })
    t.http.reply(PROFILE, { code: -1 }, { params: { apiid: 3 } })
    t.http.reply('forum.php?mobile=no', { formhash: 'fh1' })
    t.http.reply(LOGOUT, { code: 1 })
    await t.s.getmyinfo(); await flush()
    expect(t.ui.toasts[0].title).toBe('登录已过期，请重新登录')
    expect(t.http.last(LOGOUT).data).toMatchObject({ inapp: 1, formhash: 'fh1' })
    expect(t.store.state.apitoken).toBe('')
  })

  it('a refusal to a signed-out tab shows nothing and sends no sign-out', async () => {
    const t = setup()
    t.http.reply(PROFILE, { code: 500, message: '服务器内部错误，请稍后再试' })
    await t.s.getmyinfo()
    expect(t.ui.toasts).toEqual([])
    expect(t.http.all(LOGOUT)).toHaveLength(0)
    expect(t.s.showwarn).toBe(false)
  })

  it('ends the pull-down animation when no reply arrives', async () => {
    const t = setup({ signedIn: true })
    t.http.fail(PROFILE)
    t.s.onPullDownRefresh(); await flush()
    expect(t.nav.refreshStopped).toBe(1)
    expect(t.ui.toasts).toEqual([])
  })
})

describe('when the tab reloads the profile', () => {
  it('reloads on the first show and on the first show after a VIP purchase, not on other shows', async () => {
    const t = setup({ signedIn: true })
    t.http.reply(PROFILE, profileReply({ isvip: 0 }))
    const reloads = () => t.http.all(PROFILE).length
    t.s.onShow(); await flush()
    expect(reloads()).toBe(1)
    t.s.onShow(); await flush()
    expect(reloads()).toBe(1)
    await t.platform.storage.set('viped', 1)
    t.s.onShow(); await flush()
    expect(reloads()).toBe(2)
    expect(t.platform.storage.data.get('viped')).toBe(0)
    t.s.onShow(); await flush()
    expect(reloads()).toBe(2)
  })

  it('counts a failed read of viped as 0', async () => {
    const t = setup({ signedIn: true })
    t.http.reply(PROFILE, profileReply({ isvip: 0 }))
    t.s.onShow(); await flush()
    t.platform.storage.failSync = true
    t.s.onShow(); await flush()
    expect(t.http.all(PROFILE)).toHaveLength(1)
  })
})

describe('sign-out', () => {
  it('a sign-out confirmed in the signed-in-elsewhere dialog clears the tab as its own does', async () => {
    const t = setup({ signedIn: true })
    t.http.reply(PROFILE, profileReply({ isvip: 1 }))
    t.s.onShow(); await flush()
    t.s.shening = 11 // not under review: the membership text is shown
    expect(t.s.vipStatus?.text).toMatch(/到期时间/)
    expect(t.s.groupBadge).not.toBeNull()
    t.http.reply('plugin.php?id=plixo_discuzapi&apiid=22', { code: 3333 })
    await t.app.myRequest({ url: 'plugin.php?id=plixo_discuzapi&apiid=22' }); await flush()
    expect(t.store.state.apitoken).toBe('')
    t.s.syncSignin(t.store.state.apitoken) // the view's watch of the sign-in
    expect([t.s.vipStatus, t.s.groupBadge, t.s.nickname, t.s.signedIn]).toEqual([null, null, '', false])
  })

  function signedIn(logoutCode: number) {
    const t = setup({ signedIn: true })
    t.http.reply('forum.php?mobile=no', { formhash: 'fh9' })
    t.http.reply(LOGOUT, { code: logoutCode })
    t.s.loginshow = true
    return t
  }

  it('signs out on the service and then locally', async () => {
    const t = signedIn(1)
    await t.s.logoutall(); await t.store.settled()
    expect(t.http.last('forum.php?mobile=no').data).toMatchObject({ inapp: 1, ghash: 1, apitoken: 'token-demo' })
    expect(t.http.last(LOGOUT).data).toMatchObject({ inapp: 1, formhash: 'fh9' })
    expect(t.ui.loadings[0].title).toBe('正在注销登录...')
    expect([t.store.state.apitoken, t.store.state.userInfo, t.s.showwarn, t.s.loginshow, t.ui.loadingShown]).toEqual(['', {}, false, false, false])
  })

  it('keeps the sign-in and opens the failure pop-up on a refusal; "稍候再试" closes it, "强制退出" signs out locally', async () => {
    const t = signedIn(0)
    await t.s.logoutall()
    expect([t.store.state.apitoken, t.s.showwarn, t.s.loginshow, t.ui.loadingShown]).toEqual(['token-demo', true, false, false])
    t.s.closewarn()
    expect([t.store.state.apitoken, t.s.showwarn]).toEqual(['token-demo', false])
    await t.s.logoutall()
    const sent = t.http.sent.length
    t.s.forcelogout()
    expect([t.store.state.apitoken, t.s.showwarn]).toEqual(['', false])
    expect(t.http.sent.length).toBe(sent)
  })

  it('hides the indicator when the sign-out request gets no reply', async () => {
    const t = signedIn(1)
    t.http.fail(LOGOUT)
    await t.s.logoutall()
    expect([t.store.state.apitoken, t.ui.loadingShown, t.s.showwarn]).toEqual(['token-demo', false, false])
  })
})

describe('the menu', () => {
  it.each<[string, unknown[], number, Record<string, boolean>]>([
    ['no profile yet: every row', [], 10, { vip: true, privacy: true, agree: true, kf: true }],
    ['1 at 0 hides 会员 under review', [1], 10, { vip: false, privacy: true, agree: true, kf: true }],
    ['1 at 0 is overruled outside review', [1], 11, { vip: true, privacy: true, agree: true, kf: true }],
    ['text "1" counts as 1', ['1', 0, 0, '1', '1', '1'], 10, { vip: false, privacy: false, agree: false, kf: false }],
    ['3 and 4 hide whatever the review', [0, 0, 0, 1, 1, 1], 11, { vip: true, privacy: false, agree: false, kf: true }],
    ['other values show', [2, 1, 1, 0, '0', true], 10, { vip: true, privacy: true, agree: true, kf: true }],
  ])('%s', (_n, titlelist, shening, want) => {
    const { s } = setup()
    s.titlelist = titlelist
    s.shening = shening
    expect({ vip: s.showVipRow, privacy: s.showPrivacyRow, agree: s.showAgreeRow, kf: s.showKfRow }).toEqual(want)
  })

  it.each<[string, Record<string, unknown>, number, unknown]>([
    ['no profile', {}, 11, null],
    ['under review', { isvip: 1, groupexpiry: 0, groupinfo: { grouptitle: 'VIP' } }, 10, null],
    ['not a member', { isvip: 0, groupinfo: { grouptitle: '注册会员' } }, 11, { open: true, text: '立即开通' }],
    ['a member for ever', { isvip: 1, groupexpiry: 0, groupinfo: { grouptitle: '永久会员' } }, 11, { open: false, text: '【永久会员】到期时间：永久' }],
  ])('the 会员 status text: %s', (_n, myinfo, shening, want) => {
    const { s } = setup({ signedIn: true })
    s.myinfo = myinfo
    s.shening = shening
    expect(s.vipStatus).toEqual(want)
  })

  it('formats a dated expiry as yyyy-MM-dd', () => {
    const { s } = setup({ signedIn: true })
    s.myinfo = { isvip: 1, groupexpiry: 1893456000, groupinfo: { grouptitle: 'VIP' } }
    s.shening = 11
    expect(s.vipStatus!.text).toMatch(/^【VIP】到期时间：20(29|30)-\d\d-\d\d$/)
  })

  it('colours the group badge by membership', () => {
    const { s } = setup({ signedIn: true })
    expect(s.groupBadge).toBeNull()
    s.myinfo = { isvip: 0, groupinfo: { grouptitle: '注册会员' } }
    expect(s.groupBadge).toEqual({ title: '注册会员', background: '#aaffff', color: '#0060c1' })
    s.myinfo = { isvip: 2, groupinfo: { grouptitle: 'VIP会员' } }
    expect(s.groupBadge).toEqual({ title: 'VIP会员', background: '#ffff00', color: '#FF0000' })
  })

  it('copies the user ID and the QQ number with their confirmations, and shows a clipboard failure', async () => {
    const t = setup({ signedIn: true })
    await t.s.copy(t.s.userInfo.uid, 1)
    expect(t.platform.clipboard.text).toBe('1')
    expect(t.ui.toasts.pop()).toEqual({ title: '用户ID复制成功', icon: 'success' })
    await t.s.copy(t.s.kfqq, 0)
    expect(t.ui.toasts.pop()).toEqual({ title: 'QQ号复制成功', icon: 'success' })
    t.platform.clipboard.fail = 'setClipboardData:fail denied'
    await t.s.copy('x', 1)
    expect(t.ui.toasts.pop()).toEqual({ title: 'setClipboardData:fail denied', icon: 'none', duration: 3000 })
  })

  it('opens its screens', () => {
    const t = setup()
    t.s.tologlist(); t.s.tosetpage(); t.s.tovipcenter(); t.s.towebview('privacy')
    expect(t.nav.log.map((l) => [l.route, l.params])).toEqual([
      ['pagesB/discuz/loglist', { apiid: 2 }], ['pagesA/my/setpage', {}], ['pagesA/my/vipcenter', {}], ['pages/webview/webview', { action: 'privacy' }],
    ])
  })

  it('opens the about pop-up at once and fills in the version when the platform answers', async () => {
    const t = setup()
    t.s.opendonate()
    expect(t.s.showdonate).toBe(true)
    await flush()
    expect(t.s.widgetInfo).toEqual({ version: '1.2.4', name: 'Quillora', versionCode: 124 })
    t.s.closedonate()
    expect(t.s.showdonate).toBe(false)
  })

  it('closes the panel and fetches the profile when a sign-in arrives from another screen, not on a sign-out', async () => {
    const t = setup()
    t.http.reply(PROFILE, profileReply({ isvip: 0, groupinfo: { grouptitle: '注册会员', groupid: 10 } }))
    t.s.login_show()
    t.s.syncSignin('')
    expect(t.s.loginshow).toBe(true)
    expect(t.http.all(PROFILE)).toHaveLength(0)
    t.ctx.store.state.apitoken = 'tok-reg'
    t.s.syncSignin('tok-reg'); await flush()
    expect(t.s.loginshow).toBe(false)
    expect(t.http.last(PROFILE).data).toMatchObject({ apitoken: 'tok-reg' })
    expect(t.s.groupBadge?.title).toBe('注册会员')
    // a sign-in on the panel itself brings its profile along: no second request
    t.s.syncSignin('tok-reg')
    expect(t.http.all(PROFILE)).toHaveLength(1)
  })

  it('the back action closes an open sign-in panel and is consumed; otherwise it is not', () => {
    const { s } = setup()
    expect(s.onBackPress()).toBe(false)
    s.login_show()
    expect(s.onBackPress()).toBe(true)
    expect(s.loginshow).toBe(false)
  })
})

describe('"权限授权管理"', () => {
  it.each([
    ['a phone opens its settings page and says nothing', true, []],
    ['a browser says where its site permissions are set', false, [PERMISSIONS_IN_BROWSER]],
  ])('%s', (_what, has, modals) => {
    const t = setup()
    ;(t.platform.device as unknown as { hasAppSettings: boolean }).hasAppSettings = has
    t.s.gotoAppPermissionSetting()
    expect(t.ui.modals.map((m) => m.content)).toEqual(modals)
  })
})

describe('the profile editor result', () => {
  it('ignores an event without a change', async () => {
    const t = setup({ signedIn: true })
    const before = JSON.stringify(t.store.state)
    t.platform.events.emit(PROFILE_EVENT, { hasnewdata: 0, newdata: { newnickname: 'x' } })
    expect(JSON.stringify(t.store.state)).toBe(before)
    expect(t.s.uinfo_r).toBe(0)
  })

  it('takes a new uinfo_r and nickname and stores a record without grouptitle', async () => {
    const t = setup({ signedIn: true })
    const random = vi.spyOn(Math, 'random')
    random.mockReturnValueOnce(0.9999).mockReturnValueOnce(0)
    // as the editor does after a save: the store takes the result, then the event tells the tab
    const saved = (nick: string) => {
      t.store.applyProfile(nick)
      t.platform.events.emit(PROFILE_EVENT, { hasnewdata: 1, newdata: { newnickname: nick } })
    }
    saved('新昵称')
    const src1 = t.s.avatarSrc
    expect(t.s.uinfo_r).toBe(1001)
    expect(src1).toBe(t.app.globalData.avatarurl + '1&r=1001')
    saved('又改了')
    expect(t.s.uinfo_r).toBe(1)
    expect(t.s.avatarSrc).not.toBe(src1)
    await flush(); await t.store.settled()
    const want = { uid: 1, uname: 'demo', isvip: 0, groupid: 10, groupexpiry: 0, nickname: '又改了', uinfo_r: 1 }
    expect(t.store.state.userInfo).toEqual(want)
    expect(t.platform.storage.data.get('logpara')).toEqual({ apitoken: 'token-demo', provider: 'common', userInfo: want })
    expect(t.s.nickname).toBe('又改了')
  })

  it('follows a change the store got without the event (an editor opened by its address)', () => {
    const t = setup({ signedIn: true })
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.5)
    t.store.applyProfile('别处改的')
    // what the view's watches pass on
    t.s.syncNickname(t.store.state.userInfo.nickname)
    t.s.syncUinfo(t.store.state.userInfo.uinfo_r)
    expect([t.s.nickname, t.s.uinfo_r]).toEqual(['别处改的', 501])
  })

  it('stops listening when the tab is gone', () => {
    const t = setup({ signedIn: true })
    t.s.onUnload()
    expect(t.platform.events.count(PROFILE_EVENT)).toBe(0)
  })
})
