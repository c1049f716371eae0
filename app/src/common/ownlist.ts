// A signed-in user's own paged list (paid orders, points): the sign-in gate, the first load with its
// indicator, refresh and reach-bottom through the one paging helper, and a refusal's message.
import { Screen } from '../app/Screen'
import { Paging } from './paging'
import { needLoginScreen } from './common_methods'
import type { Params } from '../platform/types'

export interface OwnListBody<T> { code?: unknown; list?: T[]; pagenav?: unknown; message?: unknown; [k: string]: unknown }

export abstract class OwnListScreen<T> extends Screen {
  page = 1
  maxpage = 1
  list: T[] = []
  abstract paging: Paging<T>
  /** the request of one page */
  protected abstract request(): { url: string; data: Params }
  /** what an accepted reply says besides its entries */
  protected abstract accept(body: OwnListBody<T>): void

  get empty() { return this.dataloaded === 1 && this.paging.state !== 'loading' && this.list.length === 0 }

  onLoad() {
    if (!needLoginScreen(this.ctx)) return
    this.platform.ui.showLoading({ title: '加载中' })
    void this.getlist()
  }

  getlist() {
    return this.paging.load(this, () => this.app.myRequest(this.request()), (res) => {
      const body = res.data as OwnListBody<T>
      this.dataloaded = 1
      if (String(body?.code) !== '1') {
        if (body?.message) this.platform.ui.showToast({ title: String(body.message), icon: 'none' })
        return null
      }
      this.accept(body)
      return { items: body.list, pagenav: body.pagenav }
    })
  }

  refresh() { this.paging.reset(this); return this.getlist() }
  onPullDownRefresh() { void this.refresh() }
  onReachBottom() { if (this.paging.next(this)) void this.getlist() }
}
