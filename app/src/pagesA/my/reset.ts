// Membership reset: asks the Forum service to bring the signed-in user's membership up to date
// and takes the answer into the sign-in record.
import { Screen } from '../../app/Screen'
import { API_URL, isOk, replyMessage } from '../../pages/my/signin'

export class ResetScreen extends Screen {
  busy = false

  async vipreset() {
    if (this.busy) return
    if (this.apitoken === '') {
      this.platform.ui.showToast({ title: '请登录后操作', icon: 'none' })
      return
    }
    this.busy = true
    this.platform.ui.showLoading({ title: '加载中', mask: true })
    let body: any
    try {
      const res = await this.app.myRequest({ url: API_URL, method: 'POST', data: { apiid: 44, apitoken: this.apitoken } })
      body = res.data
    } catch { return } finally {
      this.busy = false
      this.platform.ui.hideLoading()
    }
    if (!isOk(body)) {
      if (String(body?.code) !== '3333') this.platform.ui.showToast({ title: replyMessage(body, '重置失败，请稍后再试'), icon: 'none' })
      return
    }
    this.store.setisvip(Number(body.isvip ?? 0))
    if (body.grouptitle) this.store.setgrouptitle(String(body.grouptitle))
    if (body.groupid !== undefined) this.store.setgroupid(Number(body.groupid))
    this.store.restoreuserInfo()
    // the My tab reloads the profile on its next show
    void this.platform.storage.set('viped', 1)
    const status = Number(body.isvip) > 0 ? `当前为${body.grouptitle || '会员'}` : '当前不是会员'
    await this.platform.ui.showModal({ title: '会员状态已更新', content: status, showCancel: false })
  }
}
