// What the three material lists share: the goods of a material board (a thread with picture, price
// and sales count), their launch parameters, the tab rule and the list request.
import { BOARD_LIST_URL, classificationDigest, intOr, optionValue, present, type NavTab, type ThreadListItem, type ThreadListReply } from '../../components/forum/boardlist'
import type { Params } from '../../platform/types'

export type { NavTab, ThreadListItem as Good, ThreadListReply }
export { BOARD_LIST_URL }

export const END_LINE = '---我是有底线的---'
export const THREAD_ROUTE = 'pagesB/forum/thread'

/** the selection of a material list */
export interface Selection {
  fid: number | string
  filter: string
  digest: number | string
  sortid: number | string
  typeid: number | string
}

/** launch parameters: each replaces the default when given and not empty */
export function takeLaunch(s: Selection, query: Params) {
  for (const k of ['fid', 'typeid', 'sortid', 'digest'] as const) {
    if (present(query, k)) s[k] = intOr(query[k], intOr(s[k], 0))
  }
  if (present(query, 'filter')) s.filter = String(query.filter)
}

/** applies a tab entry (board, filter name, filter value, title) to the selection */
export function applyTab(s: Selection, tab: NavTab) {
  s.fid = intOr(tab[0], 0)
  s.filter = String(tab[1] ?? '')
  const value = intOr(tab[2], 0)
  if (s.filter === 'digest') { s.sortid = 0; s.typeid = 0; s.digest = value }
  else if (s.filter === 'sortid') { s.digest = 0; s.sortid = value }
  else if (s.filter === 'typeid') { s.digest = 0; s.sortid = 0; s.typeid = value }
}

/** the list request's selection parameters, with the classification values only when not 0 */
export function selectionParams(s: Selection, apitoken: string): Params {
  const data: Params = { fid: s.fid, filter: s.filter, apitoken }
  if (intOr(s.typeid, 0) !== 0) data.typeid = s.typeid
  const digest = classificationDigest(s.digest, s.sortid)
  if (digest !== undefined) data.digest = digest
  return data
}

/** the tab list of a first reply: element 0 while the review numbers differ, element 1 while equal */
export function tabsOf(body: ThreadListReply, shenvar: number): NavTab[] | null {
  const pair = body.nav_tab
  if (!Array.isArray(pair)) return null
  const under = intOr(body.shening, NaN) === shenvar
  const tabs = pair[under ? 1 : 0]
  return Array.isArray(tabs) ? tabs.filter((t) => Array.isArray(t) && t.length >= 4) : null
}

/** the strip's scroll target keeps the current title in view: "id0" for 0 to 2, else two before it */
export const scrollTarget = (prefix: string, current: number) => prefix + (current <= 2 ? 0 : current - 2)

/** what a goods card shows */
export function goodsCard(item: ThreadListItem, addsiteurl: (p: string) => string) {
  const pic = optionValue(item, 'cphoto_9')
  return {
    tid: item.tid,
    picture: pic ? addsiteurl(String(pic)) : '',
    price: '￥ ' + String(optionValue(item, 'price_n_9') ?? ''),
    sales: String(optionValue(item, 'sales_9') ?? 0) + '人购买',
    name: item.subject,
  }
}
