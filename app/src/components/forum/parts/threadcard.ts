// The height a thread card is assumed to have before it is drawn, for the virtual list's spacing:
// a title of two lines, and the cover picture when the entry has one (its height is fixed).
import type { ThreadListItem } from '../boardlist'

const CARD_RPX = 330
const COVER_RPX = 336

export function estimateCardHeight(item: Pick<ThreadListItem, 'coverpath'>, width = window.innerWidth): number {
  return ((CARD_RPX + (item.coverpath ? COVER_RPX : 0)) * width) / 750
}

export const cardKey = (item: ThreadListItem) => String(item.tid)
