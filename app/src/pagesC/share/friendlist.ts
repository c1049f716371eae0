// The friend list: today's new friends per level, the friends of each level, and the ways to
// invite more (a poster, or an invitation text copied to the clipboard).
import { Screen } from '../../app/Screen'
import { copy, signedIn } from '../../common/common_methods'
import { EMPTY, NEED_BIND, SHARE_API, TUI_API, signinExpired } from './common'

export interface Friend { nickname: string; uid: number | string; updtime: string }

export const LEVELS = ['一级好友', '二级好友', '三级好友']
export const COPIED = '复制成功！把复制内容分享给朋友吧！'

export class FriendlistScreen extends Screen {
  Inv = 0
  pageinfo: Friend[][] = [[], [], []]
  info: number[] = [0, 0, 0]
  tuiwords: string[] = []
  /** the text sheet is shown */
  wordsShown = false
  /** a level's request is under way */
  loading = [false, false, false]
  readonly empty = EMPTY
  readonly levels = LEVELS

  onLoad() { void this.getlist(1) }

  async getlist(opt: number) {
    this.loading[opt - 1] = true
    if (opt === 1) this.platform.ui.showLoading({ title: '加载中' })
    try {
      const res = await this.app.myRequest({ url: SHARE_API, data: { apitoken: this.apitoken, apiid: 6, opt } })
      const body = res.data as { code?: unknown; pageinfo?: { list?: Friend[]; info?: number[] } } | null
      if (signinExpired(this.ctx, body)) return
      const list = body?.pageinfo?.list
      this.pageinfo[opt - 1] = Array.isArray(list) ? list : []
      const info = body?.pageinfo?.info
      if (opt === 1 && Array.isArray(info)) this.info = [0, 1, 2].map((i) => Number(info[i] ?? 0))
      this.dataloaded = 1
    } catch {
      // no answer: the level stays empty and is asked again when its tab is chosen
    } finally {
      this.loading[opt - 1] = false
      if (opt === 1) this.platform.ui.hideLoading()
    }
  }

  setinv(k: number) {
    this.Inv = k
    if (this.pageinfo[k].length === 0 && !this.loading[k]) void this.getlist(k + 1)
  }

  /** the "分享规则" link */
  rules() { this.platform.nav.navigateTo('pagesB/docs/docs', { docid: 4, doctype: 1 }) }

  /** "分享好友赚收益": the bottom sheet */
  async share() {
    let i: number
    try {
      i = await this.platform.ui.showActionSheet({ itemList: ['下载分享海报', '复制分享链接'] })
    } catch { return }
    if (i === 0) this.poster()
    else if (i === 1) await this.words()
  }

  poster() {
    if (!signedIn(this.ctx)) { this.platform.ui.showToast({ title: NEED_BIND, icon: 'none' }); return }
    this.platform.nav.navigateTo('pagesC/share/sharenow')
  }

  async words() {
    if (!signedIn(this.ctx)) { this.platform.ui.showToast({ title: NEED_BIND, icon: 'none' }); return }
    this.platform.ui.showLoading({ title: '加载中...' })
    let body: { code?: unknown; tuiwords?: unknown; message?: string } | null = null
    try {
      body = (await this.app.myRequest({ url: TUI_API, data: { apiid: 1, apitoken: this.apitoken } })).data
    } catch {
      return
    } finally {
      this.platform.ui.hideLoading()
    }
    if (signinExpired(this.ctx, body)) return
    this.tuiwords = Array.isArray(body?.tuiwords) ? body!.tuiwords.map((w) => String(w ?? '')) : []
    this.wordsShown = true
  }

  /** "点击复制": the text as it stands now */
  copyword(i: number) { return copy(this.ctx, this.tuiwords[i], COPIED) }
  closewords() { this.wordsShown = false }
}
