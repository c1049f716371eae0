// Boot: the platform (the browser's, or the native wrapper's), the app object and its launch sequence, then the shell.
import { createApp, markRaw, reactive } from 'vue'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/overlay/style/index'
import 'vant/es/pull-refresh/style/index'
import 'vant/es/field/style/index'
import 'vant/es/loading/style/index'
import './app/base.css'
import { createWebPlatform } from './platform/web'
import { registerAppWorker } from './platform/web/files'
import type { Platform } from './platform/types'
import { createAppObject, launch } from './app/launch'
import { StackNavigator } from './shell/navigator'
import AppShell from './shell/AppShell.vue'

const env = import.meta.env
const settings = { siteurl: env.VITE_SITEURL, vipurl: env.VITE_VIPURL, ipurl: env.VITE_IPURL, kfqq: env.VITE_KFQQ, kfwx: env.VITE_KFWX, sharelink: env.VITE_SHARELINK }

let siteurl = () => ''
const nav = new StackNavigator({ log: (...a) => env.VITE_DEBUG === '1' && console.debug('[nav]', ...a) })
const options = { nav, siteurl: () => siteurl(), channel: env.VITE_CHANNEL, appid: env.VITE_APPID, debug: env.VITE_DEBUG === '1' }
// inside the native wrapper its bridge is there before any script; only then is its platform loaded
const inNativeShell = !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()

function start(platform: Platform) {
  // the context itself is not made reactive: the store's state and the view metrics are, on their own
  const ctx = markRaw(createAppObject({ platform, settings, observable: <T extends object>(o: T) => reactive(o) as T }))
  siteurl = () => ctx.app.globalData.siteurl
  const launched = launch(ctx)
  // the view metrics come from the platform at once; the first screen is drawn with them
  void launched.metrics.finally(() => {
    nav.start()
    createApp(AppShell, { ctx, nav }).mount('#app')
  })
}

if (inNativeShell) void import('./platform/native/boot').then((m) => m.nativePlatform(options)).then(start)
else {
  start(createWebPlatform(options))
  // the built app in a browser: the service worker (offline start and reading, resource packages)
  if (env.MODE === 'production') registerAppWorker()
}
