// The app object and its launch sequence.
import type { Platform, WidgetInfo } from '../platform/types'
import type { AppContext, AppObject } from './context'
import { createGlobalData, type BuildSettings } from './globalData'
import { emptyMetrics, type ViewMetrics } from './metrics'
import { createStore, type LoginRecord } from '../store'
import { createMyRequest } from '../util/api'
import { createunisave } from '../common/common_methods'
import { upgradeapp as defaultUpgradeapp } from '../common/updatecheck'
import { IOS_CHANNEL, channelCode } from './channel'

export { IOS_CHANNEL, channelCode }

/** height of a screen-drawn title bar including the status bar */
export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

export interface AppOptions {
  platform: Platform
  settings?: BuildSettings
  /** makes shared state observable by the views (Vue's reactive in the app) */
  observable?: <T extends object>(o: T) => T
}

/** creates the app object, the store and the context every screen is given */
export function createAppObject(o: AppOptions): AppContext {
  const wrap = o.observable ?? (<T,>(x: T) => x)
  const globalData = createGlobalData(o.settings)
  const metrics: ViewMetrics = wrap(emptyMetrics())
  const store = createStore({ platform: o.platform, siteurl: () => globalData.siteurl, observable: o.observable })
  const myRequest = createMyRequest({ globalData, platform: o.platform, logout: () => store.logout() })
  const app: AppObject = { globalData, metrics, myRequest }
  return { app, store, platform: o.platform }
}

export interface LaunchDeps {
  upgradeapp?: (ctx: AppContext, info: WidgetInfo) => Promise<unknown> | unknown
}

/** the asynchronous launch steps, each settling on its own (tests and the boot wait on them) */
export interface Launched {
  device: Promise<void>
  signin: Promise<void>
  logo: Promise<void>
  update: Promise<void>
  metrics: Promise<void>
  all: Promise<void>
}

/** the launch sequence, in its order; asynchronous steps complete in any order */
export function launch(ctx: AppContext, deps: LaunchDeps = {}): Launched {
  const { platform, app, store } = ctx
  const g = app.globalData
  const upgradeapp = deps.upgradeapp ?? defaultUpgradeapp
  const quiet = (p: Promise<unknown>) => p.then(() => undefined, (e) => { platform.log('launch step failed', e) })

  // 1-3: identity and channel
  g.appid = platform.device.appid()
  const os = platform.device.platform()
  g.q = channelCode(platform.device.channel(), os)

  // 4: device identifiers (iOS)
  const device = g.q === IOS_CHANNEL
    ? platform.device.getDeviceInfo().then((d) => { g.uuid = d.uuid ?? ''; g.oaid = d.duid ?? '' }, () => undefined)
    : Promise.resolve()

  // 5: the saved sign-in
  const signin = quiet(platform.storage.get<LoginRecord>('logpara').then((rec) => {
    if (rec && typeof rec === 'object' && rec.apitoken) store.login(rec)
  }))

  // 6: first-run logo
  const logo = quiet(createunisave(ctx))

  // 7: update check
  const update = quiet(platform.device.getWidgetInfo().then((info) => upgradeapp(ctx, info)))

  // 8: view metrics
  const metrics = platform.device.getSystemInfo().then((info) => {
    g.language = info.language ?? ''
    const m = app.metrics
    m.StatusBar = info.statusBarHeight ?? 0
    m.CustomBar = customBarHeight(m.StatusBar, info.platform ?? os)
    m.screenHeight = info.screenHeight
    m.screenWidth = info.screenWidth
    m.windowHeight = info.windowHeight
    m.windowWidth = info.windowWidth
  }, () => undefined)

  const all = Promise.all([device, signin, logo, update, metrics]).then(() => undefined)
  return { device, signin, logo, update, metrics, all }
}
