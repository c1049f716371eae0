// Boot: the platform (the browser's, or the native wrapper's), the app object and its launch sequence, then the shell.
import { createApp, markRaw, reactive } from 'vue'
// the first screen's own widget styles; dialogs, sheets and prompts bring theirs when they load
import 'vant/es/toast/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/overlay/style/index'
import 'vant/es/pull-refresh/style/index'
import 'vant/es/loading/style/index'
import './app/base.css'
import { createWebPlatform } from './platform/web'
import { registerAppWorker } from './platform/web/files'
import type { Platform } from './platform/types'
import { createAppObject, launch } from './app/launch'
import { FIRST_REQUESTS, primedRequests } from './app/firstRequest'
import { adoptFirst, firstTab, inNativeWrapper, settingsOf, takeFirstList } from './app/early'
import { StackNavigator } from './shell/navigator'
import { viewLoader } from './shell/views'
import AppShell from './shell/AppShell.vue'
import { afterPaint } from './platform/web/paint'
import { releaseFirstScreen } from './platform/web/firstscreen'

const env = import.meta.env
const { build: settings } = settingsOf(env)

let siteurl = () => ''
const nav = new StackNavigator({ log: (...a) => env.VITE_DEBUG === '1' && console.debug('[nav]', ...a) })
const options = { nav, siteurl: () => siteurl(), channel: env.VITE_CHANNEL, appid: env.VITE_APPID, debug: env.VITE_DEBUG === '1' }
// inside the native wrapper its bridge is there before any script; only then is its platform loaded
const inNativeShell = inNativeWrapper()

// the tab the address opens on: its code starts loading now, beside the launch steps. The shell
// waits for it a little, so that the tab's screen is drawn in the shell's first frame (its page
// preloads it); code slower than that is not waited for, the screen then comes when it is there.
const tab = firstTab(location.pathname)
const FIRST_VIEW_WAIT_MS = 250
const tabView = Promise.race([
  viewLoader(tab)?.().catch(() => undefined),
  new Promise((resolve) => setTimeout(resolve, FIRST_VIEW_WAIT_MS)),
])

function start(platform: Platform) {
  // the context itself is not made reactive: the store's state and the view metrics are, on their own
  const ctx = markRaw(createAppObject({ platform, settings, observable: <T extends object>(o: T) => reactive(o) as T }))
  siteurl = () => ctx.app.globalData.siteurl
  const primer = primedRequests(ctx.app.globalData, ctx.app.myRequest)
  ctx.app.myRequest = primer.request
  const launched = launch(ctx)
  let identified = false
  void launched.device.then(() => { identified = true })
  // the view metrics come from the platform at once; the first screen is drawn with them
  void Promise.all([launched.metrics.catch(() => undefined), tabView]).finally(() => {
    // the tab's first list goes out before its screen exists, once every common parameter is known
    const first = FIRST_REQUESTS[tab]
    if (first && identified) primer.prime(first)
    nav.start()
    createApp(AppShell, { ctx, nav }).mount('#app')
    // a first screen the page drew that the app's first frame shows as well goes after that frame
    afterPaint(() => releaseFirstScreen(true))
  })
}

if (inNativeShell) void import('./platform/native/boot').then((m) => m.nativePlatform(options)).then(start)
else {
  // the HTTP adopts the first list the page's first script has sent already
  start(createWebPlatform({ ...options, fetch: adoptFirst(takeFirstList()) }))
  // the built app in a browser: the service worker (offline start and reading, resource packages)
  if (env.MODE === 'production') registerAppWorker()
}
