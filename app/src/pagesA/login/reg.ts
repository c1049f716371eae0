// Registration: user name, password, phone and its verification code; a new account is signed in
// at once and the user lands on the My tab.
import { CONSENT_MSG, isOk, replyMessage, signinRecord, type SigninReply } from '../../pages/my/signin'
import { MSG, PhoneFormScreen, validCode, validPassword, validPhone, validUsername } from './phoneform'

export class RegScreen extends PhoneFormScreen {
  protected codeType = 'reg' as const
  username = ''
  agreement = false

  agreementSuccess() { this.agreement = !this.agreement }

  /** the first check that fails, or null */
  refusal(): string | null {
    if (!validUsername(this.username)) return MSG.username
    if (!validPassword(this.password)) return MSG.password
    if (!validPhone(this.phone)) return MSG.phone
    if (!validCode(this.code)) return MSG.code
    if (!this.agreement) return CONSENT_MSG
    return null
  }

  async bindLogin() {
    const res = await this.submit<SigninReply>('注册中...', {
      apiid: 42, username: this.username, password: this.password, phone: this.phone, code: this.code,
    })
    if (!res) return
    const body = res.data
    if (!isOk(body)) return this.toast(replyMessage(body, '注册失败，请稍后再试'))
    this.store.login(signinRecord(body))
    this.stopCountdown()
    this.platform.ui.showToast({ title: '注册成功', icon: 'success' })
    this.platform.nav.switchTab('pages/my/my')
  }

  towebview(action: 'useragree' | 'privacy') { this.platform.nav.navigateTo('pages/webview/webview', { action }) }
}
