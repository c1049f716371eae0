// Likes and dislikes: once per user per thread, with a form token of the user's session.
import type { OpContext } from '../../http/types'
import { OpError } from '../../http/errors'
import { int, str } from '../../http/params'
import { deleteFormhash, findFormhash } from '../../db/repos/formtokens'
import { getThread } from '../../db/repos/threads'
import { recommendThread } from '../../db/repos/likes'
import { visibleThread } from './common'

/**
 * A form token of the caller's session, used up by the check. `unbound` also takes one fetched
 * signed out (the question composer fetches its token so).
 */
export async function useFormhash(ctx: OpContext, key: string, sessionId: number, o: { unbound?: boolean } = {}) {
  const hash = str(ctx.params, key, { max: 64 })
  const row = hash ? await findFormhash(ctx.db, hash) : undefined
  const ok = !!row && (row.sessionId === sessionId || (o.unbound === true && row.sessionId === null))
  // used up at once: of requests sent together with one token, one gets through
  if (!ok || !(await deleteFormhash(ctx.db, hash))) throw new OpError('表单已过期，请刷新后重试', -11)
}

export async function recommend(ctx: OpContext) {
  const me = await ctx.requireUser()
  const tid = int(ctx.params, 'tid', { min: 1 })
  const what = str(ctx.params, 'do', { max: 8 })
  if (what !== 'add' && what !== 'sub') throw new OpError('参数错误：do', -2)
  await useFormhash(ctx, 'hash', me.sessionId)
  const t = await visibleThread(ctx.db, tid, me.uid)
  if (!t) throw new OpError('抱歉，指定的主题不存在或已被删除', -4)
  const counted = await recommendThread(ctx.db, tid, me.uid, what === 'add' ? 1 : -1, Math.floor(Date.now() / 1000))
  if (!counted) throw new OpError('您已经对该主题表过态了', -12)
  const after = await getThread(ctx.db, tid)
  return { message: '表态成功', recommend_add: after?.recommend_add ?? 0, recommend_sub: after?.recommend_sub ?? 0 }
}
