// The lesson screen of the course catalogue: one video (or a text lesson) with a purchase bar at the
// bottom that shows the user's price, savings and the membership offers. It opens without a sign-in;
// playing needs one.
import { LessonScreenBase, MSG, price2 } from '../../components/course/lessonbase'
import { num0 } from '../../components/forum/threadbase'
import type { Params } from '../../platform/types'

export type BarCase = 'svip' | 'member' | 'free' | 'price'

export class CourseThreadVideoScreen extends LessonScreenBase {
  readonly route = 'pagesB/course/thread_video' as const
  readonly variant = 'course' as const

  onLoad(query: Params = {}) {
    // a full-screen window while the lesson is open
    this.platform.nav.setFullscreen(true)
    super.onLoad(query)
  }
  onUnload() {
    super.onUnload()
    this.platform.nav.setFullscreen(false)
  }

  get showcontent() { return this.contenthtml !== '' && this.contenthtml !== '<br />' }
  /** the bar "详情" and the title row, for lessons that are not a single video */
  get titlerow() { return this.kind !== 'video' }

  /** list price and the user's price from the board's price options */
  get prices() { return { y: this.opt('price_y_9'), n: this.opt('price_n_9') } }

  /** which offer the purchase bar shows, the first that applies */
  get barcase(): BarCase {
    const { y } = this.prices
    const discount = num0(this.discount)
    if (num0(y) === 0 && discount > 0) return 'svip'
    if (discount === 0) return 'member'
    if (this.freeleaved > 0 && this.threadhide === 1) return 'free'
    return 'price'
  }

  /** the left text of the price case: the user's saving (where the prices differ), else that everything is free to get */
  get bartext(): string {
    const { y, n } = this.prices
    if (num0(n) !== num0(y)) {
      const title = this.store.state.userInfo?.grouptitle ?? ''
      return '您是' + title + '，已' + (this.threadhide === 1 ? '优惠' : '节省') + ' ￥' + price2(num0(y) - num0(n))
    }
    return '免费获取全部资源和教程'
  }

  buynow() {
    if (num0(this.threadprice) > 0 && this.threadhide === 1) this.showpop()
  }

  async buyedaction() {
    this.threadhide = 0
    this.platform.ui.showToast({ title: MSG.bought, icon: 'none', duration: 2000 })
    await this.takeAddresses()
  }
}
