// What both poster screens do: capture the laid-out poster block into a picture, write it to a
// file, save it to the album and share it.
import { Screen } from '../../app/Screen'
import { needLoginScreen } from '../../common/common_methods'
import type { ShareFailure } from '../../platform/types'

export const SHARE_TITLE = '虚拟Quendral，微商营销利器'
export const SAVE_FAILED = '图片保存失败'
export const ALBUM_REFUSED = '无法保存到相册，请在系统设置中允许访问相册'
export const CAPTURE_FAILED = '海报生成失败，请重试'
export const NO_SHARE = '当前环境无法直接分享，请保存图片后手动发给好友'

export type PanelItem = 'mob' | 'wx' | 'wx_f' | 'wx_fav' | 'qq' | 'more'

export abstract class PosterScreen extends Screen {
  htmlshow = true
  footershow = false
  barheight = 0
  viewid = ''
  imgurl = ''
  saveurl = ''
  share_ewm = ''
  /** a capture is under way */
  capturing = false

  /** a poster needs a signed-in user; answers false (and leaves) without one */
  protected gate(): boolean { return needLoginScreen(this.ctx) }
  protected get uid() { return this.store.state.userInfo.uid ?? '' }

  protected readBarheight() { this.barheight = this.app.metrics.StatusBar }

  /** "生成海报图片": starts the capture of the poster block */
  genimg() {
    if (this.capturing || !this.htmlshow) return
    this.platform.nav.pageScrollTo({ scrollTop: 0, duration: 0 })
    this.footershow = true
    this.barheight = 0
    this.capturing = true
    this.platform.ui.showLoading({ title: '海报生成中', mask: true })
    this.viewid = '#detailcon'
  }

  /** the capture component's result */
  handleimg(base64: string) {
    this.platform.ui.hideLoading()
    this.capturing = false
    this.viewid = ''
    this.imgurl = base64
    this.htmlshow = false
  }

  /** the capture failed: back to editing, as before */
  capturefailed() {
    this.platform.ui.hideLoading()
    this.capturing = false
    this.viewid = ''
    this.footershow = false
    this.readBarheight()
    this.platform.ui.showToast({ title: CAPTURE_FAILED, icon: 'none' })
  }

  /** writes the picture to "_doc/<ms>.png" and puts it in the album; false (with a toast) on failure */
  protected async writeAndSave(): Promise<boolean> {
    const path = '_doc/' + Date.now() + '.png'
    try {
      await this.platform.media.writeImage({ base64: this.imgurl, path })
    } catch {
      this.platform.ui.showToast({ title: SAVE_FAILED, icon: 'none' })
      return false
    }
    this.saveurl = path
    try {
      await this.platform.media.saveImageToPhotosAlbum(path)
    } catch {
      this.platform.ui.showToast({ title: ALBUM_REFUSED, icon: 'none' })
      return false
    }
    return true
  }

  /** "下载图片" and the panel item "mob" */
  async saveHeadImgFile() {
    if (!(await this.writeAndSave())) return
    await this.platform.ui.showModal({
      title: '保存成功', content: '图片已保存到您的相册，可以通过分享到朋友圈，邀请您的好友加入您', showCancel: false,
    })
  }

  /** the share link shown with a shared picture */
  protected get sharelink() { return String(this.app.globalData.sharelink ?? this.siteurl) }

  /** a panel item: the picture goes to the app chosen, written and saved first when it was not */
  async save_and_share(item: Exclude<PanelItem, 'mob'>) {
    if (!this.saveurl && !(await this.writeAndSave())) return
    await this.share_emplete(item)
  }

  async share_emplete(item: Exclude<PanelItem, 'mob'>) {
    try {
      if (item === 'more') {
        await this.platform.share.shareWithSystem({ type: 'image', summary: SHARE_TITLE, imageUrl: this.saveurl, href: this.sharelink })
        return
      }
      const scene = item === 'wx' ? 'WXSceneSession' : item === 'wx_f' ? 'WXSceneTimeline' : item === 'wx_fav' ? 'WXSceneFavorite' : undefined
      await this.platform.share.share({
        provider: item === 'qq' ? 'qq' : 'weixin', scene, type: 2, title: SHARE_TITLE, imageUrl: this.saveurl, href: this.sharelink,
      })
    } catch (e) {
      // a failed or cancelled share is not shown; a platform that cannot share at all says so
      if ((e as ShareFailure)?.unsupported) this.platform.ui.showToast({ title: NO_SHARE, icon: 'none' })
      else this.platform.log('share failed', (e as ShareFailure)?.errMsg)
    }
  }
}
