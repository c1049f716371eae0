// The operator's view of duplicate payments: payments that arrived for something the buyer already
// held, each with its gateway and trade number, to refund through the gateway's own refund tools.
import type { Db } from '../../db/connection'
import { listDuplicates, markDuplicateRefunded } from '../../db/repos/orders'

const yuan = (fen: number) => (fen / 100).toFixed(2)
const time = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')

/** one line per duplicate: id, time, gateway and trade number, order, buyer, item, amount, state */
export async function duplicatesReport(db: Db, o: { all?: boolean } = {}): Promise<string> {
  const rows = await listDuplicates(db, o)
  if (!rows.length) return o.all ? '没有重复支付记录' : '没有待退款的重复支付'
  const lines = rows.map((d) => [
    d.id, time(Number(d.dateline)), d.gateway, d.trade_no, d.order_num, `uid ${d.uid}`, `buytype ${d.buytype} buyid ${d.buyid}`,
    `￥${yuan(Number(d.amount_fen))}`, d.refunded ? `已退款 ${time(Number(d.refunded_at))}` : '待退款',
  ].join('\t'))
  return ['编号\t时间\t支付渠道\t渠道交易号\t订单号\t用户\t商品\t金额\t状态', ...lines].join('\n')
}

export async function markRefunded(db: Db, id: number): Promise<string> {
  return (await markDuplicateRefunded(db, id)) ? `重复支付 ${id} 已标记为已退款` : `重复支付 ${id} 不存在或已退款`
}
