// The withdrawal log: every withdrawal request with its state.
import { Screen } from '../../app/Screen'
import { needLoginScreen } from '../../common/common_methods'
import { EMPTY, SHARE_API, signinExpired } from './common'

export interface DrawRecord { optime: string; drawtype: number | string; would_draw: number | string; status: number | string }

export function statustip(status: unknown): string {
  return ({ '0': '待处理', '1': '已打款', '2': '被驳回' } as Record<string, string>)[String(status)] ?? ''
}
export function drawtypetip(drawtype: unknown): string {
  return String(drawtype) === '0' ? '余额提现' : '现金券提现'
}

export class DrawlogScreen extends Screen {
  pageinfo: DrawRecord[] = []
  readonly empty = EMPTY

  onLoad() {
    if (!needLoginScreen(this.ctx)) return
    void this.getlist()
  }

  async getlist() {
    this.platform.ui.showLoading({ title: '加载中' })
    try {
      const res = await this.app.myRequest({ url: SHARE_API, data: { apitoken: this.apitoken, apiid: 5 } })
      const body = res.data as { pageinfo?: DrawRecord[] } | null
      if (signinExpired(this.ctx, body)) return
      this.pageinfo = Array.isArray(body?.pageinfo) ? body!.pageinfo : []
      this.dataloaded = 1
    } catch {
      // no answer: the log stays empty
    } finally {
      this.platform.ui.hideLoading()
    }
  }

  statustip(s: unknown) { return statustip(s) }
  typetip(t: unknown) { return drawtypetip(t) }
}
