// The withdrawal screen: the amount that can be withdrawn, the Alipay account and the holder's name
// (bound once), and one button that asks to withdraw everything of the kind.
import { Screen } from '../../app/Screen'
import { needLoginScreen } from '../../common/common_methods'
import type { Params } from '../../platform/types'
import { SHARE_API, signinExpired, tofixed2 } from './common'

export interface DrawInfo {
  balance?: number | string | { cashquan_all?: unknown; consum_all?: unknown }
  alipay?: string | null
  truename?: string | null
  [k: string]: unknown
}

/** the largest cash-voucher withdrawal: the smaller of the spending and the voucher balance */
export function getmaxdraw(consum_all: unknown, cashquan_all: unknown): string {
  const a = parseFloat(String(consum_all ?? ''))
  const b = parseFloat(String(cashquan_all ?? ''))
  return tofixed2(Math.min(Number.isFinite(a) ? a : 0, Number.isFinite(b) ? b : 0))
}

const present = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

export class DrawScreen extends Screen {
  drawtype = 0
  pageinfo: DrawInfo = {}
  alipay = ''
  truename = ''
  cashquan_all: unknown = 0
  consum_all: unknown = 0
  /** a submission is under way */
  sending = false

  onLoad(q: Params) {
    if (!needLoginScreen(this.ctx)) return
    this.drawtype = Number(q?.drawtype ?? 0) === 1 ? 1 : 0
    void this.getdata()
  }

  async getdata() {
    this.platform.ui.showLoading({ title: '加载中' })
    try {
      const res = await this.app.myRequest({ url: SHARE_API, data: { apitoken: this.apitoken, apiid: 3, drawtype: this.drawtype } })
      const body = res.data as { code?: unknown; pageinfo?: DrawInfo } | null
      if (signinExpired(this.ctx, body)) return
      const p = body?.pageinfo && typeof body.pageinfo === 'object' ? body.pageinfo : {}
      if (this.drawtype === 1) {
        const b = (p.balance && typeof p.balance === 'object' ? p.balance : {}) as { cashquan_all?: unknown; consum_all?: unknown }
        this.cashquan_all = b.cashquan_all ?? 0
        this.consum_all = b.consum_all ?? 0
      }
      this.pageinfo = p
      this.alipay = present(p.alipay) ? String(p.alipay) : ''
      this.truename = present(p.truename) ? String(p.truename) : ''
      this.dataloaded = 1
    } catch {
      // no answer: the screen keeps what it shows
    } finally {
      this.platform.ui.hideLoading()
    }
  }

  /** the account and the name as text once the service has them bound */
  get alipayBound() { return present(this.pageinfo.alipay) }
  get truenameBound() { return present(this.pageinfo.truename) }
  get balance() { return tofixed2(this.pageinfo.balance) }
  get maxdraw() { return getmaxdraw(this.consum_all, this.cashquan_all) }
  money(v: unknown) { return tofixed2(v) }

  /** "全部提现" */
  async drawsubmit() {
    if (this.sending) return
    const nothing = this.drawtype === 0 ? Number(tofixed2(this.pageinfo.balance)) === 0 : Number(this.maxdraw) === 0
    if (nothing) { this.platform.ui.showToast({ title: '没有可提现的金额', icon: 'none' }); return }
    if (!this.alipay.trim() || !this.truename.trim()) {
      this.platform.ui.showToast({ title: '请正确填写提现账号和姓名', icon: 'none', duration: 4000 })
      return
    }
    this.sending = true
    this.platform.ui.showLoading({ title: '提交中', mask: true })
    let body: { code?: unknown; message?: string } | null = null
    try {
      body = (await this.app.myRequest({
        url: SHARE_API, method: 'POST',
        data: { apitoken: this.apitoken, apiid: 4, alipay: this.alipay.trim(), truename: this.truename.trim(), drawtype: this.drawtype },
      })).data
    } catch {
      return
    } finally {
      this.sending = false
      this.platform.ui.hideLoading()
    }
    if (signinExpired(this.ctx, body)) return
    if (String(body?.code) === '1') {
      await this.getdata()
      this.platform.ui.showToast({ title: '提现成功，系统将在7天内打款。', icon: 'none' })
    } else {
      this.platform.ui.showToast({ title: String(body?.message ?? ''), icon: 'none' })
    }
  }

  tolog() { this.platform.nav.navigateTo('pagesC/share/drawlog') }
}
