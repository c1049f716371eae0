// The text poster: 26 text slots the user can rewrite, a fixed QR code and the invitation code.
import { PosterScreen, type PanelItem } from './poster'
import { todaydate } from './common'

export const TEXT_DEFAULTS = [
  '', '有趣有料', '隆重上线', 'ONLINE NOW', '注册就送3天免费会员',
  '段子神器', '娱乐整蛊', '营销利器', '素材生成',
  '微商营销', '营销业绩信手拈来', '高度还原真实聊天', '账单余额，红包转账',
  '段子写手', '聊天截图随心生成', '段子写手想写就写', '各种聊天APP内容速成',
  '更多功能等待您的挖掘',
  '轻松玩转朋友圈', '百万微商都选择', '转发推广赚不停',
  '热门工具', '微商文案、段子欣赏', '海量头像任意下载', '个性网名任意选择',
  '绑定我的邀请码，我推广你赚钱！',
]
export const FIXED_QR = 'source/plugin/plixo_discuzapi/app_imgs/ewm.png'
export const PANEL: { name: PanelItem; label: string }[] = [
  { name: 'mob', label: '保存到相册' }, { name: 'wx', label: '微信好友' }, { name: 'wx_f', label: '朋友圈' },
  { name: 'wx_fav', label: '微信收藏' }, { name: 'qq', label: 'QQ' }, { name: 'more', label: '更多' },
]

export class SharepageScreen extends PosterScreen {
  texcon = [...TEXT_DEFAULTS]
  texconindex = -1
  inputcon = ''
  promptVisible = false
  font_title_size = 18
  /** the share panel is open */
  panelShown = false
  readonly panel = PANEL

  onLoad() {
    if (!this.gate()) return
    this.texcon[0] = todaydate()
    this.readBarheight()
    this.share_ewm = this.siteurl + FIXED_QR
  }

  get invitecode() { return String(this.uid) }

  /** a tap on slot i: the text-edit dialog */
  async edittxtcon(i: number) {
    if (!this.htmlshow || this.footershow || this.promptVisible) return
    this.texconindex = i
    this.inputcon = this.texcon[i]
    this.promptVisible = true
    const r = await this.platform.ui.prompt({ title: '修改海报内容', placeholder: '输入修改的文字', value: this.inputcon })
    if (r.confirm) this.clickconfirm(r.content)
    else this.cancelsave()
  }

  clickconfirm(text: string) {
    if (this.texconindex >= 0) this.texcon[this.texconindex] = text
    this.promptVisible = false
  }

  cancelsave() { this.promptVisible = false }

  /** "保存并分享给朋友" */
  openpanel() { this.panelShown = true }
  closepanel() { this.panelShown = false }

  async select(item: PanelItem) {
    this.panelShown = false
    if (item === 'mob') await this.saveHeadImgFile()
    else await this.save_and_share(item)
  }
}
