// Friends by level, commissions on their paid orders, and the earnings the wallet shows.
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { Db } from '../../db/connection'
import type { Config } from '../../config'
import type { OpContext } from '../../http/types'
import { int } from '../../http/params'
import type { OrderRow } from '../pay/events'
import {
  ancestorsOf, appendLedger, earnings, friendsAt, friendsSince, ledgerOfOrder, ledgerSum, MAX_LEVEL,
} from '../../db/repos/referral'
import { commissionFen, dayStartCn, monthStartCn, nowSec, timeText, weekStartCn, yuan } from './rules'

/** the most friends a level lists, newest first */
export const FRIENDS_MAX = 500
/** the most records an earning kind lists ("最新100条") */
export const EARNINGS_MAX = 100

type Conn = Db | Transaction<Database>

const LEVEL_NAMES = ['一级', '二级', '三级']

/** apiid 6: the friends of level `opt`; with level 1 also today's new friends of every level */
export async function friends(ctx: OpContext) {
  const me = await ctx.requireUser()
  const opt = int(ctx.params, 'opt', { min: 1, max: MAX_LEVEL, def: 1 })
  const rows = await friendsAt(ctx.db, me.uid, opt, FRIENDS_MAX)
  const list = rows.map((r) => ({ uid: r.uid, nickname: r.nickname || r.username, updtime: timeText(Number(r.created)) }))
  const pageinfo: Record<string, unknown> = { list }
  if (opt === 1) pageinfo.info = await friendsSince(ctx.db, me.uid, dayStartCn(nowSec()))
  return { pageinfo }
}

/** the earning kinds of the wallet, by `opt` (1 to 7) */
function kindFilter(opt: number, t: number): { level?: number; from?: number; to?: number } {
  switch (opt) {
    case 2: case 3: case 4: return { level: opt - 1 }
    case 5: return { from: weekStartCn(t) }
    case 6: return { from: monthStartCn(t) }
    case 7: return { from: monthStartCn(t, -1), to: monthStartCn(t) }
    default: return {}
  }
}

/** apiid 8: the earning records of a kind; with kind 1 also [total, withdrawable, today] in yuan */
export async function earningsOf(ctx: OpContext) {
  const me = await ctx.requireUser()
  const opt = int(ctx.params, 'opt', { min: 1, max: 7, def: 1 })
  const t = nowSec()
  const rows = await earnings(ctx.db, me.uid, { ...kindFilter(opt, t), limit: EARNINGS_MAX })
  const list = rows.map((r) => ({
    reward: yuan(Number(r.change_fen)),
    gflag: `${LEVEL_NAMES[r.level - 1] ?? ''}${r.kind === 'reversal' ? '退款扣回' : '分成'}`,
    updtime: Number(r.created),
    realprice: yuan(Number(r.order_fen)),
  }))
  const pageinfo: Record<string, unknown> = { list }
  if (opt === 1) {
    const [total, balance, today] = await Promise.all([
      ledgerSum(ctx.db, me.uid, 0, { earnings: true }),
      ledgerSum(ctx.db, me.uid, 0),
      ledgerSum(ctx.db, me.uid, 0, { earnings: true, since: dayStartCn(t) }),
    ])
    pageinfo.info = [yuan(total), yuan(balance), yuan(today)]
  }
  return { pageinfo }
}

/**
 * Credits the inviters of the buyer of a paid order, each at the rate of their level. Runs in the
 * transaction that marked the order paid; each (order, inviter) is credited at most once.
 */
export async function creditCommission(trx: Conn, config: Config, order: OrderRow, t = nowSec()) {
  const amount = Number(order.amount_fen)
  if (amount <= 0) return
  for (const a of await ancestorsOf(trx, order.uid)) {
    const fen = commissionFen(amount, config.referralRates[a.level - 1] ?? 0)
    if (fen <= 0) continue
    await appendLedger(trx, {
      uid: a.ancestor, pot: 0, kind: 'commission', level: a.level, change_fen: fen, order_num: order.order_num,
      order_fen: amount, from_uid: order.uid, ukey: `c:${order.order_num}:${a.ancestor}`, created: t,
    })
  }
}

/** Takes back the commissions of a refunded order (once), as rows of their own. */
export async function reverseCommission(trx: Transaction<Database>, order: OrderRow) {
  const t = nowSec()
  for (const c of await ledgerOfOrder(trx, order.order_num, 'commission')) {
    await appendLedger(trx, {
      uid: c.uid, pot: 0, kind: 'reversal', level: c.level, change_fen: -Number(c.change_fen), order_num: c.order_num,
      order_fen: Number(c.order_fen), from_uid: c.from_uid, ukey: `r:${c.order_num}:${c.uid}`, created: t,
    })
  }
}
