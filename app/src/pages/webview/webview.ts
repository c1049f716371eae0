// The web page screen: one web page across the window, either one of the app's fixed pages
// (by `action`) or any address (`url`, encoded by the caller).
import { Screen } from '../../app/Screen'
import type { Params } from '../../platform/types'
import { needLoginPage } from '../../common/common_methods'

/** decodes a launch parameter twice; a step that fails keeps what it had */
export function decodeTwice(v: unknown): string {
  let s = v === undefined || v === null ? '' : String(v)
  for (let i = 0; i < 2; i++) {
    try { s = decodeURIComponent(s) } catch { break }
  }
  return s
}

/** only http and https pages are ever put into the frame */
export function isWebAddress(src: string): boolean {
  try {
    const u = new URL(src)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

const flag = (v: unknown) => (Number(v) === 1 ? 1 : 0)

export class WebviewScreen extends Screen {
  src = ''
  action = ''
  needlogin = 0
  oend = 0
  webtitle = ''

  /** the address the frame loads: empty unless it is an http or https page */
  get frameSrc(): string { return isWebAddress(this.src) ? this.src : '' }

  onLoad(q: Params) {
    this.action = q.action === undefined || q.action === null ? '' : String(q.action)
    this.platform.nav.setFullscreen(true)
    this.oend = flag(q.oend)
    const url = decodeTwice(q.url)
    this.needlogin = flag(q.needlogin)
    if (this.action !== '') this.showFixed(this.action)
    else this.setsrc(url)
  }

  onUnload() {
    this.platform.nav.setFullscreen(false)
  }

  /** the app's fixed pages; any other action shows nothing */
  showFixed(action: string) {
    const g = this.app.globalData
    const pages: Record<string, { title?: string; url: string }> = {
      privacy: { title: '隐私政策', url: g.ipurl + '/privacy.html' },
      useragree: { title: '服务协议', url: g.ipurl + '/useragree.html' },
      down: { url: g.siteurl + 'plugin.php?id=plixo_threadread:test' },
      vip: { url: g.vipurl + 'plugin.php?id=plixo_apptui:doc&appstr=' + g.appstr },
    }
    const page = Object.prototype.hasOwnProperty.call(pages, action) ? pages[action] : undefined
    if (!page) return
    if (page.title) this.webtitle = page.title
    this.setsrc(page.url, false)
  }

  /** shows an address: behind the sign-in gate when needed, relative to siteurl when `oend` is 1 */
  setsrc(address: string, relative = this.oend === 1) {
    if (this.needlogin === 1 && !needLoginPage(this.ctx)) return
    this.src = relative ? this.siteurl + address : address
  }
}
