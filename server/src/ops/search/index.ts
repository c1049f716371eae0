// Search over thread subjects and content, and the hot search words.
import type { OpContext, OpRoute } from '../../http/types'
import { OpError } from '../../http/errors'
import { int, str } from '../../http/params'
import { countSearchWord, hotWords, searchThreads } from '../../db/repos/search'

const PAGE = 20
const MAX_TEXT = 40
/** the saved-items board is personal and never searched */
const NOT_SEARCHED = [60]
/** the app's plug-in family of lesson content and hot words: plixo_discuzapi:<appstr>_api */
const APP_FAMILY = /^plixo_discuzapi:([A-Za-z0-9]+)_api$/

async function search(ctx: OpContext) {
  const me = await ctx.auth()
  if (!me) throw new OpError('请登录后使用搜索功能！', -1)
  const text = str(ctx.params, 'srchtxt').trim()
  if (!text) throw new OpError('搜索词不能为空！', -2)
  if ([...text].length > MAX_TEXT) throw new OpError(`搜索词不能超过${MAX_TEXT}个字`, -2)
  const page = int(ctx.params, 'page', { def: 1, min: 1, max: 10000 })
  const { total, rows } = await searchThreads(ctx.db, ctx.dialect, text, (page - 1) * PAGE, PAGE, NOT_SEARCHED)
  // a word that found something counts towards the hot words, once for each user
  if (page === 1 && total > 0) await countSearchWord(ctx.db, text, me.uid, ctx.dialect)
  return {
    lnum: total,
    pagenav: Math.max(1, Math.ceil(total / PAGE)),
    page,
    lists: rows.map((r) => ({ id: r.tid, title: r.subject, fname: r.fname ?? '', views: r.views, fid: r.fid })),
  }
}

async function hot(ctx: OpContext) {
  const appstr = APP_FAMILY.exec(str(ctx.params, 'id'))?.[1]
  if (appstr !== ctx.config.appstr) throw new OpError('未知的操作', 404)
  return { hothistory: await hotWords(ctx.db, 10, { minUsers: ctx.config.hotWordMinUsers, blockedParts: ctx.config.hotWordsBlocked }) }
}

export const routes: OpRoute[] = [
  { path: 'plugin.php', match: { id: 'plixo_so:api' }, handler: search, name: 'search' },
  { path: 'plugin.php', match: { apiid: '5' }, when: (p) => APP_FAMILY.test(typeof p.id === 'string' ? p.id : ''), handler: hot, name: 'search.hot' },
]
