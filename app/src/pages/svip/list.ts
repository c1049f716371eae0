// "教程打包下载": the resource packages of the VIP board, two per row.
import { BoardListScreen, classificationDigest, intOr, optionValue, present, type ThreadListItem, type ThreadListReply } from '../../components/forum/boardlist'
import { formattime } from '../../common/format'
import type { Params } from '../../platform/types'

export class SvipListScreen extends BoardListScreen {
  fid = 63
  typeid = 0
  sortid = 0
  digest = 0
  filter = 'sortall'
  sortall = 1
  allnum = 0

  protected takeLaunch(query: Params) {
    for (const k of ['fid', 'typeid', 'sortid', 'digest', 'sortall'] as const) {
      if (present(query, k)) this[k] = intOr(query[k], this[k])
    }
    if (present(query, 'filter')) this.filter = String(query.filter)
  }

  protected listParams() {
    const data: Params = { fid: this.fid, filter: this.filter, apitoken: this.apitoken }
    if (this.typeid !== 0) data.typeid = this.typeid
    const digest = classificationDigest(this.digest, this.sortid)
    if (digest !== undefined) data.digest = digest
    if (this.sortall !== 0) data.sortall = this.sortall
    return data
  }

  protected applyReply(body: ThreadListReply) {
    if (body.forumname !== undefined) this.forumname = String(body.forumname)
    if (body.allnum !== undefined) this.allnum = intOr(body.allnum, 0)
  }

  /** the closing line is left out of the featured selection */
  get showclosing() { return this.filter !== 'digest' }

  picture(item: ThreadListItem) {
    const path = optionValue(item, 'cphoto_9')
    return path ? this.addsiteurl(String(path)) : ''
  }

  formattime(value: unknown) { return formattime(value, 'yyyy-M-d h:m:s') }

  navtothread(item: ThreadListItem) { this.platform.nav.navigateTo('pages/svip/detail', { tid: item.tid }) }
}
