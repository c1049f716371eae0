// The FAQ thread: a question or article with likes, its replies and the reply composer.
import { ThreadScreenBase, type ThreadTraits } from '../../components/forum/threadbase'

export class Thread2Screen extends ThreadScreenBase {
  readonly route = 'pages/forum/thread2' as const
  protected readonly traits: ThreadTraits = {
    form: 'A', leave: 'tab', stripBreaks: false, replies: true, links: false,
    reloadAfterBuy: false, hideComposerOnLoad: false, datePattern: 'yyyy-MM-dd', replyNeedsChannel: true,
  }

  /** the bottom bar (write a reply, jump to the replies) is not offered on channel 1 */
  get showbar() { return this.q !== 1 }
}
