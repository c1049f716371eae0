// The shop plug-in: extension packages by baotype (apiid 1), sold as item kind 9 in a quantity of
// 1 to 10. What a package grants: its free claims (per unit) are added to the buyer's credit,
// used for paid resources after the day's free claims of the buyer's group; credits do not lapse.
import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection'
import type { Database } from '../../db/schema'
import type { OpContext, OpRoute } from '../../http/types'
import { OpError } from '../../http/errors'
import { int } from '../../http/params'
import { addClaimCredits, addGrant, shopItemOnSale, shopItemsOf, shopSections } from '../../db/repos/membership'
import { siteurlOf, yuan } from '../forum/common'
import { BUY_PACKAGE, registerItemKind } from '../pay/items'

type Conn = Db | Transaction<Database>

export const MAX_QUANTITY = 10

/** buyid of a package order: the item id, "_" and the quantity (1 to 10) */
export function parsePackageBuyid(buyid: string): { id: number; quantity: number } | null {
  const m = /^(\d{1,9})_(\d{1,2})$/.exec(buyid)
  if (!m) return null
  const quantity = Number(m[2])
  if (quantity < 1 || quantity > MAX_QUANTITY) return null
  return { id: Number(m[1]), quantity }
}

async function packages(ctx: OpContext) {
  const baotype = int(ctx.params, 'baotype', { def: 0, min: 0, max: 999 })
  const sections = await shopSections(ctx.db, baotype)
  const items = await shopItemsOf(ctx.db, sections.map((s) => s.id))
  const pic = (p: string) => (!p || /^https?:\/\//.test(p) || p.startsWith('/') ? p : siteurlOf(ctx) + p)
  return {
    lists: sections.map((s) => ({
      id: s.id,
      show: Number(s.show),
      title: s.title,
      // positions: 1 id, 2 name, 3 unit price (yuan), 4 second price text, 5 description, 6 picture, 7 quantity
      list: items.filter((i) => i.section_id === s.id).map((i) => [
        s.id, i.id, i.name, yuan(Number(i.price_fen)), i.price_note, i.description, pic(i.picture), 1,
      ]),
    })),
  }
}

async function describePackage(db: Conn, _uid: number, buyid: string) {
  const b = parsePackageBuyid(buyid)
  const item = b ? await shopItemOnSale(db, b.id) : undefined
  if (!b || !item) throw new OpError('该扩展包不存在或已下架', -4)
  return { amountFen: Number(item.price_fen) * b.quantity, subject: `${item.name} 共${b.quantity}件`, freeClaim: false }
}

async function grantPackage(trx: Transaction<Database>, uid: number, buyid: string, orderNum: string | null) {
  const b = parsePackageBuyid(buyid)
  if (!b || !orderNum) return false
  const item = await trx.selectFrom('shop_items').select(['id', 'claims']).where('id', '=', b.id).executeTakeFirst()
  if (!item) return false
  const claims = Number(item.claims) * b.quantity
  if (!(await addGrant(trx, { order_num: orderNum, uid, buytype: BUY_PACKAGE, buyid, detail: { item: b.id, quantity: b.quantity, claims } }))) return false
  if (claims > 0) await addClaimCredits(trx, uid, claims)
  return true
}

registerItemKind(BUY_PACKAGE, { describe: describePackage, grant: (trx, uid, buyid, orderNum) => grantPackage(trx, uid, buyid, orderNum) })

export const routes: OpRoute[] = [
  { path: 'plugin.php', match: { id: 'plixo_shoplist:api', apiid: '1' }, handler: packages, name: 'shop.packages' },
]
