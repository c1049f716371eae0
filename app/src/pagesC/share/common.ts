// What the referral screens share: the referral endpoint, money with two decimals, the sign-in
// check of a reply, the poster templates and the date of the text poster.
import type { AppContext } from '../../app/context'

export const SHARE_API = 'plugin.php?id=plixo_discuzapi:share&mobile=no'
export const TUI_API = 'plugin.php?id=plixo_apptui:tuiapi&mobile=no'
export const NEED_BIND = '请登录并绑定上级好友后分享！'
export const EMPTY = '暂无更多数据'

/** money on the referral screens: exactly two decimals; absent, empty or unreadable is 0.00 */
export function tofixed2(v: unknown): string {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''))
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/**
 * A reply whose code is 3333 (the sign-in is no longer valid): the toast, a local sign-out, and
 * true, so that the screen stops. The request function shows its own dialog as well.
 */
export function signinExpired(ctx: AppContext, body: unknown): boolean {
  if (!body || typeof body !== 'object' || String((body as { code?: unknown }).code) !== '3333') return false
  ctx.platform.ui.showToast({ title: '登录已过期，请重新登录', icon: 'none' })
  ctx.store.logout()
  return true
}

/** the built-in poster templates, 1 to 6 (static/share/sharepge/n.png) */
const PICTURES = import.meta.glob('../../static/share/sharepge/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>
export function templatePicture(n: number): string {
  return PICTURES[`../../static/share/sharepge/${n}.png`] ?? `static/share/sharepge/${n}.png`
}

export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** the local date as "yyyy-MM-dd" and the weekday name */
export function todaydate(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${WEEKDAYS[now.getDay()]}`
}

/** the invitation link of a user and the address of its QR picture */
export function inviteLink(siteurl: string, uid: unknown): string {
  return siteurl + 'plugin.php?id=plixo_apptui&fromuid=' + String(uid ?? '')
}
export function inviteQr(siteurl: string, link: string): string {
  return siteurl + 'qrcode-' + encodeURIComponent(encodeURIComponent(link)) + '.png'
}
