// The common page methods. Each is a plain function of the app context and the state of the
// screen that runs it, so the page screens (through CommonScreen) and the natively drawn
// screens call the very same code.
import { Screen } from '../app/Screen'
import type { AppContext } from '../app/context'

/** the fields of a screen's state the common methods read or write */
export interface CommonState {
  siteurl: string
  shening: number
  isvip?: number | string
  videowk?: unknown
  videowk_leavetimes?: unknown
  videowk_usedtimes?: unknown
  audiourl?: string
}

const API = 'plugin.php?id=plixo_discuzapi&mobile=no'
const MY_TAB = 'pages/my/my'

export const signedIn = (ctx: AppContext) => ctx.store.state.apitoken !== ''

// ---- sign-in gates -------------------------------------------------------------------------

/** a screen that needs a signed-in user: toast and switch to the My tab */
export function needLoginScreen(ctx: AppContext): boolean {
  if (signedIn(ctx)) return true
  ctx.platform.ui.showToast({ title: '请登录后使用', icon: 'none' })
  ctx.platform.nav.switchTab(MY_TAB)
  return false
}

/** an action that needs a signed-in user: toast, nothing else */
export function needLoginAction(ctx: AppContext): boolean {
  if (signedIn(ctx)) return true
  ctx.platform.ui.showToast({ title: '请登录后操作', icon: 'none' })
  return false
}

/** a web page that needs a signed-in user: toast and switch to the My tab */
export function needLoginPage(ctx: AppContext): boolean {
  if (signedIn(ctx)) return true
  ctx.platform.ui.showToast({ title: '请登录后操作！', icon: 'none' })
  ctx.platform.nav.switchTab(MY_TAB)
  return false
}

// ---- review rule ---------------------------------------------------------------------------

/** while the service's review number equals the build's, the build counts as under store review */
export function underReview(shening: unknown, shenvar: unknown): boolean {
  return String(shening) === String(shenvar)
}

// ---- the methods ---------------------------------------------------------------------------

export const LOGO_URL_PATH = 'source/plugin/img.png'
export const LOGO_FILE = 'quillora_save/logo.png'

/** first-run logo download: at most one completed download per installation */
export function createunisave(ctx: AppContext): Promise<void> {
  const { storage, files } = ctx.platform
  let done: unknown
  try { done = storage.getSync('firstrun') } catch { done = undefined }
  if (done) return Promise.resolve()
  return files
    .download({ url: ctx.app.globalData.siteurl + LOGO_URL_PATH, filename: LOGO_FILE })
    .then(() => undefined, () => undefined)
    .then(() => storage.set('firstrun', true))
}

export function checklogin(ctx: AppContext): boolean {
  if (signedIn(ctx)) return true
  ctx.platform.ui.showToast({ title: '请登录后使用', icon: 'none' })
  return false
}

export function checkloginback(ctx: AppContext): boolean {
  if (signedIn(ctx)) return true
  ctx.platform.nav.navigateBack()
  ctx.platform.ui.showToast({ title: '请登录后使用', icon: 'none' })
  return false
}

/** the review number of the service becomes the screen's `shening` */
export async function getshening(ctx: AppContext, s: CommonState): Promise<void> {
  try {
    const res = await ctx.app.myRequest({ url: API, data: { apiid: 66 } })
    const body = res.data as { shening?: number } | null
    if (body && typeof body === 'object' && body.shening !== undefined) s.shening = body.shening
  } catch { /* transport failure: the screen keeps its state */ }
}

/** today's local date as eight digits, e.g. "20261222" */
export function getdatestr(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return String(now.getFullYear()) + two(now.getMonth() + 1) + two(now.getDate())
}

export function getextention(name: string): string {
  const s = String(name ?? '')
  const i = s.lastIndexOf('.')
  return i < 0 ? s : s.slice(i + 1)
}

/** clipboard text into the screen's `audiourl` */
export async function past(ctx: AppContext, s: CommonState): Promise<void> {
  let text = ''
  try { text = await ctx.platform.clipboard.getData() } catch { text = '' }
  if (text) s.audiourl = text
  else ctx.platform.ui.showToast({ title: '剪切板内容为空', icon: 'none' })
}

/**
 * The membership flags of the signed-in user. Gives false when the sign-in has expired
 * (the user is then signed out) or no reply arrived, true otherwise.
 */
export async function freeflag(ctx: AppContext, s: CommonState, checkflags: unknown): Promise<boolean> {
  let body: any
  try {
    const res = await ctx.app.myRequest({ url: API, data: { apiid: 22, checkflags, apitoken: ctx.store.state.apitoken } })
    body = res.data
  } catch {
    return false
  }
  if (!body || typeof body !== 'object') return true
  if (String(body.code) === '3333') {
    ctx.platform.ui.showToast({ title: '登录已过期，请重新登录', icon: 'none' })
    ctx.store.logout()
    return false
  }
  if (body.isvip !== undefined && body.isvip !== null && body.isvip !== 0 && body.isvip !== '') s.isvip = body.isvip
  s.videowk = body.videowk
  if (body.videowk !== undefined && body.videowk !== null) {
    s.videowk_leavetimes = body.videowk.leavetimes
    s.videowk_usedtimes = body.videowk.usedtimes
  }
  return true
}

export function addsiteurl(s: Pick<CommonState, 'siteurl'>, path: string): string {
  return s.siteurl + path
}

export function removebr(text: string): string {
  return String(text ?? '').split('<br />').join('')
}

export function removenr(text: string): string {
  return String(text ?? '').replace(/[\r\n]/g, '')
}

/** puts text on the clipboard; the message (default "复制成功") is shown on success */
export async function copy(ctx: AppContext, text: unknown, message?: unknown): Promise<boolean> {
  const msg = message === undefined || message === null || message === '' || message === 0 ? '复制成功' : String(message)
  if (text === undefined || text === null || text === '' || text === 0) {
    ctx.platform.ui.showToast({ title: '内容为空，复制失败', icon: 'none' })
    return false
  }
  try {
    await ctx.platform.clipboard.setData(String(text))
  } catch (e) {
    const err = (e as { errMsg?: string; message?: string }) ?? {}
    ctx.platform.ui.showToast({ title: String(err.errMsg ?? err.message ?? e), icon: 'none', duration: 3000 })
    return false
  }
  ctx.platform.ui.showToast({ title: msg, icon: 'none' })
  return true
}

export function towebview(ctx: AppContext, action: string): void {
  ctx.platform.nav.navigateTo('pages/webview/webview', { action })
}

export function toupdate(ctx: AppContext): void {
  ctx.platform.nav.navigateTo('pages/version/version')
}

/**
 * Base of the screens that take in the common page methods. The methods work on this
 * screen's own state; a screen does not redefine them.
 */
export abstract class CommonScreen extends Screen implements CommonState {
  isvip: number | string = 0
  videowk: unknown = undefined
  videowk_leavetimes: unknown = 0
  videowk_usedtimes: unknown = 0
  audiourl = ''

  /** the context of this screen (for the shared functions and the gates) */
  get context(): AppContext { return this.ctx }

  createunisave() { return createunisave(this.ctx) }
  getshening() { return getshening(this.ctx, this) }
  checklogin() { return checklogin(this.ctx) }
  checkloginback() { return checkloginback(this.ctx) }
  getdatestr() { return getdatestr() }
  getextention(name: string) { return getextention(name) }
  past() { return past(this.ctx, this) }
  freeflag(checkflags: unknown) { return freeflag(this.ctx, this, checkflags) }
  addsiteurl(path: string) { return addsiteurl(this, path) }
  removebr(text: string) { return removebr(text) }
  removenr(text: string) { return removenr(text) }
  copy(text: unknown, message?: unknown) { return copy(this.ctx, text, message) }
  towebview(action: string) { towebview(this.ctx, action) }
  toupdate() { toupdate(this.ctx) }

  /** the review rule on this screen's state */
  get underReview() { return underReview(this.shening, this.shenvar) }
}
