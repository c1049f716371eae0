// A paid resource thread: product box, details, replies and the buy bar.
import { ThreadScreenBase, type ThreadRecord, type ThreadReply, type ThreadTraits } from '../../components/forum/threadbase'

export class ThreadScreen extends ThreadScreenBase {
  readonly route = 'pagesB/forum/thread' as const
  protected readonly traits: ThreadTraits = {
    form: 'B', leave: 'back', stripBreaks: true, replies: true, links: true,
    reloadAfterBuy: true, hideComposerOnLoad: true, replyNeedsChannel: false,
  }

  protected takePaidFields(t: ThreadRecord, body: ThreadReply) {
    this.priceinfo = t.priceinfo && typeof t.priceinfo === 'object' ? t.priceinfo : {}
    this.discount = this.priceinfo.discount ?? 0
    this.intro = String(body.intro ?? '')
  }
}
