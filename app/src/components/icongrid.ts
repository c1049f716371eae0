// The icon grid's rules: which entries show while the build is under store review, how wide a cell
// is, and which screen an entry's address opens.
import { underReview } from '../common/common_methods'

/** one shortcut of the grid, as the Forum service sends it */
export interface IconGridEntry {
  name: string
  /** file name, without extension, of a PNG in the app's icon folder static/icons/ */
  icon: string
  /** screen to open: a route path, absolute or relative to the hosting screen */
  url: string
  /** 1: shown also while the build is under review */
  shownomatter?: number | string
}

/** the entry the grid shows when it is given none */
export const PLACEHOLDER_ENTRY: IconGridEntry = { name: '1', icon: '1', url: '1' }

/** an entry is shown when the build is not under review, or when it says it may always be shown */
export function shownEntries(arr: IconGridEntry[] | null | undefined, shening: unknown, shenvar: unknown): IconGridEntry[] {
  const review = underReview(shening, shenvar)
  return (arr ?? []).filter((e) => e && (!review || Number(e.shownomatter) === 1))
}

/** width of one cell in rpx: (width − 1) / column */
export function cellWidth(width: number, column: number): number {
  return (width - 1) / (column > 0 ? column : 1)
}

/** the route an entry opens, seen from the screen that hosts the grid */
export function resolveUrl(url: string, hostRoute: string): string {
  const u = String(url ?? '').trim()
  if (!u || u.startsWith('/')) return u
  const [path, query] = u.split(/\?(.*)/s, 2)
  if (!path.startsWith('.') && /^pages[A-C]?\//.test(path)) return u
  const parts = hostRoute.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return '/' + parts.join('/') + (query ? '?' + query : '')
}

const ICONS = import.meta.glob<string>('../static/icons/*.png', { eager: true, query: '?url', import: 'default' })

/** the address of a built-in icon; '' when the app has none of that name */
export function iconSrc(name: string): string {
  return ICONS[`../static/icons/${name}.png`] ?? ''
}
