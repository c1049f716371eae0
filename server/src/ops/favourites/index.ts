// Favourite threads: the toggle of the thread screens, the list of the saved-items screen, and the
// deletion of a saved item by its owner.
import type { OpContext, OpRoute } from '../../http/types'
import { OpError } from '../../http/errors'
import { int, str } from '../../http/params'
import { addFavourite, countFavourites, listFavourites, removeFavourite } from '../../db/repos/favourites'
import { deleteOwnThread } from '../../db/repos/threads'
import { SAVED_BOARD, visibleThread } from '../forum/common'

const PAGE = 20
const API = 'plixo_discuzapi'

async function toggle(ctx: OpContext) {
  const me = await ctx.requireUser()
  const tid = int(ctx.params, 'nid', { min: 1 })
  if (str(ctx.params, 'type', { def: 'tid', max: 10 }) !== 'tid') throw new OpError('参数错误：type', -2)
  const action = int(ctx.params, 'action', { min: 0, max: 1 })
  if (action === 1) {
    if (!(await visibleThread(ctx.db, tid, me.uid))) throw new OpError('抱歉，指定的主题不存在或已被删除', -4)
    await addFavourite(ctx.db, me.uid, tid, Math.floor(Date.now() / 1000))
    return { actiontype: 1, message: '收藏成功' }
  }
  await removeFavourite(ctx.db, me.uid, tid)
  return { actiontype: 2, message: '已取消收藏' }
}

async function list(ctx: OpContext) {
  const me = await ctx.requireUser()
  const page = int(ctx.params, 'page', { def: 1, min: 1, max: 100000 })
  const [allnum, rows] = await Promise.all([countFavourites(ctx.db, me.uid), listFavourites(ctx.db, me.uid, (page - 1) * PAGE, PAGE)])
  return {
    list: rows.map((r) => ({
      tid: r.tid, fid: r.fid, subject: r.subject, author: r.author, authorid: r.authorid,
      dateline: Number(r.favtime), views: r.views, favtimes: r.favtimes,
    })),
    pagenav: Math.max(1, Math.ceil(allnum / PAGE)),
    allnum,
  }
}

async function remove(ctx: OpContext) {
  const me = await ctx.requireUser()
  const tid = int(ctx.params, 'tid', { min: 1 })
  if (!(await deleteOwnThread(ctx.db, tid, me.uid, SAVED_BOARD))) throw new OpError('删除出错，无权操作或者其他原因', -22)
  return { message: '删除成功' }
}

export const routes: OpRoute[] = [
  { path: 'plugin.php', match: { id: API, apiid: '1' }, handler: toggle, name: 'favourites.toggle' },
  { path: 'plugin.php', match: { id: API, apiid: '2' }, handler: list, name: 'favourites.list' },
  { path: 'plugin.php', match: { id: API, apiid: '21' }, handler: remove, name: 'favourites.delete' },
]
