// The update check. `upgradeapp` runs once at every launch: it offers a full update (the version
// screen) or installs a resource package for the next start and asks for a restart. `hotupdate`
// runs on demand from the version screen and restarts at once. A package is installed only after
// the platform has checked it against the digest and signature the reply carries.
import type { AppContext } from '../app/context'
import type { WidgetInfo } from '../platform/types'

export const UPDATE_URL = 'plugin.php?id=plixo_discuzapi&mobile=no'
export const VERSION_SCREEN = 'pages/version/version'
/** where a downloaded package is kept until it is installed or refused */
export const PACKAGE_FILE = 'quillora_update.wgt'

export const RESTART_QUESTION = '部分功能已更新，重启app后生效，现在重启吗？（如不重启app，部分页面功能可能会无法正常使用）'
export const HOTUPDATE_FAILED = '升级失败，请到升级中心进行整包升级(整包升级具备bug修复及时，功能完备的特点)。'

/** installs use the force option on every channel but "google" */
export const forceInstall = (channel: string) => channel !== 'google'

export interface UpdateRequest { apiid: 14; appid: string; version: string; name: string; versionCode: number }
export interface UpdateReply { status?: unknown; note?: unknown; url?: unknown; sha256?: unknown; signature?: unknown; version?: unknown; versionCode?: unknown }

export function updateParams(ctx: AppContext, info: Partial<WidgetInfo>): UpdateRequest {
  return { apiid: 14, appid: ctx.app.globalData.appid, version: String(info.version ?? ''), name: String(info.name ?? ''), versionCode: Number(info.versionCode ?? 0) }
}

/** the update request; its reply with the HTTP status, or null when no reply arrived */
export async function requestUpdate(ctx: AppContext, info: Partial<WidgetInfo>): Promise<{ statusCode: number; body: UpdateReply } | null> {
  try {
    const res = await ctx.app.myRequest({ url: UPDATE_URL, data: { ...updateParams(ctx, info) } })
    const body = res.data && typeof res.data === 'object' ? (res.data as UpdateReply) : {}
    return { statusCode: res.statusCode, body }
  } catch {
    return null
  }
}

const absolute = (ctx: AppContext, url: string) => (/^https?:\/\//i.test(url) ? url : ctx.app.globalData.siteurl + url.replace(/^\/+/, ''))

type Outcome = 'installed' | 'refused' | 'not-downloaded'

/**
 * Downloads the package at the reply's `url`, has the platform verify it, then installs it. The
 * downloaded file is deleted in every case once the download has ended.
 */
async function downloadAndInstall(ctx: AppContext, reply: UpdateReply, force: boolean): Promise<Outcome> {
  const { files, updater } = ctx.platform
  const url = typeof reply.url === 'string' ? reply.url.trim() : ''
  if (!url) return 'not-downloaded'
  let got: { statusCode: number; path: string }
  try {
    got = await files.download({ url: absolute(ctx, url), filename: PACKAGE_FILE })
  } catch {
    return 'not-downloaded'
  }
  const drop = () => files.remove(got.path).catch(() => undefined)
  if (got.statusCode !== 200) { await drop(); return 'not-downloaded' }
  try {
    if (!(await updater.verify(got.path, { sha256: reply.sha256, signature: reply.signature }))) {
      ctx.platform.log('update package refused: digest or signature does not match')
      return 'refused'
    }
    await updater.install(got.path, { force })
    return 'installed'
  } catch (e) {
    ctx.platform.log('update package not installed', e)
    return 'refused'
  } finally {
    await drop()
  }
}

/** the launch check */
export async function upgradeapp(ctx: AppContext, info: WidgetInfo): Promise<void> {
  const { ui, nav, updater, device } = ctx.platform
  const force = forceInstall(device.channel())
  const r = await requestUpdate(ctx, info)
  if (!r || r.statusCode !== 200) return
  const status = Number(r.body.status)
  if (status === 1) {
    const m = await ui.showModal({ title: '更新提示', content: String(r.body.note ?? ''), showCancel: true })
    if (m.confirm) nav.navigateTo(VERSION_SCREEN)
    return
  }
  if (status !== 2) return
  if ((await downloadAndInstall(ctx, r.body, force)) !== 'installed') return
  const m = await ui.showModal({ content: RESTART_QUESTION, showCancel: true })
  // cancel: the new package waits for the next start
  if (m.confirm) updater.restart()
}

/**
 * The on-demand update of a screen that holds the installed package's properties in `widgetInfo`.
 * A failed install leads to the version screen, unless the user is on it already.
 */
export async function hotupdate(ctx: AppContext, screen: { widgetInfo: Partial<WidgetInfo> }, o: { onVersionScreen?: boolean } = {}): Promise<void> {
  const { ui, nav, updater, device } = ctx.platform
  const force = forceInstall(device.channel())
  ui.showLoading({ title: '请稍后...', mask: true })
  let outcome: Outcome = 'not-downloaded'
  try {
    const r = await requestUpdate(ctx, screen.widgetInfo)
    // the package at the reply's url, whatever its status says
    if (r) outcome = await downloadAndInstall(ctx, r.body, force)
  } finally {
    ui.hideLoading()
  }
  if (outcome === 'installed') { updater.restart(); return }
  if (outcome === 'refused') {
    const m = await ui.showModal({ content: HOTUPDATE_FAILED, showCancel: true })
    if (m.confirm && !o.onVersionScreen) nav.navigateTo(VERSION_SCREEN)
  }
}
