// The version and update centre: the installed version, the update check on demand, the full
// package (store link or download page) and the resource-package update.
import { Screen } from '../../app/Screen'
import { hotupdate, requestUpdate } from '../../common/updatecheck'
import { towebview } from '../../common/common_methods'
import type { WidgetInfo } from '../../platform/types'

/** what the last check found */
export type Offer =
  | { kind: 'full'; note: string; url: string }
  | { kind: 'package'; version: string }
  | { kind: 'latest' }
  | null

export class VersionScreen extends Screen {
  widgetInfo: Partial<WidgetInfo> = {}
  channel = ''
  offer: Offer = null
  checking = false

  onLoad() {
    this.channel = this.platform.device.channel()
    this.platform.device.getWidgetInfo().then((w) => {
      this.widgetInfo = w
      // opened from the update offer: what is offered shows at once
      void this.check(false)
    }, () => undefined)
  }

  /** runs the update check; `tell` shows that the app is up to date */
  async check(tell = true) {
    if (this.checking) return
    this.checking = true
    if (tell) this.platform.ui.showLoading({ title: '正在检查更新...', mask: true })
    try {
      const r = await requestUpdate(this.ctx, this.widgetInfo)
      // no reply: nothing is shown (the request client's rule)
      if (!r) return
      const status = r.statusCode === 200 ? Number(r.body.status) : 0
      if (status === 1) this.offer = { kind: 'full', note: String(r.body.note ?? ''), url: typeof r.body.url === 'string' ? r.body.url : '' }
      else if (status === 2 && r.body.url) this.offer = { kind: 'package', version: String(r.body.version ?? '') }
      else {
        this.offer = { kind: 'latest' }
        if (tell) this.platform.ui.showToast({ title: '当前已是最新版本', icon: 'none' })
      }
    } finally {
      this.checking = false
      if (tell) this.platform.ui.hideLoading()
    }
  }

  /** the full package: the store link of the offer, or the app's download page */
  fullpackage() {
    const url = this.offer?.kind === 'full' ? this.offer.url : ''
    if (/^https?:\/\//i.test(url)) this.platform.nav.navigateTo('pages/webview/webview', { url: encodeURIComponent(url) })
    else towebview(this.ctx, 'down')
  }

  hotupdate() { return hotupdate(this.ctx, this, { onVersionScreen: true }) }
}
