// The My tab: the account page, the sign-in panel with its roads, the profile reload and sign-out.
import { Screen } from '../../app/Screen'
import type { AppContext } from '../../app/context'
import { towebview, underReview } from '../../common/common_methods'
import { formattime } from '../../common/format'
import type { WidgetInfo } from '../../platform/types'
import { API_URL, CONSENT_MSG, LOGIN_URL, NO_NICKNAME, isOk, replyMessage, signinRecord, type SigninReply } from './signin'

export const PROFILE_EVENT = 'newdatahandle'
/** what "权限授权管理" says in a browser, which has no permission page of an app */
export const PERMISSIONS_IN_BROWSER = '浏览器中没有应用的权限设置页。本站使用的相册、相机和剪贴板等权限，请点按浏览器地址栏左侧的图标，在“网站设置”中开启或关闭。'
export const ONEKEY_FAILED = '未开启移动网络，或者未授权，一键登录失败。请使用其他登录方式。'
export const WEIBO_NOT_OFFERED = '暂不支持微博登录，请选择其他登录方式'
/** where the one-tap page's agreement link points, below the agreement host */
export const ONEKEY_AGREEMENT_PATH = 'source/plugin/plixo_discuzapi/appneed/useragree.html'

/** the sign-in options by code, in the order the option row shows them */
export const LOGIN_OPTIONS = [
  { code: '1', label: '微信登录', icon: 'wechat' },
  { code: '2', label: 'QQ登录', icon: 'qq' },
  { code: '3', label: '微博登录', icon: 'weibo' },
  { code: '4', label: '免密登录', icon: 'phone' },
] as const
export type LoginOption = (typeof LOGIN_OPTIONS)[number]

/** the settings of the carrier's one-tap page */
export function onekeyStyle(agreementHost: string) {
  return {
    fullScreen: false,
    backgroundColor: '#ffffff',
    icon: { path: 'static/logo.png' },
    phoneNum: { color: '#000000' },
    slogan: { color: '#8a8b90' },
    authButton: { normalColor: '#3479f5', highlightColor: '#2861c5', disabledColor: '#73aaf5', textColor: '#ffffff', title: '本机号码一键登录' },
    otherLoginButton: {
      visible: true, normalColor: '#f8f8f8', highlightColor: '#dedede', textColor: '#000000',
      title: '其他登录方式', borderWidth: '1px', borderColor: '#c5c5c5',
    },
    privacyTerms: {
      defaultCheckBoxState: false,
      textColor: '#8a8b90',
      termsColor: '#1d4788',
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: [{ url: agreementHost + ONEKEY_AGREEMENT_PATH, title: '用户服务协议' }],
    },
  }
}

type Profile = {
  isvip?: number | string
  groupexpiry?: number | string
  groupinfo?: { grouptitle?: string; groupid?: number }
  [k: string]: unknown
}

const isEmpty = (o: object | null | undefined) => !o || Object.keys(o).length === 0
const errCode = (e: unknown) => Number((e as { errCode?: unknown; code?: unknown })?.errCode ?? (e as { code?: unknown })?.code)

export class MyScreen extends Screen {
  tabname = 'my'
  init = 1
  andriodlogin: boolean
  nickname = ''
  uinfo_r: number | string = 0
  widgetInfo: Partial<WidgetInfo> = {}

  // the sign-in panel
  loginshow = false
  Inv = 0
  username = ''
  password = ''
  uimg = 4
  agreement = false

  // what the profile reply brings
  loginways: string[] = ['1', '2']
  myinfo: Profile = {}
  kfqq: string
  titlelist: unknown[] = []
  formhash = ''

  // pop-ups
  showwarn = false
  showdonate = false

  /** made in onLoad, so that it works on the screen as the view holds it */
  private onProfileEvent: ((e: unknown) => void) | null = null

  constructor(ctx: AppContext) {
    super(ctx)
    this.andriodlogin = !!ctx.app.globalData.andriodlogin
    this.kfqq = String(ctx.app.globalData.kfqq ?? '')
  }

  // ---- derived view state ---------------------------------------------------------------

  get signedIn() { return this.apitoken !== '' }
  get userInfo() { return this.store.state.userInfo }
  get avatarSrc() { return this.avatarurl + String(this.userInfo.uid ?? '') + '&r=' + String(this.uinfo_r) }
  get shownNickname() { return this.nickname || NO_NICKNAME }
  get reviewing() { return underReview(this.shening, this.shenvar) }

  /** a `titlelist` element equal to 1 (number or text) hides the entry at its position */
  hidden(pos: number) { return String(this.titlelist?.[pos]) === '1' }
  get showVipRow() { return !this.hidden(0) || !this.reviewing }
  get showPrivacyRow() { return !this.hidden(3) }
  get showAgreeRow() { return !this.hidden(4) }
  get showKfRow() { return !this.hidden(5) || !this.reviewing }

  get groupTitle() { return String(this.myinfo?.groupinfo?.grouptitle ?? '') }
  get myinfoIsvip() { return Number(this.myinfo?.isvip ?? 0) }
  /** the membership expiry text */
  get groupexp() {
    const t = this.myinfo?.groupexpiry
    return Number(t) === 0 || t === undefined || t === '' ? '永久' : formattime(t, 'yyyy-MM-dd')
  }
  /** the status text on the "会员" row: null while there is none to show */
  get vipStatus(): { open: boolean; text: string } | null {
    if (isEmpty(this.myinfo) || this.reviewing) return null
    if (this.myinfoIsvip === 0) return { open: true, text: '立即开通' }
    return { open: false, text: '【' + this.groupTitle + '】到期时间：' + this.groupexp }
  }
  /** the group badge, once a profile has arrived */
  get groupBadge(): { title: string; background: string; color: string } | null {
    if (isEmpty(this.myinfo)) return null
    return this.myinfoIsvip === 0
      ? { title: this.groupTitle, background: '#aaffff', color: '#0060c1' }
      : { title: this.groupTitle, background: '#ffff00', color: '#FF0000' }
  }
  /** the sign-in option row: absent on iOS installs and when the switch is off */
  get loginOptions(): LoginOption[] {
    if (Number(this.q) === 100 || !this.andriodlogin) return []
    const on = (this.loginways ?? []).map(String)
    return LOGIN_OPTIONS.filter((o) => on.includes(o.code))
  }

  // ---- lifecycle --------------------------------------------------------------------------

  onLoad() {
    this.createdfn()
    this.nickname = String(this.userInfo.nickname ?? '')
    this.uinfo_r = (this.userInfo.uinfo_r as number | undefined) ?? 0
    this.onProfileEvent = (e: unknown) => this.newdatahandle(e)
    this.platform.events.on(PROFILE_EVENT, this.onProfileEvent)
  }

  /** the creation step every tab screen runs */
  createdfn() {
    this.platform.log('tab created', this.tabname)
  }

  onUnload() { if (this.onProfileEvent) this.platform.events.off(PROFILE_EVENT, this.onProfileEvent) }

  onShow() {
    let viped: unknown = 0
    try { viped = this.platform.storage.getSync('viped') ?? 0 } catch { viped = 0 }
    if (Number(viped) === 1 || this.init === 1) {
      void this.getmyinfo()
      this.init = 0
      void this.platform.storage.set('viped', 0)
    }
  }

  onPullDownRefresh() { void this.getmyinfo() }

  onBackPress() {
    if (!this.loginshow) return false
    this.loginshow = false
    return true
  }

  /** the store's nickname changed: the shown one follows */
  syncNickname(v: unknown) { this.nickname = String(v ?? '') }

  /**
   * The sign-in changed, also from another screen (registration): a signed-in tab shows no panel,
   * and a sign-in that brought no profile to this tab fetches it.
   */
  syncSignin(token: string) {
    // signed out by any road (this tab's button, the 3333 dialog, an expired sign-in elsewhere):
    // the tab forgets the member it showed, as its own sign-out does
    if (token === '') { this.signedOut(); return }
    this.loginshow = false
    if (isEmpty(this.myinfo)) void this.getmyinfo()
  }

  // ---- the sign-in panel ------------------------------------------------------------------

  login_show() { this.loginshow = true }
  waiveLogin() { this.loginshow = false }

  setinv(mode: number) {
    this.Inv = mode
    this.username = ''
    this.uimg = mode === 1 ? 1 : 4
  }

  agreementSuccess() { this.agreement = !this.agreement }

  private consented() {
    if (this.agreement) return true
    this.platform.ui.showToast({ title: CONSENT_MSG, icon: 'none' })
    return false
  }

  private toast(title: string) { this.platform.ui.showToast({ title, icon: 'none' }) }

  async bindLogin() {
    if (!this.consented()) return
    const name = String(this.username ?? '')
    if (this.Inv === 0 && name.length < 3) return this.toast('用户名不正确')
    if (this.Inv === 1 && name.length !== 11) return this.toast('手机号输入不正确')
    if (String(this.password ?? '').length < 6) return this.toast('密码不正确')
    let res
    try {
      res = await this.app.myRequest<SigninReply>({
        url: LOGIN_URL, method: 'POST',
        data: { username: name, password: this.password, isuid: this.Inv, apiid: 1, uniontype: 'common' },
      })
    } catch { return }
    this.login_res(res.data)
  }

  /** a tap on one of the option row's buttons */
  optionTap(code: string) {
    if (code === '1') return this.appLogin('weixin')
    if (code === '2') return this.appLogin('qq')
    if (code === '4') return this.fastlogin()
    if (code === '3') this.toast(WEIBO_NOT_OFFERED)
  }

  async appLogin(provider: 'weixin' | 'qq') {
    if (!this.consented()) return
    const { oauth, ui } = this.platform
    let offered: string[] = []
    try { offered = await oauth.providers() } catch { offered = [] }
    ui.showLoading({ title: '登录中...' })
    if (!offered.includes(provider)) return ui.hideLoading()
    let result: { access_token: string; openid: string }
    try {
      result = await oauth.login(provider)
      if (!result || !result.access_token) throw new Error('no token')
    } catch { return ui.hideLoading() }
    if (provider === 'qq') {
      let info: Record<string, unknown>
      try { info = await oauth.getUserInfo('qq') } catch { return ui.hideLoading() }
      const sent = this.login_a_request(provider, result, info)
      this.loginshow = false
      return sent
    }
    return this.login_request(provider, result)
  }

  async login_request(provider: string, result: { access_token: string; openid: string }) {
    return this.sendSignin({ access_token: result.access_token, openid: result.openid, uniontype: provider })
  }

  async login_a_request(provider: string, result: { access_token: string; openid: string }, info: Record<string, unknown>) {
    return this.sendSignin({
      access_token: result.access_token, openid: result.openid,
      headimgurl: String(info?.figureurl_qq_2 ?? info?.headimgurl ?? ''), nickname: String(info?.nickname ?? ''),
      uniontype: provider,
    })
  }

  private async sendSignin(data: Record<string, unknown>) {
    try {
      const res = await this.app.myRequest<SigninReply>({ url: LOGIN_URL, method: 'POST', data })
      this.login_res(res.data)
    } catch { /* no reply: the road ends here */ } finally {
      this.platform.ui.hideLoading()
    }
  }

  async fastlogin() {
    if (!this.consented()) return
    const { oauth, ui } = this.platform
    let result: { access_token: string; openid: string }
    try {
      result = await oauth.login('univerify', { univerifyStyle: onekeyStyle(this.siteurl) })
      if (!result || !result.access_token) throw { errCode: -1 }
    } catch (e) {
      const code = errCode(e)
      if (code === 30002 || code === 30003) return
      await ui.showModal({ content: ONEKEY_FAILED, showCancel: false })
      return
    }
    try {
      const res = await this.app.myRequest<SigninReply>({
        url: LOGIN_URL, method: 'POST', data: { access_token: result.access_token, openid: result.openid, uniontype: 'onekey' },
      })
      this.login_res(res.data)
    } catch { /* no reply */ } finally {
      oauth.closeAuthView()
    }
  }

  login_res(reply: SigninReply | null | undefined) {
    if (!isOk(reply)) {
      this.toast(replyMessage(reply, '登录失败'))
      return
    }
    const r = reply as SigninReply
    this.myinfo = (r.uinfo ?? {}) as Profile
    this.loginshow = false
    this.store.login(signinRecord(r))
    this.nickname = String(this.store.state.userInfo.nickname ?? '')
    if (r.notice) void this.platform.ui.showModal({ title: '提示', content: String(r.notice), showCancel: false })
  }

  // ---- profile and sign-out ------------------------------------------------------------------

  async getmyinfo() {
    let body: any
    try {
      const res = await this.app.myRequest({ url: API_URL, data: { apitoken: this.apitoken, apiid: 3 } })
      body = res.data
    } catch { return } finally {
      this.platform.nav.stopPullDownRefresh()
    }
    if (!isOk(body)) {
      // nobody to sign out: a signed-out tab just keeps its settings
      if (!this.signedIn) return
      this.toast('登录已过期，请重新登录')
      return this.logoutall()
    }
    const g = body.global ?? {}
    this.myinfo = (body.uinfo ?? {}) as Profile
    if (g.kfqq !== undefined) this.kfqq = String(g.kfqq)
    if (Array.isArray(g.loginways)) this.loginways = g.loginways.map(String)
    if (Array.isArray(g.titlelist)) this.titlelist = g.titlelist
    if (body.shening !== undefined) this.shening = body.shening
    // a signed-out caller gets the settings only: there is no sign-in record to update
    if (!this.signedIn) return
    const u = this.myinfo
    this.store.setisvip(Number(u.isvip ?? 0))
    this.store.setgrouptitle(u.groupinfo ? String(u.groupinfo.grouptitle ?? '') : '未知用户组')
    if (u.groupinfo) this.store.setgroupid(Number(u.groupinfo.groupid))
    this.store.restoreuserInfo()
  }

  async getformhash() {
    const res = await this.app.myRequest({ url: 'forum.php?mobile=no', data: { inapp: 1, ghash: 1, apitoken: this.apitoken } })
    this.formhash = String((res.data as { formhash?: unknown })?.formhash ?? '')
  }

  async logoutall() {
    const { ui } = this.platform
    ui.showLoading({ title: '正在注销登录...' })
    try {
      await this.getformhash()
      const res = await this.app.myRequest({
        url: 'member.php?mod=logging&action=logout&mobile=no',
        method: 'POST',
        data: { inapp: 1, formhash: this.formhash, apitoken: this.apitoken },
      })
      if (isOk(res.data)) this.signedOut()
      else this.showwarn = true
    } catch { /* no reply: still signed in */ } finally {
      this.loginshow = false
      ui.hideLoading()
    }
  }

  private signedOut() {
    this.store.logout()
    this.myinfo = {}
    this.nickname = ''
    this.uinfo_r = 0
  }

  closewarn() { this.showwarn = false }
  forcelogout() {
    this.signedOut()
    this.showwarn = false
  }

  // ---- the menu ------------------------------------------------------------------------------

  tosetpage() { this.platform.nav.navigateTo('pagesA/my/setpage') }
  tovipcenter() { this.platform.nav.navigateTo('pagesA/my/vipcenter') }
  tologlist() { this.platform.nav.navigateTo('pagesB/discuz/loglist', { apiid: 2 }) }
  towebview(action: string) { towebview(this.ctx, action) }
  /** the system's permission page; where there is none (a browser), where the permissions are set */
  gotoAppPermissionSetting() {
    if (this.platform.device.openAppSettings()) return
    void this.platform.ui.showModal({ title: '权限授权管理', content: PERMISSIONS_IN_BROWSER, showCancel: false })
  }
  toforget() { this.platform.nav.navigateTo('pagesA/login/forget') }
  toreg() { this.platform.nav.navigateTo('pagesA/login/reg') }

  /** copies with a confirmation by kind: 0 the QQ number, 1 the user ID */
  async copy(text: unknown, kind: 0 | 1) {
    try {
      await this.platform.clipboard.setData(String(text ?? ''))
    } catch (e) {
      const err = (e ?? {}) as { errMsg?: string; message?: string }
      this.platform.ui.showToast({ title: String(err.errMsg ?? err.message ?? e), icon: 'none', duration: 3000 })
      return
    }
    this.platform.ui.showToast({ title: kind === 0 ? 'QQ号复制成功' : '用户ID复制成功', icon: 'success' })
  }

  opendonate() {
    this.showdonate = true
    this.platform.device.getWidgetInfo().then((w) => { this.widgetInfo = w }, () => undefined)
  }
  closedonate() { this.showdonate = false }

  // ---- the profile editor ----------------------------------------------------------------------

  modyuser() { this.platform.nav.navigateTo('pagesA/useinfo/useinfo') }

  /**
   * The profile editor's result. The editor has already handed the new record to the store
   * (`applyProfile`), so the tab takes the new nickname and `uinfo_r` from there.
   */
  newdatahandle(e: unknown) {
    const ev = (e ?? {}) as { hasnewdata?: unknown; newdata?: { newnickname?: unknown } }
    if (String(ev.hasnewdata) !== '1') return
    this.nickname = String(ev.newdata?.newnickname ?? this.userInfo.nickname ?? '')
    this.syncUinfo(this.userInfo.uinfo_r)
  }

  /** the store's uinfo_r changed (a saved avatar): the avatar address follows */
  syncUinfo(v: unknown) { if (v !== undefined && v !== null) this.uinfo_r = v as number }
}
