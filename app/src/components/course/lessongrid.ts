// Both lesson grids: the header of one board and its lessons as cards in two columns. The two
// variants differ in the free label and in the lesson screen a card opens.
import { BoardListScreen, intOr, optionValue, present, type ThreadListItem, type ThreadListReply } from '../forum/boardlist'
import type { Params } from '../../platform/types'
import type { Variant } from './lessonbase'

export const EMPTY_TEXT = '还没有列表'

export interface BoardInfo { icon?: string; forumname?: string; threads?: number | string; rules?: string; banner?: string }

/** the lessons at even positions go left, those at odd positions right, each column in list order */
export function columns<T>(list: T[]): [T[], T[]] {
  return [list.filter((_, i) => i % 2 === 0), list.filter((_, i) => i % 2 === 1)]
}

/** a full address is used as it is, a path is joined to siteurl, nothing gives the board banner */
export function coverOf(value: unknown, siteurl: string, banner: unknown): string {
  const v = value === undefined || value === null ? '' : String(value)
  if (v.includes('http://') || v.includes('https://')) return v
  if (v !== '') return siteurl + v
  return siteurl + String(banner ?? '')
}

/**
 * The price label: "￥ " and the price above 0; the variant's free label for zero; none otherwise.
 * `course` counts empty, null and the number 0 as free ("免费"); `course1` counts whatever reads as
 * zero, the number 0, "0" or an empty text ("限免").
 */
export function priceLabel(value: unknown, variant: Variant): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (n > 0) return '￥ ' + String(value)
  if (variant === 'course') return value === '' || value === null || value === undefined || value === 0 ? '免费' : ''
  return value === 0 || value === '' || (typeof value === 'string' && Number(value) === 0) ? '限免' : ''
}

export abstract class LessonGridScreen extends BoardListScreen {
  abstract readonly variant: Variant
  fid: number | string = 38
  typeid: number | string = 0
  filter = 'typeid'
  foruminfo: BoardInfo | '' = ''

  protected takeLaunch(query: Params) {
    if (present(query, 'fid')) this.fid = intOr(query.fid, 38)
    if (present(query, 'typeid')) this.typeid = intOr(query.typeid, 0)
    if (present(query, 'filter')) this.filter = String(query.filter)
  }

  protected listParams() {
    return { fid: this.fid, filter: this.filter, typeid: this.typeid, apitoken: this.apitoken }
  }

  protected applyReply(body: ThreadListReply) {
    if (body.forumname !== undefined) this.forumname = String(body.forumname ?? '')
    if (body.foruminfo !== undefined) this.foruminfo = (body.foruminfo ?? '') as BoardInfo | ''
  }

  get info(): BoardInfo { return this.foruminfo || {} }
  get columns() { return columns(this.list) }
  cover(item: ThreadListItem) { return coverOf(optionValue(item, 'cphoto_9'), this.siteurl, this.info.banner) }
  pricelabel(item: ThreadListItem) { return priceLabel(optionValue(item, 'price_n_9'), this.variant) }
  boardicon() { return this.siteurl + String(this.info.icon ?? '') }
  tolesson(item: ThreadListItem) {
    this.platform.nav.navigateTo(`pagesB/${this.variant}/thread_video`, { tid: item.tid })
  }
}
