// Settings: search history, the cache cleaner, agreements, membership reset and the version.
import { Screen } from '../../app/Screen'
import { towebview } from '../../common/common_methods'
import type { WidgetInfo } from '../../platform/types'

export class SetpageScreen extends Screen {
  widgetInfo: Partial<WidgetInfo> = {}
  showabout = false

  onLoad() {
    this.platform.device.getWidgetInfo().then((w) => { this.widgetInfo = w }, () => undefined)
  }

  async clearSearch() {
    const r = await this.platform.ui.showModal({ title: '提示', content: '确定清除全部搜索记录吗？', showCancel: true })
    if (!r.confirm) return
    await this.platform.storage.remove('searchhistory')
    this.platform.ui.showToast({ title: '搜索记录已清除', icon: 'none' })
  }

  todbclear() { this.platform.nav.navigateTo('pages/dbclear/dbclear') }
  toreset() { this.platform.nav.navigateTo('pagesA/my/reset') }
  towebview(action: 'useragree' | 'privacy') { towebview(this.ctx, action) }
  openabout() { this.showabout = true }
  closeabout() { this.showabout = false }
}
