import type { Db } from '../db/connection'
import type { Config } from '../config'
import { coverPath } from '../ops/files/covers'

// VIP plans in two groups and the extension packages of the shop. Plan ids 14, 15 and 16 are the
// ones the iOS app sells as Apple products.

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

const GROUPS = [
  { gid: 1, ggname: 'VIP会员', displayorder: 1 },
  { gid: 2, ggname: 'SVIP会员', displayorder: 2 },
]

const VIP_RIGHTS = p('付费资源8折购买', '每天3次免费领取付费资源', '每周3次免费观看付费课程', '步骤指导全文阅读')
const SVIP_RIGHTS = p('全部付费资源免费', '全部课程免费学习', '步骤指导全文阅读', '专属客服一对一解答')

const PLANS = [
  { id: 14, gid: 1, name: '月度VIP', price_fen: 1200, days: 30, groupid: 20, badge: '尝鲜', recommend: 0, apple_product: 'morvessavip_12', displayorder: 1,
    note: p('30天会员，资源8折'), privileges: VIP_RIGHTS },
  { id: 17, gid: 1, name: '季度VIP', price_fen: 3000, days: 90, groupid: 20, badge: '省6元', recommend: 0, apple_product: '', displayorder: 2,
    note: p('90天会员，平均每月10元'), privileges: VIP_RIGHTS },
  { id: 15, gid: 1, name: '年度VIP', price_fen: 6000, days: 365, groupid: 20, badge: '最划算', recommend: 1, apple_product: 'morvessavip_60', displayorder: 3,
    note: p('365天会员，平均每月5元', '年度VIP(含)以上等级全部教程免费学习'), privileges: VIP_RIGHTS + p('全部教程免费学习') },
  { id: 18, gid: 2, name: '半年SVIP', price_fen: 6800, days: 180, groupid: 21, badge: '热门', recommend: 0, apple_product: '', displayorder: 1,
    note: p('180天SVIP，所有资源和课程全部免费'), privileges: SVIP_RIGHTS },
  { id: 16, gid: 2, name: '永久SVIP', price_fen: 9800, days: 0, groupid: 21, badge: '一次开通', recommend: 1, apple_product: 'morvessasvip_98', displayorder: 2,
    note: p('一次开通，永久有效'), privileges: SVIP_RIGHTS + p('以后新增的资源同样免费') },
]

const SECTIONS = [
  { id: 1, baotype: 0, title: '免费领取次数扩展包', show: 1, displayorder: 1 },
  { id: 2, baotype: 0, title: '新年限时扩展包（活动已结束）', show: 0, displayorder: 2 },
]

const ITEMS = [
  { id: 101, section_id: 1, name: '免费领取5次', price_fen: 990, price_note: '原价￥15.00', claims: 5, displayorder: 1, picture: coverPath(4),
    description: '每件增加5次免费领取，用于领取付费资源；当天的会员免费次数用完后自动使用，长期有效。' },
  { id: 102, section_id: 1, name: '免费领取20次', price_fen: 2990, price_note: '原价￥50.00', claims: 20, displayorder: 2, picture: coverPath(12),
    description: '每件增加20次免费领取，适合需要大量模板和素材的用户，长期有效。' },
  { id: 103, section_id: 2, name: '新年特惠10次', price_fen: 990, price_note: '', claims: 10, displayorder: 1, picture: coverPath(20),
    description: '活动已结束。' },
]

export async function seedMembership(db: Db, _config: Config): Promise<void> {
  for (const g of GROUPS) await db.insertInto('vip_groups').values(g).execute()
  for (const plan of PLANS) await db.insertInto('vip_plans').values(plan).execute()
  for (const s of SECTIONS) await db.insertInto('shop_sections').values(s).execute()
  for (const i of ITEMS) await db.insertInto('shop_items').values(i).execute()
  // the material board lists the shop's tabs as its own, so that its strip (asked without the
  // shop switch) shows material tabs and not the FAQ's
  const shopTabs = await db.selectFrom('forum_settings').select('svalue').where('skey', '=', 'nav_tab_shop').executeTakeFirst()
  if (shopTabs) await db.updateTable('forums').set({ nav_tab: shopTabs.svalue }).where('fid', '=', 65).where('nav_tab', '=', '').execute()
}
