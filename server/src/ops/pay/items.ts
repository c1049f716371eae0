// What can be bought, and what a user may see of a paid thread. Prices always come from here,
// never from the client.
import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection'
import type { Database } from '../../db/schema'
import { OpError } from '../../http/errors'
import { getThread, type ThreadRow } from '../../db/repos/threads'
import { accessFacts, type AccessFacts, addPurchase, countSale, dayStart, freeClaimsSince, FULL_PRICE, ORDINARY_GROUP, priceRuleOf } from '../../db/repos/orders'
import { claimCredits, useClaimCredit } from '../../db/repos/membership'

type Conn = Db | Transaction<Database>

export const BUY_THREAD = 15
/** a VIP plan (the VIP family grants it) */
export const BUY_VIP = 1
/** an extension package of the shop in a quantity: buyid is the item id, "_" and the quantity */
export const BUY_PACKAGE = 9

export interface ThreadAccess {
  /** the paid part is open to this user */
  unlocked: boolean
  /** bought or claimed (not merely open by group or authorship) */
  owned: boolean
  /** what this user would pay, in fen */
  priceFen: number
  listFen: number
  /** per cent of the list price the user's group pays (0 = free for the group) */
  discountPct: number
  /** free claims left today: the group's daily ones, then the credits bought with packages */
  freeleaved: number
}

export async function threadAccess(db: Conn, t: Pick<ThreadRow, 'tid' | 'authorid' | 'price_fen'>, uid: number | null): Promise<ThreadAccess> {
  const facts = uid ? await accessFacts(db, uid, BUY_THREAD, String(t.tid), dayStart()) : undefined
  return accessOf(t, uid, facts)
}

/** the values a reading of a thread binds for the access facts it reads along (see `threadAccess`) */
export const threadAccessQuery = () => ({ buytype: BUY_THREAD, since: dayStart(), now: Math.floor(Date.now() / 1000), defaultGroup: ORDINARY_GROUP })

/**
 * What a user may see of a thread, from the facts of their access (none for a reader signed out):
 * a user with no row, or a group with no price rule, pays the full price; used claims count only
 * when the group has free claims.
 */
export function accessOf(t: Pick<ThreadRow, 'authorid' | 'price_fen'>, uid: number | null,
  facts: AccessFacts | undefined): ThreadAccess {
  const listFen = Number(t.price_fen)
  const rule = facts && facts.discountPct !== null ? { discountPct: facts.discountPct, freePerDay: facts.freePerDay! } : FULL_PRICE
  const owned = facts?.owned ?? false
  const used = facts && rule.freePerDay > 0 ? facts.used : 0
  const credits = facts?.credits ?? 0
  const priceFen = Math.round((listFen * rule.discountPct) / 100)
  const unlocked = listFen === 0 || owned || (uid !== null && (uid === t.authorid || priceFen === 0))
  return { unlocked, owned, priceFen, listFen, discountPct: rule.discountPct, freeleaved: Math.max(0, rule.freePerDay - used) + credits }
}

/** One kind of item: its price for a buyer and what a completed payment grants. */
export interface ItemKind {
  /** `buyid` in the answer: the item's id in its one stored form, when the kind writes it otherwise */
  describe(db: Conn, uid: number, buyid: string): Promise<{ amountFen: number; subject: string; freeClaim: boolean; buyid?: string }>
  /** answers false when the buyer already held the item, so that nothing was granted */
  grant(trx: Transaction<Database>, uid: number, buyid: string, orderNum: string | null, free: boolean): Promise<void | boolean>
}

const kinds = new Map<number, ItemKind>()

/** other families (VIP plans 1, shop packages 9, lessons 17) add their kinds here */
export function registerItemKind(buytype: number, kind: ItemKind) { kinds.set(buytype, kind) }
export function itemKind(buytype: number): ItemKind {
  const k = kinds.get(buytype)
  if (!k) throw new OpError('暂不支持购买该类商品', -2)
  return k
}

registerItemKind(BUY_THREAD, {
  async describe(db, uid, buyid) {
    const tid = /^\d{1,10}$/.test(buyid) ? Number(buyid) : 0
    const t = tid ? await getThread(db, tid) : undefined
    if (!t) throw new OpError('该内容不存在或已被删除', -4)
    if (Number(t.price_fen) === 0) throw new OpError('该内容免费，无需购买', -5)
    const a = await threadAccess(db, t, uid)
    if (a.unlocked) throw new OpError('您已购买过该内容，无需重复购买', -6)
    return { amountFen: a.priceFen, subject: t.subject, freeClaim: a.freeleaved > 0, buyid: String(t.tid) }
  },
  async grant(trx, uid, buyid, orderNum, free) {
    // two orders for the same thread racing in: the unique (uid, buytype, buyid) key keeps one
    if (!(await addPurchase(trx, { uid, buytype: BUY_THREAD, buyid, order_num: orderNum, free: free ? 1 : 0 }))) return false
    if (free) {
      // past the group's claims of the day, a claim uses a credit bought with an extension package
      const rule = await priceRuleOf(trx, uid)
      if ((await freeClaimsSince(trx, uid, dayStart())) > rule.freePerDay && !(await useClaimCredit(trx, uid))) {
        throw new OpError('今日免费次数已用完', -8)
      }
    }
    // a sale counts on the product's sales figure when it has one
    if (!free) await countSale(trx, Number(buyid))
    return true
  },
})
