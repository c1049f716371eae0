// The profile editor: nickname and avatar. The avatar comes from the album, cut to a square in the
// built-in cropper, or from the stock head images of the Forum service.
import { Screen } from '../../app/Screen'
import { needLoginScreen } from '../../common/common_methods'
import { Paging } from '../../common/paging'
import type { PickedFile } from '../../platform/types'
import { addCommonParams } from '../../util/api'
import { PROFILE_EVENT } from '../../pages/my/my'
import { API_URL, NO_NICKNAME, isOk, replyMessage } from '../../pages/my/signin'

export const NICKNAME_MAX = 20
/** the smallest side of the crop box, in px */
export const MIN_CUT = 40
/** the side of the cut picture, in px */
export const CUT_SIZE = 300
/** height of the cropper's bottom bar, in px */
export const CROPPER_BAR = 56

export type Handle = 'top' | 'right' | 'bottom' | 'left' | 'rightbottom'

/** the part of the picture to cut, in the picture's own pixels */
export interface CutRect { sx: number; sy: number; sw: number; sh: number }
/** draws the rectangle of the picture onto a w×h off-screen surface and gives the result as a file */
export type Cutter = (src: string, r: CutRect, w: number, h: number) => Promise<PickedFile>

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi))

export class UseinfoScreen extends Screen {
  allum = false
  headimg = ''
  headimgissys = 0
  headimgpreurl: string
  nickname = ''
  headimglist: string[] = []
  page = 1
  maxpage = 1
  paging = new Paging<string>({ listKey: 'headimglist', key: (n) => n })

  // sheets
  showsheet = false
  showsysimg = false

  // the cropper
  imageSrc = ''
  isShowImg = false
  constraint = false
  cropperInitW = 0
  cropperInitH = 0
  cropperW = 0
  cropperH = 0
  cropperL = 0
  cropperT = 0
  cutL = 0
  cutT = 0
  cutR = 0
  cutB = 0
  imageW = CUT_SIZE
  imageH = CUT_SIZE
  /** the picture's own size */
  naturalW = 0
  naturalH = 0
  /** the finger and the insets where the current move or drag began */
  private start = { x: 0, y: 0, l: 0, t: 0, r: 0, b: 0 }
  private handle: Handle | null = null

  /** the cut picture waiting to be saved */
  upload: PickedFile | null = null
  /** supplied by the view: the off-screen drawing surface */
  cutter: Cutter | null = null
  saving = false
  private original = ''

  constructor(ctx: ConstructorParameters<typeof Screen>[0]) {
    super(ctx)
    this.headimgpreurl = String(ctx.app.globalData.headimgpreurl ?? '')
  }

  /** the avatar shown in the form */
  get avatarShown() { return Number(this.headimgissys) === 1 ? this.headimgpreurl + this.headimg : this.headimg }
  stockUrl(name: string) { return this.headimgpreurl + name }

  onLoad() {
    if (!needLoginScreen(this.ctx)) return
    const u = this.store.state.userInfo
    const nick = String(u.nickname ?? '')
    this.nickname = nick === NO_NICKNAME ? '' : nick
    this.headimg = this.avatarurl + String(u.uid ?? '') + '&r=' + String(u.uinfo_r ?? 0)
    this.headimgissys = 0
    this.original = this.headimg
  }

  // ---- the avatar source sheet ------------------------------------------------------------------

  opensheet() { this.showsheet = true }
  closesheet() { this.showsheet = false }

  /** "取消": back to the avatar the editor opened with */
  initheadimg() {
    this.showsheet = false
    this.headimg = this.original
    this.headimgissys = 0
    this.upload = null
  }

  /** "本地相册": pick a picture and open the cropper on it */
  async getImage() {
    this.showsheet = false
    let files: PickedFile[]
    try { files = await this.platform.media.chooseImage({ count: 1, sourceType: ['album'] }) } catch { return }
    const f = files?.[0]
    if (!f) return
    if (f.type && !/^image\//.test(f.type)) {
      this.platform.ui.showToast({ title: '请选择图片文件', icon: 'none' })
      return
    }
    this.imageSrc = f.path
    this.isShowImg = false
    this.allum = true
  }

  // ---- the stock head images ----------------------------------------------------------------------

  showsysimgsock() {
    this.showsheet = false
    this.showsysimg = true
    if (this.headimglist.length === 0) {
      this.paging.reset(this)
      return this.loadheadimgs()
    }
  }
  closesysimg() { this.showsysimg = false }

  loadheadimgs() {
    return this.paging.load(this, () => this.app.myRequest({ url: API_URL, data: { apiid: 46, page: this.page } }), (res) => {
      const b = res.data as { code?: unknown; list?: string[]; pagenav?: unknown }
      return isOk(b) ? { items: b.list, pagenav: b.pagenav } : null
    })
  }

  headscrollbottom() { if (this.paging.next(this)) return this.loadheadimgs() }

  selsysimg(i: number) {
    const name = this.headimglist[i]
    if (!name) return
    this.headimg = name
    this.headimgissys = 1
    this.upload = null
    this.showsysimg = false
  }

  // ---- the cropper ---------------------------------------------------------------------------------

  /** the picture has loaded: fit it into the cropper area and centre a square crop box */
  initCropper(naturalW: number, naturalH: number, areaW = this.app.metrics.windowWidth, areaH = this.app.metrics.windowHeight - CROPPER_BAR) {
    if (!(naturalW > 0 && naturalH > 0 && areaW > 0 && areaH > 0)) return
    this.naturalW = naturalW
    this.naturalH = naturalH
    this.cropperInitW = areaW
    this.cropperInitH = areaH
    if (naturalW / naturalH > areaW / areaH) {
      this.cropperW = areaW
      this.cropperH = (areaW * naturalH) / naturalW
    } else {
      this.cropperH = areaH
      this.cropperW = (areaH * naturalW) / naturalH
    }
    this.cropperL = (areaW - this.cropperW) / 2
    this.cropperT = (areaH - this.cropperH) / 2
    const side = Math.min(this.cropperW, this.cropperH) * 0.8
    this.cutL = this.cutR = (this.cropperW - side) / 2
    this.cutT = this.cutB = (this.cropperH - side) / 2
    this.isShowImg = true
  }

  get cutSide() { return this.cropperW - this.cutL - this.cutR }

  private begin(x: number, y: number) {
    this.start = { x, y, l: this.cutL, t: this.cutT, r: this.cutR, b: this.cutB }
  }

  contentStartMove(x: number, y: number) { this.handle = null; this.begin(x, y) }

  /** the box follows the finger and stays on the picture */
  contentMoveing(x: number, y: number) {
    if (this.handle) return
    const s = this.start
    const w = s.l + s.r
    const h = s.t + s.b
    this.cutL = clamp(s.l + (x - s.x), 0, w)
    this.cutR = w - this.cutL
    this.cutT = clamp(s.t + (y - s.y), 0, h)
    this.cutB = h - this.cutT
  }

  contentTouchEnd() { /* the box stays where the finger left it */ }

  dragStart(handle: Handle, x: number, y: number) {
    if (this.constraint) return
    this.handle = handle
    this.begin(x, y)
  }

  /**
   * Resizes the box by one of its handles. The box stays square, anchored at the opposite side
   * (top-left for the bottom-right point), no smaller than MIN_CUT and inside the picture.
   */
  dragMove(x: number, y: number) {
    const h = this.handle
    if (!h || this.constraint) return
    const s = this.start
    const W = this.cropperW
    const H = this.cropperH
    const side0 = W - s.l - s.r
    const dx = x - s.x
    const dy = y - s.y
    if (h === 'right' || h === 'bottom' || h === 'rightbottom') {
      const grow = h === 'right' ? dx : h === 'bottom' ? dy : (dx + dy) / 2
      const side = clamp(side0 + grow, MIN_CUT, Math.min(W - s.l, H - s.t))
      this.cutL = s.l; this.cutT = s.t
      this.cutR = W - s.l - side
      this.cutB = H - s.t - side
    } else if (h === 'left') {
      const side = clamp(side0 - dx, MIN_CUT, Math.min(W - s.r, H - s.t))
      this.cutR = s.r; this.cutT = s.t
      this.cutL = W - s.r - side
      this.cutB = H - s.t - side
    } else {
      const side = clamp(side0 - dy, MIN_CUT, Math.min(H - s.b, W - s.l))
      this.cutB = s.b; this.cutL = s.l
      this.cutT = H - s.b - side
      this.cutR = W - s.l - side
    }
  }

  dragEnd() { this.handle = null }

  /** the crop box in the picture's own pixels */
  cutRect(): CutRect {
    const k = this.naturalW / this.cropperW
    return { sx: this.cutL * k, sy: this.cutT * k, sw: (this.cropperW - this.cutL - this.cutR) * k, sh: (this.cropperH - this.cutT - this.cutB) * k }
  }

  /** "使用头像": cut the square and show it as the new avatar */
  async getImageInfo() {
    if (!this.isShowImg || !this.cutter) return
    this.platform.ui.showLoading({ title: '处理中...', mask: true })
    let file: PickedFile
    try {
      file = await this.cutter(this.imageSrc, this.cutRect(), this.imageW, this.imageH)
    } catch {
      this.platform.ui.showToast({ title: '图片处理失败，请换一张图片', icon: 'none' })
      return
    } finally {
      this.platform.ui.hideLoading()
    }
    this.upload = file
    this.headimg = file.path
    this.headimgissys = 0
    this.getback()
  }

  /** leave the cropper */
  getback() {
    this.allum = false
    this.isShowImg = false
    this.imageSrc = ''
  }

  // ---- saving ----------------------------------------------------------------------------------------

  async savedata() {
    if (this.saving) return
    const nickname = String(this.nickname ?? '').trim()
    if (!nickname) return this.toast('请输入昵称')
    if ([...nickname].length > NICKNAME_MAX) return this.toast(`昵称不能超过${NICKNAME_MAX}个字`)
    this.saving = true
    this.platform.ui.showLoading({ title: '保存中...', mask: true })
    let body: any
    try {
      body = this.upload ? await this.sendWithPicture(nickname, this.upload) : (await this.app.myRequest({
        url: API_URL, method: 'POST',
        data: { apiid: 45, apitoken: this.apitoken, nickname, ...(Number(this.headimgissys) === 1 ? { headimg: this.headimg } : {}) },
      })).data
    } catch { return } finally {
      this.saving = false
      this.platform.ui.hideLoading()
    }
    if (String(body?.code) === '3333') {
      if (this.upload) { this.toast('登录已过期，请重新登录'); this.store.logout() }
      return
    }
    if (!isOk(body)) return this.toast(replyMessage(body, '保存失败，请稍后再试'))
    const saved = String(body.nickname ?? nickname)
    this.platform.ui.showToast({ title: '保存成功', icon: 'success' })
    // the sign-in store takes the result itself, so it shows everywhere also when the editor was
    // opened by its address; the event tells an opener that is listening
    this.store.applyProfile(saved)
    this.platform.events.emit(PROFILE_EVENT, { hasnewdata: 1, newdata: { newnickname: saved } })
    this.platform.nav.navigateBack()
  }

  private async sendWithPicture(nickname: string, file: PickedFile) {
    const formData = addCommonParams(this.app.globalData, { apitoken: this.apitoken, nickname })
    const res = await this.platform.http.upload({ url: this.siteurl + API_URL + '&apiid=45', file, name: 'avatar', formData })
    try { return JSON.parse(res.data) } catch { return { code: 0, message: '保存失败，请稍后再试' } }
  }

  private toast(title: string) { this.platform.ui.showToast({ title, icon: 'none' }) }
}
