// The board list: the threads of a board given at launch, behind a VIP veil from the third entry
// on, with a random batch ("换一批") and the deletion of saved items.
import { BoardListScreen, intOr, present, type ThreadListItem, type ThreadListReply } from '../../components/forum/boardlist'
import { formattime } from '../../common/format'
import type { Params } from '../../platform/types'

export const SAVED_BOARD = 60
export const PACKAGE_BOARD = 63
const DELETE_URL = 'plugin.php?id=plixo_discuzapi&apiid=21&mobile=no'
/** entries at this position of the list and later are for members only */
export const VEIL_FROM = 2

export class ForumdisplayScreen extends BoardListScreen {
  fid: number | string = 38
  typeid: number | string = 0
  filter = 'typeid'
  hd1 = 0

  protected takeLaunch(query: Params) {
    if (present(query, 'hd1')) this.hd1 = intOr(query.hd1, 0)
    if (present(query, 'fid')) this.fid = intOr(query.fid, 38)
    if (present(query, 'typeid')) this.typeid = intOr(query.typeid, 0)
    if (present(query, 'filter')) this.filter = String(query.filter)
  }

  protected listParams() {
    return { fid: this.fid, filter: this.filter, typeid: this.typeid, apitoken: this.apitoken }
  }

  protected applyReply(body: ThreadListReply) {
    if (body.forumname !== undefined) this.forumname = String(body.forumname ?? '')
  }

  get title() { return this.forumname || '教程列表' }
  /** the package board posts instead of offering a random batch */
  get ispackageboard() { return intOr(this.fid, 0) === PACKAGE_BOARD }

  /** a member: `isvip` that is neither 0 nor empty */
  get member() {
    const v = this.store.state.userInfo?.isvip
    return v !== undefined && v !== null && String(v) !== '' && intOr(v, 1) !== 0
  }

  veiled(index: number) { return !this.member && index >= VEIL_FROM }
  issaved(item: ThreadListItem) { return intOr(item.fid, 0) === SAVED_BOARD }

  formattime(value: unknown) { return formattime(value, 'yyyy-M-d h:m:s') }

  async tothread(item: ThreadListItem, index: number) {
    if (this.veiled(index)) {
      const r = await this.platform.ui.showModal({ content: '请办理VIP后查看！', showCancel: true })
      if (r.confirm) this.platform.nav.navigateTo('pagesA/my/vipcenter')
      return
    }
    this.platform.nav.navigateTo('pagesB/forum/thread_simple', { tid: item.tid })
  }

  /** "发新帖" names a screen the app does not have: the navigator opens nothing for it */
  topost() { this.platform.nav.navigateTo('pagesB/wenan/post', { fid: PACKAGE_BOARD }) }

  /** delete a saved item; the list then asks again for the current page */
  async deletetid(tid: unknown) {
    let body: any
    try {
      const res = await this.app.myRequest({ url: DELETE_URL, data: { tid, apitoken: this.apitoken } })
      body = res.data
    } catch {
      return
    }
    if (body && typeof body === 'object' && intOr(body.code, 0) === 1) {
      this.platform.ui.showToast({ title: '删除成功', icon: 'none' })
      this.list = this.list.filter((e) => String(e.tid) !== String(tid))
      await this.getlist()
    } else {
      this.platform.ui.showToast({ title: '删除出错，无权操作或者其他原因', icon: 'none' })
    }
  }
}
