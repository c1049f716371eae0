// What a paid VIP plan grants: its group, and an expiry that a plan bought before the old one ends
// adds to; a permanent plan sets groupexpiry 0. The membership reset replays the paid orders.
import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection'
import type { Database } from '../../db/schema'
import { OpError } from '../../http/errors'
import { DEFAULT_GROUP } from '../../db/repos/users'
import { lockUser } from '../../db/repos/orders'
import {
  addGrant, getAnyVipPlan, getVipPlan, grantsOf, groupIsVip, paidVipOrders, setUserMembership, userMembership,
} from '../../db/repos/membership'
import { yuan } from '../forum/common'
import { BUY_VIP, registerItemKind } from '../pay/items'

type Conn = Db | Transaction<Database>
const DAY = 86400
const now = () => Math.floor(Date.now() / 1000)

export interface MemberState { groupid: number; groupexpiry: number; vip: boolean }
export interface PlanTerms { days: number; groupid: number }

/**
 * The membership after buying a plan at time `at`, or null when the buyer already holds a
 * permanent membership (nothing to grant). A running membership is extended from its end; a lapsed
 * one (or none) starts at `at`.
 */
export function extend(cur: MemberState, plan: PlanTerms, at: number): { groupid: number; groupexpiry: number } | null {
  if (cur.vip && cur.groupexpiry === 0) return null
  if (plan.days <= 0) return { groupid: plan.groupid, groupexpiry: 0 }
  const base = cur.vip && cur.groupexpiry > at ? cur.groupexpiry : at
  return { groupid: plan.groupid, groupexpiry: base + plan.days * DAY }
}

/** the membership in force now: a lapsed VIP group counts as none */
async function stateOf(db: Conn, uid: number, t = now()): Promise<MemberState | null> {
  const u = await userMembership(db, uid)
  if (!u) return null
  const groupid = Number(u.groupid), groupexpiry = Number(u.groupexpiry)
  const vip = await groupIsVip(db, groupid)
  if (vip && groupexpiry > 0 && groupexpiry < t) return { groupid: DEFAULT_GROUP, groupexpiry: 0, vip: false }
  return { groupid, groupexpiry, vip }
}

/** staff and other groups that orders do not set: a plan is not sold to them */
const ownedByOrders = (s: MemberState) => s.vip || s.groupid === DEFAULT_GROUP

export async function describePlan(db: Conn, uid: number, buyid: string) {
  const id = /^\d{1,9}$/.test(buyid) ? Number(buyid) : 0
  const plan = id ? await getVipPlan(db, id) : undefined
  if (!plan) throw new OpError('该会员套餐不存在或已下架', -4)
  const cur = await stateOf(db, uid)
  if (cur && !ownedByOrders(cur)) throw new OpError('当前账号无需开通会员', -6)
  if (cur && extend(cur, plan, now()) === null) throw new OpError('您已是永久会员，无需重复购买', -6)
  return { amountFen: Number(plan.price_fen), subject: plan.name, freeClaim: false }
}

/** Grants a paid plan once per order; answers false when nothing was granted. */
export async function grantPlan(trx: Transaction<Database>, uid: number, buyid: string, orderNum: string | null): Promise<boolean> {
  if (!orderNum) return false
  const plan = await getAnyVipPlan(trx, Number(buyid))
  if (!plan) return false
  // a second payment of the same user waits here for the first and extends what it granted
  await lockUser(trx, uid)
  const cur = await stateOf(trx, uid)
  if (!cur || !ownedByOrders(cur)) return false
  const t = now()
  const next = extend(cur, plan, t)
  if (!next) return false
  const terms = { plan: plan.id, days: plan.days, groupid: plan.groupid, from: t, until: next.groupexpiry }
  if (!(await addGrant(trx, { order_num: orderNum, uid, buytype: BUY_VIP, buyid, detail: terms }))) return false
  await setUserMembership(trx, uid, next.groupid, next.groupexpiry)
  return true
}

/**
 * The membership reset: recomputes the group and expiry from the user's paid VIP orders, in the
 * order they were paid, with the terms each order was granted on. Users without paid VIP orders,
 * and staff groups, keep what they have.
 */
export async function recomputeMembership(db: Db, uid: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, uid)
    const stored = await userMembership(trx, uid)
    if (!stored) return
    const storedVip = await groupIsVip(trx, Number(stored.groupid))
    if (!storedVip && Number(stored.groupid) !== DEFAULT_GROUP) return
    const orders = await paidVipOrders(trx, uid, BUY_VIP)
    if (!orders.length) return
    const granted = new Map((await grantsOf(trx, uid, BUY_VIP)).map((g) => [g.order_num, JSON.parse(g.detail) as Partial<PlanTerms>]))
    let s: MemberState = { groupid: DEFAULT_GROUP, groupexpiry: 0, vip: false }
    for (const o of orders) {
      const g = granted.get(o.order_num)
      const plan = g && g.days !== undefined && g.groupid !== undefined ? { days: g.days, groupid: g.groupid } : await getAnyVipPlan(trx, Number(o.buyid))
      if (!plan) continue
      const at = Number(o.paid_at)
      const lapsed = s.vip && s.groupexpiry > 0 && s.groupexpiry < at
      const next = extend(lapsed ? { groupid: DEFAULT_GROUP, groupexpiry: 0, vip: false } : s, plan, at)
      if (next) s = { ...next, vip: true }
    }
    if (s.vip && s.groupexpiry > 0 && s.groupexpiry < now()) s = { groupid: DEFAULT_GROUP, groupexpiry: 0, vip: false }
    await setUserMembership(trx, uid, s.groupid, s.groupexpiry)
  })
}

/** plan price as the app shows it: yuan, no trailing zeros */
export const planPrice = (fen: number) => yuan(fen)

registerItemKind(BUY_VIP, {
  describe: describePlan,
  grant: (trx, uid, buyid, orderNum) => grantPlan(trx, uid, buyid, orderNum),
})
