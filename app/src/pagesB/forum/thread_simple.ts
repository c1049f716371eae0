// A copywriting text: as rich text, or, for a chat thread, as a chat dialogue that can be handed
// to the dialogue editor. No replies.
import { ThreadScreenBase, int0, type ThreadRecord, type ThreadTraits } from '../../components/forum/threadbase'

export const LOADDIALOG_KEY = 'loaddialog'

export class ThreadSimpleScreen extends ThreadScreenBase {
  readonly route = 'pagesB/forum/thread_simple' as const
  protected readonly traits: ThreadTraits = {
    form: 'A', leave: 'tab', stripBreaks: false, replies: false, links: false,
    reloadAfterBuy: false, hideComposerOnLoad: true, replyNeedsChannel: false,
  }

  /** hand the dialogue to the dialogue editor (after buying it, when it is paid) */
  async loaddialog() {
    if (int0((this.thread as ThreadRecord).ischat) !== 1) {
      this.platform.ui.showToast({ title: '此内容暂不支持加载到角色', icon: 'none' })
      return
    }
    if (this.buyable) { this.showpop(); return }
    try {
      await this.platform.storage.set(LOADDIALOG_KEY, { messagelist: this.messagelist, otherinfo: { relate_tids: this.tid }, vusers: this.vusers })
    } catch { /* not reported */ }
    // the dialogue editor is not a screen of this app: the navigator opens nothing for it
    if (this.chattype === 2) this.platform.nav.navigateTo('pages/pmanage/pmanage', { loaddialog: 1, mchat: 1 })
    else this.platform.nav.navigateTo('pages/pmanage/pmanage', { loaddialog: 1, loadfromvid: this.vusers[1]?.vid ?? '' })
  }
}
