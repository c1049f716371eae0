// The thread card's helpers: the height a card is assumed to have before it is drawn (for the
// virtual list's spacing), and its date, formatted once per entry.
import type { ThreadListItem } from '../boardlist'

const CARD_RPX = 330
const COVER_RPX = 336

/**
 * The viewport's width, read once until the window is resized: reading it makes the browser lay
 * the page out at once when anything changed, and the estimate is asked for every entry.
 */
let viewport = 0
function viewportWidth(): number {
  if (!viewport) {
    viewport = window.innerWidth
    window.addEventListener('resize', () => { viewport = 0 }, { once: true })
  }
  return viewport
}

/** a title of two lines, and the cover picture when the entry has one (its height is fixed) */
export function estimateCardHeight(item: Pick<ThreadListItem, 'coverpath'>, width = viewportWidth()): number {
  return ((CARD_RPX + (item.coverpath ? COVER_RPX : 0)) * width) / 750
}

export const cardKey = (item: ThreadListItem) => String(item.tid)

/** the classes the library's icon puts on its element (the build takes the outlines by these names) */
const icon = ({ icon: name }: { icon: string }) => `van-badge__wrapper van-icon van-icon-${name}`
/** the card's icons, as plain elements with the icon's classes */
export const CARD_ICONS = { date: icon({ icon: 'chat-o' }), fav: icon({ icon: 'star-o' }), views: icon({ icon: 'eye-o' }) }

const dates = new WeakMap<object, { from: unknown; text: string }>()

/** an entry's date as `format` writes it, worked out once for each entry (and again when it changes) */
export function cardDate(item: ThreadListItem, format: (value: unknown) => string): string {
  const raw = item.dbdateline
  const known = dates.get(item)
  if (known && known.from === raw) return known.text
  const text = format(raw)
  dates.set(item, { from: raw, text })
  return text
}
