// The FAQ tab "常见问题": the featured threads of the FAQ board, page by page.
import { BoardListScreen, type ThreadListReply } from '../../components/forum/boardlist'
import { formattime } from '../../common/format'
import type { Params } from '../../platform/types'

export const FAQ_BOARD = 51

export class WenanScreen extends BoardListScreen {
  tabname = 'wenan'
  fid = FAQ_BOARD
  filter = ''
  typeid = 0
  digest = 1

  onLoad(query: Params = {}) {
    this.createdfn()
    super.onLoad(query)
  }

  /** the creation step every tab screen runs */
  createdfn() { this.platform.log('tab created', this.tabname) }

  /** every request asks for the same selection, whatever the user did */
  protected listParams() {
    return { fid: FAQ_BOARD, filter: '', typeid: 0, digest: 1 }
  }

  protected applyReply(body: ThreadListReply) {
    if (body.shening !== undefined) this.shening = Number(body.shening)
  }

  /** the floating ask button is not offered on channel 1 */
  get showask() { return this.q !== 1 }

  dateline2date(value: unknown) { return formattime(value, 'yyyy-MM-dd') }

  tothread(tid: unknown) { this.platform.nav.navigateTo('pages/forum/thread2', { tid }) }

  /** the ask button's tap: the question composer */
  dragClick() { this.platform.nav.navigateTo('pages/forum/wenanissue') }
}
