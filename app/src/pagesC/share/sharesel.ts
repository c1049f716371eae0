// The share centre: six poster templates in a carousel; the button starts a poster from the one shown.
import { Screen } from '../../app/Screen'
import { signedIn } from '../../common/common_methods'
import { NEED_BIND, templatePicture } from './common'

export interface Banner { id: number; img: string; url: string }

export const BANNERS: Banner[] = [1, 2, 3, 4, 5, 6].map((id) => ({
  id,
  img: templatePicture(id),
  url: id <= 5 ? `pagesC/share/sharenow?n=${id}` : 'pagesC/share/sharepage',
}))

export class SharselScreen extends Screen {
  banners = BANNERS
  current = 0

  constructor(...a: ConstructorParameters<typeof Screen>) {
    super(...a)
    this.createdfn()
  }

  /** the creation step the tab screens share */
  createdfn() { this.platform.log('share centre created') }

  /** the carousel moved to position i */
  swiperchange(i: number) { this.current = i }

  make() {
    if (!signedIn(this.ctx)) {
      this.platform.ui.showToast({ title: NEED_BIND, icon: 'none' })
      return
    }
    const [route, query] = this.banners[this.current].url.split('?')
    const params = Object.fromEntries(new URLSearchParams(query ?? ''))
    this.platform.nav.navigateTo(route, params)
  }
}
