import type { Db } from '../db/connection'
import type { Config } from '../config'
import { insertLinks, MAX_LEVEL } from '../db/repos/referral'
import { newOrderNum } from '../ops/pay/orders'
import { creditCommission } from '../ops/referral/earnings'

const DAY = 86400
const BUY_THREAD = 15

/**
 * The referral side of the demo: the invitation links of the seeded chain (demo → friend1 → friend2
 * → friend3), and resource packages the friends bought, whose commissions give demo a withdrawable
 * referral balance of 12.50 yuan at the demo rates (10 %, 5 %, 2 %). It is not the purchase balance.
 */
export async function seedReferral(db: Db, config: Config): Promise<void> {
  const t = Math.floor(Date.now() / 1000)
  const users = await db.selectFrom('users').select(['uid', 'username', 'invited_by', 'regdate']).execute()
  const byUid = new Map(users.map((u) => [u.uid, u]))
  for (const u of users) {
    const rows = []
    for (let level = 1, up = u.invited_by; up && level <= MAX_LEVEL; level++, up = byUid.get(up)?.invited_by ?? null) {
      rows.push({ uid: u.uid, level, ancestor: up, created: Number(u.regdate) })
    }
    await insertLinks(db, rows)
  }

  const uid = (name: string) => users.find((u) => u.username === name)?.uid
  const packages = new Map((await db.selectFrom('threads').select(['tid', 'subject', 'price_fen']).where('fid', '=', 63).execute()).map((p) => [p.subject, p]))
  const FORM = '申请表填写范例合集（个人/企业/委托/合作）'
  const CODE = '源代码排版模板（Word，已设好页眉页码）'
  const MANUAL = '用户手册式说明书模板（含截图规范）'
  const APP = 'App类软著全套示例（记账App）'
  const MINI = '小程序类软著全套示例（预约小程序）'
  // [buyer, package, days ago]
  const BOUGHT: [string, string, number][] = [
    ['friend1', FORM, 18], ['friend1', CODE, 15], ['friend1', MANUAL, 9], ['friend1', APP, 2],
    ['friend2', MANUAL, 11], ['friend2', APP, 6], ['friend2', MINI, 1],
    ['friend3', MANUAL, 4], ['friend3', APP, 3], ['friend3', MINI, 0],
  ]
  for (const [buyer, subject, days] of BOUGHT) {
    const b = uid(buyer)
    const p = packages.get(subject)
    if (!b || !p) continue
    const at = t - days * DAY - 3600
    const order_num = newOrderNum()
    const order = {
      order_num, uid: b, buytype: BUY_THREAD, buyid: String(p.tid), paytype: 0, amount_fen: Number(p.price_fen), subject: p.subject,
      idem_key: null, status: 1, reply: '', created: at, paid_at: at,
    }
    await db.insertInto('orders').values(order).execute()
    await db.insertInto('purchases').values({ uid: b, buytype: BUY_THREAD, buyid: String(p.tid), order_num, free: 0, dateline: at }).execute()
    await creditCommission(db, config, { ...order, id: 0 }, at)
  }
}
