// The picture poster: template n (1 to 5) with the user's invitation QR code laid over it.
import type { Params } from '../../platform/types'
import { PosterScreen } from './poster'
import { inviteLink, inviteQr, templatePicture } from './common'

export const TEMPLATES = 5
/** where the QR code sits on each template */
export const QR_PLACES: Record<number, { left: string; top: string }> = Object.fromEntries(
  Array.from({ length: TEMPLATES }, (_, i) => [i + 1, { left: '100rpx', top: '1205rpx' }]),
)

export class SharenowScreen extends PosterScreen {
  n = 1
  showimg = ''
  tuiurl = ''
  imgs = QR_PLACES
  /** the number of the template whose picture is loading, so a late answer of an earlier one is dropped */
  private loadingN = 0

  onLoad(q: Params) {
    if (!this.gate()) return
    const n = Math.floor(Number(q?.n ?? 1))
    this.n = n >= 1 && n <= TEMPLATES ? n : 1
    void this.loadimg()
    this.readBarheight()
    this.tuiurl = inviteLink(this.siteurl, this.uid)
    this.share_ewm = inviteQr(this.siteurl, this.tuiurl)
  }

  get place() { return this.imgs[this.n] }

  /** template n as inline base64; a picture that cannot be read leaves its place empty */
  async loadimg() {
    const n = (this.loadingN = this.n)
    let data = ''
    try { data = await this.platform.media.readAsDataURL(templatePicture(n)) } catch { data = '' }
    if (this.loadingN === n) this.showimg = data
  }

  /** "换一张": the next template, from 5 back to 1 */
  changeimg() {
    this.n = this.n >= TEMPLATES ? 1 : this.n + 1
    this.showimg = ''
    void this.loadimg()
  }
}
