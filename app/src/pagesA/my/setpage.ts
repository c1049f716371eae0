// Settings: search history, the cache cleaner, agreements, membership reset, the version, and the
// account's own data: its export and its cancellation.
import dayjs from 'dayjs'
import { Screen } from '../../app/Screen'
import { needLoginAction, signedIn, towebview } from '../../common/common_methods'
import type { WidgetInfo } from '../../platform/types'

const ACCOUNT_API = 'plugin.php?id=plixo_account:api&mobile=no'
const MY_TAB = 'pages/my/my'

const isOk = (b: any) => !!b && typeof b === 'object' && String(b.code) === '1'
const messageOf = (b: any, def: string) => (b && typeof b === 'object' && typeof b.message === 'string' && b.message) || def

/** what cancelling means, in the words the user confirms */
export const cancelExplanation = (days: number) =>
  `注销后，账号的手机号、昵称、头像和微信/QQ等登录绑定将被删除且无法恢复；您发表的帖子和回复会保留，作者显示为“已注销用户”；订单与收益记录按财务规定保留，但不再关联您的个人信息。提交后有${days}天冷静期，期间重新登录即可撤销注销。`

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

  get signedIn() { return signedIn(this.ctx) }

  /** the profile, posts, favourites, orders and earnings as a JSON file */
  async exportData() {
    if (!needLoginAction(this.ctx)) return
    this.platform.ui.showLoading({ title: '导出中', mask: true })
    let body: any
    try {
      body = (await this.app.myRequest({ url: ACCOUNT_API, data: { apiid: 3, apitoken: this.apitoken } })).data
    } catch {
      return
    } finally {
      this.platform.ui.hideLoading()
    }
    if (!isOk(body)) { this.platform.ui.showToast({ title: messageOf(body, '导出失败，请稍后再试'), icon: 'none' }); return }
    const filename = String(body.filename || 'quillora-mydata.json')
    try {
      await this.platform.files.saveDocument({ filename, mime: 'application/json', text: JSON.stringify(body.data, null, 2) })
    } catch {
      this.platform.ui.showToast({ title: '保存失败，请稍后再试', icon: 'none' })
      return
    }
    await this.platform.ui.showModal({ title: '导出成功', content: `您的数据已保存为 ${filename}`, showCancel: false })
  }

  /** explanation, the password (or the typed word), the request; then signed out */
  async cancelAccount() {
    if (!needLoginAction(this.ctx)) return
    let status: any
    try {
      status = (await this.app.myRequest({ url: ACCOUNT_API, data: { apiid: 1, apitoken: this.apitoken } })).data
    } catch { return }
    if (!isOk(status)) { this.platform.ui.showToast({ title: messageOf(status, '请稍后再试'), icon: 'none' }); return }
    const days = Number(status.days) || 7
    const sure = await this.platform.ui.showModal({ title: '注销账号', content: cancelExplanation(days), showCancel: true, confirmText: '继续注销', cancelText: '再想想' })
    if (!sure.confirm) return
    const withPassword = String(status.haspassword) === '1'
    const typed = await this.platform.ui.prompt(withPassword
      ? { title: '请输入登录密码', placeholder: '登录密码', password: true, maxlength: 32 }
      : { title: '请输入“注销”以确认', placeholder: '注销', maxlength: 8 })
    if (!typed.confirm) return
    if (!typed.content.trim()) { this.platform.ui.showToast({ title: withPassword ? '请输入登录密码' : '请输入“注销”以确认', icon: 'none' }); return }
    this.platform.ui.showLoading({ title: '提交中', mask: true })
    let body: any
    try {
      const data = withPassword ? { apiid: 2, apitoken: this.apitoken, password: typed.content } : { apiid: 2, apitoken: this.apitoken, confirm: typed.content.trim() }
      body = (await this.app.myRequest({ url: ACCOUNT_API, method: 'POST', data })).data
    } catch {
      return
    } finally {
      this.platform.ui.hideLoading()
    }
    if (!isOk(body)) { this.platform.ui.showToast({ title: messageOf(body, '提交失败，请稍后再试'), icon: 'none' }); return }
    // the service has ended every session of the account: sign out here as every road does
    this.store.logout()
    const when = dayjs.unix(Number(body.effective_at)).format('YYYY年M月D日 HH:mm')
    await this.platform.ui.showModal({ title: '注销申请已提交', content: `账号将于${when}注销。在此之前重新登录即可撤销注销。`, showCancel: false })
    this.platform.nav.switchTab(MY_TAB)
  }

  todbclear() { this.platform.nav.navigateTo('pages/dbclear/dbclear') }
  toreset() { this.platform.nav.navigateTo('pagesA/my/reset') }
  towebview(action: 'useragree' | 'privacy') { towebview(this.ctx, action) }
  openabout() { this.showabout = true }
  closeabout() { this.showabout = false }
}
