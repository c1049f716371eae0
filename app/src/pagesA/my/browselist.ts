// Browsing history: the threads and lessons opened on this device, newest first, twenty at a
// time as the list end comes into view; pulling down reads the history again.
import { Screen } from '../../app/Screen'
import { browseList, clearBrowse, type BrowseEntry } from '../../common/browsehistory'
import { formattime } from '../../common/format'

export const BROWSE_PAGE = 20

export class BrowselistScreen extends Screen {
  all: BrowseEntry[] = []
  shown = BROWSE_PAGE

  get list() { return this.all.slice(0, this.shown) }
  get more() { return this.shown < this.all.length }

  onLoad() { void this.getlist() }
  /** coming back from an entry: it is at the top now */
  onShow() { if (this.dataloaded) void this.getlist() }

  async getlist() {
    try {
      this.all = await browseList(this.ctx)
    } finally {
      this.dataloaded = 1
      this.platform.nav.stopPullDownRefresh()
    }
  }

  onPullDownRefresh() { this.shown = BROWSE_PAGE; void this.getlist() }
  onReachBottom() { if (this.more) this.shown += BROWSE_PAGE }

  open(e: BrowseEntry) { this.platform.nav.navigateTo(e.route, { tid: e.tid }) }
  kindText(e: BrowseEntry) { return e.kind === 'lesson' ? '课程' : '帖子' }
  timeText(e: BrowseEntry) { return formattime(Math.floor(e.at / 1000), 'yyyy-MM-dd hh:mm') }

  async clearall() {
    if (!this.all.length) return
    const r = await this.platform.ui.showModal({ title: '提示', content: '确定清空全部浏览记录吗？', showCancel: true })
    if (!r.confirm) return
    await clearBrowse(this.ctx)
    this.all = []
    this.shown = BROWSE_PAGE
    this.platform.ui.showToast({ title: '浏览记录已清空', icon: 'none' })
  }
}
