// A paid resource package of the VIP board: product box, details and the buy bar; no replies.
import { ThreadScreenBase, type ThreadRecord, type ThreadTraits } from '../../components/forum/threadbase'

export class SvipDetailScreen extends ThreadScreenBase {
  readonly route = 'pages/svip/detail' as const
  protected readonly traits: ThreadTraits = {
    form: 'B', leave: 'back', stripBreaks: true, replies: false, links: true,
    reloadAfterBuy: true, hideComposerOnLoad: false, replyNeedsChannel: false,
  }

  protected takePaidFields(t: ThreadRecord) {
    this.priceinfo = t.priceinfo && typeof t.priceinfo === 'object' ? t.priceinfo : {}
    this.discount = this.priceinfo.discount ?? 0
  }
}
