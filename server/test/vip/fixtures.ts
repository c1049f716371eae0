// The demo plans and packages on a test server, and paying an order through the sandbox checkout.
import type { TestServer } from '../helpers'
import type { TestUser } from '../forum/fixtures'
import { boards } from '../forum/fixtures'
import { seedMembership } from '../../src/seed/membership'
import { putPriceRule } from '../../src/db/repos/orders'

export const PAY = '/plugin.php?id=plixo_pay:plixo_pay_app'
export const API = '/plugin.php?id=plixo_discuzapi&mobile=no'
export const DAY = 86400

export async function membershipFixtures(s: TestServer) {
  await boards(s)
  await s.db.insertInto('usergroups').values([{ groupid: 20, grouptitle: 'VIP会员', isvip: 1 }, { groupid: 1, grouptitle: '管理员', isvip: 0 }]).execute()
  await putPriceRule(s.db, 20, { discountPct: 80, freePerDay: 3 })
  await seedMembership(s.db, s.config)
}

/** places an order and answers its number */
export async function order(s: TestServer, u: TestUser, buytype: number, buyid: string | number, paytype = 0, extra: Record<string, unknown> = {}) {
  const r = await s.post(PAY, { apitoken: u.token, buytype, buyid, paytype, step: 1, ...extra })
  if (r.body.code !== 1) throw new Error('order refused: ' + JSON.stringify(r.body))
  return r.body as { orderNum: string; payurl?: string }
}

/** what the sandbox checkout page would send back for an order: its signed notice fields */
export async function sandboxNotice(s: TestServer, o: { orderNum: string; payurl?: string }) {
  const orderNum = o.orderNum
  const page = (await s.get('/' + o.payurl)).raw.body
  const attr = (k: string) => new RegExp(`data-${k}="([^"]*)"`).exec(page)![1]!
  return { orderNum, trade_no: attr('trade'), amount_fen: attr('amount'), sign: attr('sign') }
}

export const postNotice = (s: TestServer, f: Record<string, string>) =>
  s.post('/plugin.php?id=plixo_pay:sandbox&action=notify', f).then((r) => r.body)

/** pays an order in the sandbox */
export async function payInSandbox(s: TestServer, o: { orderNum: string; payurl?: string }) {
  return postNotice(s, await sandboxNotice(s, o))
}

export async function membershipOf(s: TestServer, u: TestUser) {
  const r = await s.db.selectFrom('users').select(['groupid', 'groupexpiry']).where('uid', '=', u.uid).executeTakeFirstOrThrow()
  return { groupid: Number(r.groupid), groupexpiry: Number(r.groupexpiry) }
}
