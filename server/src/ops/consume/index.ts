// The consumption records: the caller's paid orders, newest payment first, page by page.
import type { OpContext, OpRoute } from '../../http/types'
import { int } from '../../http/params'
import { paidOrderCount, paidOrders } from '../../db/repos/consumption'

const PAGE = 20
const KINDS: Record<number, string> = { 1: 'VIP会员', 9: '扩展包', 15: '付费内容', 17: '课程' }
const PAYS: Record<number, string> = { 0: '支付宝', 1: '微信支付', 2: '余额', 3: 'Apple支付' }

/** whole fen as yuan with two decimals */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

async function list(ctx: OpContext) {
  const me = await ctx.requireUser()
  const page = int(ctx.params, 'page', { def: 1, min: 1, max: 100000 })
  const [total, rows] = await Promise.all([paidOrderCount(ctx.db, me.uid), paidOrders(ctx.db, me.uid, (page - 1) * PAGE, PAGE)])
  return {
    list: rows.map((r) => ({
      order_num: r.order_num, subject: r.subject || KINDS[r.buytype] || '订单', buytype: r.buytype,
      kind: KINDS[r.buytype] ?? '其他', paytype: r.paytype, payname: PAYS[r.paytype] ?? '其他',
      amount: yuan(Number(r.amount_fen)), dateline: Number(r.paid_at),
    })),
    pagenav: Math.max(1, Math.ceil(total / PAGE)),
    allnum: total,
  }
}

export const routes: OpRoute[] = [
  { name: 'consume.list', path: 'plugin.php', match: { id: 'plixo_orders', apiid: '1' }, handler: list },
]
