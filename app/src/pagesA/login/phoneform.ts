// What the registration and recovery forms share: the verification-code button with its
// 60-second wait, the eye toggle, the checks with their messages and the sending of the form.
import { Screen } from '../../app/Screen'
import type { HttpReply } from '../../platform/types'
import { ACCOUNT_URL, isOk, replyMessage } from '../../pages/my/signin'

export const CODE_WAIT = 60
export const CODE_LABEL = '获取验证码'

export const MSG = {
  username: '用户名长度应为3-12个字符',
  password: '密码长度应为6-32位',
  phone: '请输入正确的11位手机号',
  code: '请输入6位验证码',
} as const

const len = (s: unknown) => [...String(s ?? '')].length
export const validUsername = (s: unknown) => len(s) >= 3 && len(s) <= 12
export const validPassword = (s: unknown) => len(s) >= 6 && len(s) <= 32
export const validPhone = (s: unknown) => /^\d{11}$/.test(String(s ?? ''))
export const validCode = (s: unknown) => /^\d{6}$/.test(String(s ?? ''))

export abstract class PhoneFormScreen extends Screen {
  phone = ''
  password = ''
  showPassword = false
  code = ''
  /** above 0 while the code button waits */
  second = 0
  yanzhengma = CODE_LABEL
  /** true while a request of this form is in flight */
  busy = false
  private timer: ReturnType<typeof setInterval> | null = null

  /** which code the service sends: 'reg' or 'forget' */
  protected abstract codeType: 'reg' | 'forget'

  display() { this.showPassword = !this.showPassword }

  protected toast(title: string) { this.platform.ui.showToast({ title, icon: 'none' }) }

  /** the first check of the form that fails, or null */
  abstract refusal(): string | null

  /**
   * One request of this form to the account service, under a loading mask and marked busy; the
   * reply, or null when none arrived.
   */
  protected async send<T = unknown>(loading: string, data: Record<string, unknown>): Promise<HttpReply<T> | null> {
    this.busy = true
    this.platform.ui.showLoading({ title: loading, mask: true })
    try {
      return await this.app.myRequest<T>({ url: ACCOUNT_URL, method: 'POST', data })
    } catch { return null } finally {
      this.busy = false
      this.platform.ui.hideLoading()
    }
  }

  /** sends the form once its checks pass (a refusal is shown instead); the reply, or null */
  protected async submit<T = unknown>(loading: string, data: Record<string, unknown>): Promise<HttpReply<T> | null> {
    if (this.busy) return null
    const refusal = this.refusal()
    if (refusal) {
      this.toast(refusal)
      return null
    }
    return this.send<T>(loading, data)
  }

  /** asks the service to send a code to `phone`, then counts down */
  async getcode() {
    if (this.second > 0 || this.busy) return
    if (!validPhone(this.phone)) return this.toast(MSG.phone)
    const res = await this.send('发送中...', { apiid: 41, phone: this.phone, type: this.codeType })
    if (!res) return
    if (!isOk(res.data)) return this.toast(replyMessage(res.data, '验证码发送失败，请稍后再试'))
    this.toast('验证码已发送')
    this.startCountdown()
  }

  startCountdown(from = CODE_WAIT) {
    this.stopCountdown()
    this.second = from
    this.yanzhengma = `${from}秒后重发`
    this.timer = setInterval(() => this.tick(), 1000)
  }

  tick() {
    if (this.second <= 1) {
      this.stopCountdown()
      return
    }
    this.second -= 1
    this.yanzhengma = `${this.second}秒后重发`
  }

  stopCountdown() {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.second = 0
    this.yanzhengma = CODE_LABEL
  }

  onUnload() { this.stopCountdown() }
}
