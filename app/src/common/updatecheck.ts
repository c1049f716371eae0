// The update check run at every launch. It asks the Forum service whether a newer build exists
// for the installed package; acting on the answer is not built yet.
import type { AppContext } from '../app/context'
import type { WidgetInfo } from '../platform/types'

export const UPDATE_URL = 'plugin.php?id=plixo_discuzapi&mobile=no'

/** installs use the force option on every channel but "google" */
export const forceInstall = (channel: string) => channel !== 'google'

export interface UpdateRequest { apiid: 14; appid: string; version: string; name: string; versionCode: number }

export function updateParams(ctx: AppContext, info: WidgetInfo): UpdateRequest {
  return { apiid: 14, appid: ctx.app.globalData.appid, version: info.version, name: info.name, versionCode: info.versionCode }
}

/** the launch check: sends the update request; the reply is not acted on yet */
export async function upgradeapp(ctx: AppContext, info: WidgetInfo): Promise<void> {
  try {
    await ctx.app.myRequest({ url: UPDATE_URL, data: { ...updateParams(ctx, info) } })
  } catch {
    // a transport failure ends the check silently
  }
}
