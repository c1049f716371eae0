// Password recovery by phone: a verification code sent to the account's phone sets a new
// password; the user then signs in again on the My tab.
import { isOk, replyMessage } from '../../pages/my/signin'
import { MSG, PhoneFormScreen, validCode, validPassword, validPhone } from './phoneform'

export class ForgetScreen extends PhoneFormScreen {
  protected codeType = 'forget' as const

  refusal(): string | null {
    if (!validPhone(this.phone)) return MSG.phone
    if (!validPassword(this.password)) return MSG.password
    if (!validCode(this.code)) return MSG.code
    return null
  }

  async bindLogin() {
    const res = await this.submit('提交中...', { apiid: 43, phone: this.phone, password: this.password, code: this.code })
    if (!res) return
    const body = res.data
    if (!isOk(body)) return this.toast(replyMessage(body, '修改失败，请稍后再试'))
    this.stopCountdown()
    this.platform.ui.showToast({ title: replyMessage(body, '密码修改成功，请使用新密码登录'), icon: 'none', duration: 2500 })
    // back to the sign-in panel the user came from; opened on its own, the My tab
    if (this.platform.nav.stackDepth() > 1) this.platform.nav.navigateBack()
    else this.platform.nav.switchTab('pages/my/my')
  }
}
