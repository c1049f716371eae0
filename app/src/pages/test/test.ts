// About the question list: what the FAQ board holds and how to use it. Opened from the end line of
// the question lists.
import { Screen } from '../../app/Screen'

export class TestScreen extends Screen {
  /** the app version as people read it, e.g. "1.2.4" */
  get version() { return String(this.app.globalData.v).split('').join('.') }
  /** asking is offered wherever posting is (not on channel 1) */
  get canask() { return this.q !== 1 }

  back() { this.platform.nav.navigateBack() }

  ask() {
    if (!this.canask) return
    if (!this.apitoken) { this.platform.ui.showToast({ title: '请登录后操作', icon: 'none' }); return }
    this.platform.nav.navigateTo('pages/forum/wenanissue')
  }
}
