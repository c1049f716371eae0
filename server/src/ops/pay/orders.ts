// Orders: created with the price from the item's kind, paid from the balance at once or through a
// gateway's checkout, marked paid by a verified notice. A repeated request with the same
// idempotency key replays the first answer; the same key with other parameters is refused. A
// payment that grants nothing (the item was held already) is recorded as a duplicate to refund.
import crypto from 'node:crypto'
import type { OpContext } from '../../http/types'
import { OpError, badParam } from '../../http/errors'
import { int, str } from '../../http/params'
import type { Db } from '../../db/connection'
import {
  debitBalance, deleteWaitingOrder, getOrder, insertOrder, lockUser, markOrderPaid, orderByIdem, recordDuplicate, recordNotice, setOrderReply,
  ORDER_DUPLICATE,
} from '../../db/repos/orders'
import { itemKind } from './items'
import { gatewayFor, type PayNotice } from './gateways'
import { orderPaid } from './events'

export const PAY_BALANCE = 2
/** the paytype recorded for a free claim */
export const PAY_FREE = 4

export function newOrderNum(): string {
  const t = new Date(Date.now() + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return t + crypto.randomInt(0, 1e9).toString().padStart(9, '0') + crypto.randomInt(0, 1e3).toString().padStart(3, '0')
}

const isUniqueViolation = (e: unknown) => /unique|duplicate/i.test(String((e as Error)?.message))

/** what the buyer sees of a payment for something already held */
export const DUPLICATE_MESSAGE = '该内容已购买，重复支付将退回'

export async function createOrder(ctx: OpContext) {
  const me = await ctx.requireUser()
  const p = ctx.params
  const buytype = int(p, 'buytype', { min: 1, max: 999 })
  const buyid = str(p, 'buyid', { max: 64 })
  if (!buyid) throw badParam('buyid')
  const freeClaim = str(p, 'freebuy') === '1'
  const paytype = freeClaim ? PAY_FREE : int(p, 'paytype', { min: 0, max: 9 })
  const idemKey = str(p, 'idemkey', { max: 64 }) || null

  const kind = itemKind(buytype)
  /** a key names one order: the same key with another item or way to pay is a different request */
  const sameRequest = (o: { buytype: number; buyid: string; paytype: number }, canonical: string) =>
    o.buytype === buytype && o.paytype === paytype && (o.buyid === buyid || o.buyid === canonical)
  const replay = async (canonical = buyid) => {
    if (!idemKey) return undefined
    const prev = await orderByIdem(ctx.db, me.uid, idemKey)
    if (!prev) return undefined
    if (!sameRequest(prev, canonical)) throw new OpError('该请求编号已用于另一笔订单，请重新下单', -26)
    return prev.reply ? (JSON.parse(prev.reply) as Record<string, unknown>) : undefined
  }
  const first = await replay()
  if (first) return first

  let item: Awaited<ReturnType<typeof kind.describe>>
  try {
    item = await kind.describe(ctx.db, me.uid, buyid)
  } catch (e) {
    // a second request with the same key paid for the item meanwhile: answer what it answered
    const again = e instanceof OpError ? await replay() : undefined
    if (again) return again
    throw e
  }
  if (freeClaim && !item.freeClaim) throw new OpError('今日免费次数已用完', -8)
  if (!freeClaim && item.amountFen <= 0) throw new OpError('该内容免费，无需购买', -5)
  const gateway = paytype === PAY_BALANCE || freeClaim ? null : gatewayFor(ctx, paytype)
  const orderNum = newOrderNum()
  // the item is stored under its one canonical id, the id the grant and every later check use
  const itemId = item.buyid ?? buyid
  const order = { order_num: orderNum, uid: me.uid, buytype, buyid: itemId, paytype, amount_fen: freeClaim ? 0 : item.amountFen, subject: item.subject, idem_key: idemKey }

  const sameKeyRaced = async (e: unknown) => {
    // the same key raced in from a second request: answer what the first one answered
    if (idemKey && isUniqueViolation(e)) {
      const again = await replay(itemId)
      if (again) return again
      throw new OpError('订单正在处理中，请稍后再试', -24)
    }
    throw e
  }

  if (gateway) {
    // the gateway may be asked over the network: no transaction is held open meanwhile
    try { await insertOrder(ctx.db, order) } catch (e) { return sameKeyRaced(e) }
    let answer: Record<string, unknown>
    try {
      answer = { code: 1, orderNum, ...(await gateway.checkout({ orderNum, amountFen: order.amount_fen, subject: item.subject, uid: me.uid })) }
    } catch (e) {
      await deleteWaitingOrder(ctx.db, orderNum)
      throw e
    }
    await setOrderReply(ctx.db, orderNum, JSON.stringify(answer))
    return answer
  }

  try {
    return await ctx.db.transaction().execute(async (trx) => {
      if (freeClaim) {
        // free claims sent at once are counted one after another against today's number
        await lockUser(trx, me.uid)
        if (!(await kind.describe(trx, me.uid, itemId)).freeClaim) throw new OpError('今日免费次数已用完', -8)
      }
      await insertOrder(trx, order)
      if (!freeClaim) {
        const left = await debitBalance(trx, me.uid, order.amount_fen, `购买：${item.subject}`, orderNum)
        if (left === null) throw new OpError('余额不足，请选择其他支付方式', -9)
      }
      await markOrderPaid(trx, orderNum)
      // another order for the same item was paid meanwhile: undo this one, debit included
      if ((await kind.grant(trx, me.uid, itemId, orderNum, freeClaim)) === false) {
        throw new OpError('您已购买过该内容，无需重复购买', -6)
      }
      if (!freeClaim) await orderPaid(ctx.db, trx, orderNum)
      const answer = { code: 1, orderNum, paid: 1, ...(freeClaim ? { free: 1 } : {}) }
      await setOrderReply(trx, orderNum, JSON.stringify(answer))
      return answer
    })
  } catch (e) {
    return sameKeyRaced(e)
  }
}

export async function orderState(ctx: OpContext) {
  const me = await ctx.requireUser()
  const orderNum = str(ctx.params, 'orderNum', { max: 64 })
  const o = orderNum ? await getOrder(ctx.db, orderNum) : undefined
  if (!o || o.uid !== me.uid) throw new OpError('订单不存在', -4)
  const state = { orderNum, paid: o.status === 1 ? 1 : 0, buytype: o.buytype, buyid: o.buyid, amount: Number(o.amount_fen) / 100 }
  // paid for something already held: not a success, and the money goes back
  if (o.status === ORDER_DUPLICATE) return { ...state, duplicate: 1, message: DUPLICATE_MESSAGE }
  return state
}

/**
 * Applies a verified notice: recorded under its (gateway, trade number) key in the same transaction
 * that marks the order paid and grants the item. The same notice twice credits once. A payment that
 * grants nothing, for every kind of item alike (the buyer held the item already, or the order was
 * paid before under another trade number), is recorded as a duplicate to refund: `duplicate`.
 */
export async function applyNotice(db: Db, gateway: string, n: PayNotice): Promise<{ credited: boolean; duplicate?: boolean }> {
  return db.transaction().execute(async (trx) => {
    const o = await getOrder(trx, n.orderNum)
    if (!o) throw new OpError('订单不存在', -4)
    if (Number(o.amount_fen) !== n.amountFen) throw new OpError('支付金额与订单不符', -10)
    const fresh = await recordNotice(trx, { gateway, trade_no: n.tradeNo, order_num: n.orderNum, amount_fen: n.amountFen })
    if (!fresh) return { credited: false, duplicate: o.status === ORDER_DUPLICATE || undefined }
    const paid = await markOrderPaid(trx, n.orderNum)
    const granted = paid && (await itemKind(o.buytype).grant(trx, o.uid, o.buyid, o.order_num, false)) !== false
    if (granted) {
      await orderPaid(db, trx, o.order_num)
      return { credited: true }
    }
    await recordDuplicate(trx, { gateway, trade_no: n.tradeNo, order_num: o.order_num, uid: o.uid, buytype: o.buytype, buyid: o.buyid, amount_fen: n.amountFen }, paid)
    return { credited: false, duplicate: true }
  })
}
