// Buying one video of a multi-video lesson (buytype 17), and the free claim that opens a whole
// multi-video lesson. Orders, payment and the free-claim count are the pay family's; this module
// says what an entry costs and what a completed order grants.
import type { OpContext } from '../../http/types'
import { OpError } from '../../http/errors'
import { int, str } from '../../http/params'
import { getThread } from '../../db/repos/threads'
import { addPurchase } from '../../db/repos/orders'
import { registerItemKind, threadAccess } from '../pay/items'
import { createOrder } from '../pay/orders'
import { BUY_LESSON_ENTRY, VTYPE_LIST, claimedPositions, lessonState } from './lesson'

type Db = OpContext['db']

/** "<tid>_<k>": entry k of lesson tid; "<tid>_all": every entry (a free claim) */
export function parseEntryId(buyid: string): { tid: number; k: number | 'all' } | null {
  const m = /^(\d{1,10})_(\d{1,4}|all)$/.exec(buyid)
  if (!m) return null
  return { tid: Number(m[1]), k: m[2] === 'all' ? 'all' : Number(m[2]) }
}

async function lessonOf(db: Db, tid: number, uid: number) {
  const t = await getThread(db, tid)
  if (!t || Number(t.vtype) !== VTYPE_LIST) throw new OpError('该课程不存在或已被删除', -4)
  const access = await threadAccess(db, t, uid)
  return { t, access, state: await lessonState(db, t, access, uid) }
}

registerItemKind(BUY_LESSON_ENTRY, {
  async describe(db, uid, buyid) {
    const id = parseEntryId(buyid)
    if (!id) throw new OpError('该课程不存在或已被删除', -4)
    const { t, access, state } = await lessonOf(db, id.tid, uid)
    if (id.k === 'all') {
      if (!state.entries.some((e) => !e.open)) throw new OpError('您已购买过该课程，无需重复购买', -6)
      return { amountFen: state.remainingFen, subject: t.subject, freeClaim: access.freeleaved > 0 }
    }
    const e = state.entries[id.k]
    if (!e) throw new OpError('该课程不存在或已被删除', -4)
    if (e.open) throw new OpError(e.realFen === 0 ? '该课程免费，无需购买' : '您已购买过该课程，无需重复购买', e.realFen === 0 ? -5 : -6)
    // a free claim opens the whole lesson, not one entry
    return { amountFen: e.realFen, subject: `${t.subject}（${e.title}）`, freeClaim: false }
  },
  async grant(trx, uid, buyid, orderNum, free) {
    // the unique (uid, buytype, buyid) key keeps one of two orders for the same entry
    return addPurchase(trx, { uid, buytype: BUY_LESSON_ENTRY, buyid, order_num: orderNum, free: free ? 1 : 0 })
  },
})

/**
 * The order request for buytype 17. The dialog names the lesson by `buyid` and the entry by
 * `keynum` (its position from 0); a free claim (`freebuy` 1) opens the whole lesson and answers
 * which entries it opened (`freebuyed`), with `keynum_c` "fall" and the claims spent (`haoci`).
 */
export async function lessonOrder(ctx: OpContext) {
  const me = await ctx.requireUser()
  const p = ctx.params
  const tid = int(p, 'buyid', { min: 1, max: 9_999_999_999 })
  const free = str(p, 'freebuy') === '1'
  const buyid = free ? `${tid}_all` : `${tid}_${int(p, 'keynum', { min: 0, max: 9999 })}`
  const answer = await createOrder({ ...ctx, params: { ...p, buyid } })
  if (!free || Number(answer.code ?? 1) !== 1 || !answer.orderNum) return answer
  // the entries opened by the claim are those it covers: the same list when a retry replays it
  const { state } = await lessonOf(ctx.db, tid, me.uid)
  return { ...answer, keynum_c: 'fall', freebuyed: claimedPositions(state), haoci: 1 }
}
