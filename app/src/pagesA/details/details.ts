// The guide details screen: the maker's registration service as a column of pictures, an offer
// pop-up that opens by itself and the customer-service contact pop-up.
import { Screen } from '../../app/Screen'

/** the offer pop-up opens this long after the screen has loaded */
export const OFFER_DELAY_MS = 100
export const PICTURE_COUNT = 15

export class DetailsScreen extends Screen {
  /** the offer pop-up "软著办理友情提示" */
  showoffer = false
  /** the contact pop-up */
  showcontact = false
  kfwx: string
  kfqq: string
  private offerTimer: ReturnType<typeof setTimeout> | null = null

  constructor(ctx: ConstructorParameters<typeof Screen>[0]) {
    super(ctx)
    this.kfwx = ctx.app.globalData.kfwx
    this.kfqq = ctx.app.globalData.kfqq
  }

  onLoad() {
    this.offerTimer = setTimeout(() => { this.offerTimer = null; this.showoffer = true }, OFFER_DELAY_MS)
  }

  /** a screen closed before its offer came up does not open it any more */
  onUnload() {
    if (this.offerTimer) clearTimeout(this.offerTimer)
    this.offerTimer = null
  }

  closeoffer() { this.showoffer = false }

  /** "立即办理": from the offer straight to the contact pop-up */
  handlenow() {
    this.showoffer = false
    this.showcontact = true
  }

  /** the contact tab: the contact pop-up; the offer goes if it is open, and does not come if not yet */
  opencontact() {
    this.onUnload()
    this.showoffer = false
    this.showcontact = true
  }

  closecontact() { this.showcontact = false }
}
