// The course catalogue: the boards of one forum group, each with its icon, name, lesson count and
// description. A board opens its lesson grid.
import { CommonScreen } from '../../common/common_methods'
import { intOr, present } from '../../components/forum/boardlist'
import type { Params } from '../../platform/types'

export const GROUP_URL = 'forum.php?api=1&mobile=no'
export const NETWORK_FAILED = '联网失败，请稍后再试。'
export const CLOSING_LINE = '-- 更多教程陆续增加中，敬请期待 --'

export interface BoardEntry { fid: number | string; name: string; icon: string; threads: number | string; description?: string }

export class CourseCatalogueScreen extends CommonScreen {
  gid: number = 72
  forums: BoardEntry[] = []

  onLoad(query: Params = {}) {
    if (present(query, 'gid')) this.gid = intOr(query.gid, 72)
    this.platform.ui.showLoading({ title: '课程加载中...' })
    void this.initialpage()
  }

  async initialpage() {
    let res
    try {
      res = await this.app.myRequest({ url: GROUP_URL, data: { gid: this.gid } })
    } catch {
      // no reply at all: the indicator goes, the catalogue stays empty
      this.platform.ui.hideLoading()
      return
    }
    this.platform.ui.hideLoading()
    this.dataloaded = 1
    const fail = (content: string) => void this.platform.ui.showModal({ title: '提示', content, showCancel: false })
    if (res.statusCode !== 200) return fail(NETWORK_FAILED)
    const body = res.data && typeof res.data === 'object' ? (res.data as Record<string, any>) : {}
    if (intOr(body.code, 0) !== 1) return fail(body.message ? String(body.message) : NETWORK_FAILED)
    if (body.shening !== undefined) this.shening = Number(body.shening)
    this.forums = Array.isArray(body.forums) ? body.forums : []
  }

  icon(b: BoardEntry) { return this.siteurl + String(b.icon ?? '') }
  toboard(b: BoardEntry) { this.platform.nav.navigateTo('pagesB/course/forumdisplay_course', { fid: b.fid }) }
}
