// The VIP family: the plans of the VIP centre (apiid 10), the grant of a paid plan (item kind 1)
// and the Apple in-app purchase receipts.
import type { OpContext, OpRoute } from '../../http/types'
import { OpError } from '../../http/errors'
import { str } from '../../http/params'
import { getSetting } from '../../db/repos/threads'
import { getOrder } from '../../db/repos/orders'
import { getAnyVipPlan, listVipGroups, listVipPlans, noticeByTrade } from '../../db/repos/membership'
import { payChannels } from '../pay/gateways'
import { findUserById } from '../../db/repos/users'
import { effectiveGroup } from '../accounts/signin/profile'
import { applyNotice } from '../pay/orders'
import { BUY_VIP } from '../pay/items'
import { planPrice } from './membership'
import { APPLE_NOTIFY_PATH, PAY_APPLE, type AppleGateway } from './apple'

export { recomputeMembership } from './membership'

export const DEFAULT_CHONGTIP = '支付成功后会员立即生效；如未生效，请在“我的”页面下拉刷新，或使用“会员状态重置”。'

/** a switch kept in the settings: '0' turns it off */
const on = (v: string | undefined) => v === undefined || v.trim() !== '0'

/**
 * Plan reply. A plan is a list whose positions the app reads: 0 id, 2 price in yuan, 4 name,
 * 7 note, 8 privileges, 9 badge, 10 recommended; 1 group, 3 days (0 permanent), 5 user group,
 * 6 Apple product are given for completeness.
 */
async function vipPlans(ctx: OpContext) {
  const groups = await listVipGroups(ctx.db)
  const plans = await listVipPlans(ctx.db)
  const vipcs = groups
    .map((g) => ({
      gid: g.gid,
      ggname: g.ggname,
      gs: plans.filter((p) => p.gid === g.gid).map((p) => [
        p.id, p.gid, planPrice(Number(p.price_fen)), p.days, p.name, p.groupid, p.apple_product, p.note, p.privileges, p.badge, p.recommend,
      ]),
    }))
    .filter((g) => g.gs.length > 0)
  const channels = payChannels(ctx)
  // a signed-in caller also gets the membership in force, with its end (the app's sign-in record
  // keeps no expiry that a purchase updates); a stale token just gets none
  let member: Record<string, unknown> | undefined
  const me = await ctx.auth().catch(() => null)
  const user = me ? await findUserById(ctx.db, me.uid) : undefined
  if (user) {
    const g = await effectiveGroup(ctx.db, user)
    member = { isvip: g.isvip, groupid: g.groupid, grouptitle: g.group?.grouptitle ?? '', groupexpiry: g.groupexpiry }
  }
  return {
    ...(member ? { member } : {}),
    vipcs,
    chongtip: (await getSetting(ctx.db, 'vip_chongtip')) ?? DEFAULT_CHONGTIP,
    alipay: on(await getSetting(ctx.db, 'vip_alipay')) && channels.alipay ? 1 : 0,
    wxpay: on(await getSetting(ctx.db, 'vip_wxpay')) && channels.wxpay ? 1 : 0,
    shening: ctx.config.shening,
  }
}

/**
 * The Apple receipt: the signed transaction is verified, must be for the product of the order's
 * plan, and is recorded under its transaction id in the transaction that marks the order paid, so a
 * transaction credits at most once. Sending the same receipt for the same order again answers
 * success without granting twice.
 */
async function appleReceipt(ctx: OpContext) {
  const g = ctx.services.pay.apple as AppleGateway | undefined
  if (!g) throw new OpError('当前环境不支持苹果支付', -7)
  const p = ctx.params
  const transactionId = str(p, 'transactionId', { max: 64 })
  const orderNum = str(p, 'orderNum', { max: 64 })
  const payload = str(p, 'payload', { max: 20000 })
  if (!transactionId || !orderNum || !payload) throw new OpError('参数错误', -2)
  const order = await getOrder(ctx.db, orderNum)
  if (!order || Number(order.paytype) !== PAY_APPLE) throw new OpError('订单不存在', -4)
  const tx = await g.verifier.verify(payload)
  if (tx.transactionId !== transactionId) throw new OpError('交易凭证与交易号不符', -2)
  const plan = Number(order.buytype) === BUY_VIP ? await getAnyVipPlan(ctx.db, Number(order.buyid)) : undefined
  if (!plan || !plan.apple_product || plan.apple_product !== tx.productId) throw new OpError('购买的商品与订单不符', -11)
  const seen = await noticeByTrade(ctx.db, 'apple', transactionId)
  if (seen && seen.order_num !== orderNum) throw new OpError('该交易已经使用过', -12)
  const r = await applyNotice(ctx.db, 'apple', { orderNum, tradeNo: transactionId, amountFen: Number(order.amount_fen) })
  return { orderNum, credited: r.credited ? 1 : 0 }
}

export const routes: OpRoute[] = [
  { path: 'plugin.php', match: { id: 'plixo_discuzapi', apiid: '10' }, handler: vipPlans, name: 'vip.plans' },
  { path: APPLE_NOTIFY_PATH, match: {}, handler: appleReceipt, name: 'vip.apple.receipt' },
]
