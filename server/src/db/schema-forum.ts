import type { Generated } from 'kysely'

// Tables of the forum-content family: likes, favourites, orders and payments, search words.

/** one like ("add") or dislike ("sub") per user per thread */
export interface ThreadRecommendsTable {
  id: Generated<number>
  tid: number
  uid: number
  /** 1 like, -1 dislike */
  opinion: number
  dateline: number
}

export interface FavouritesTable {
  favid: Generated<number>
  uid: number
  /** 'tid' for threads */
  idtype: string
  id: number
  dateline: number
}

/**
 * An order for something that costs money. buytype: 1 VIP plan, 9 shop package, 15 paid part of a
 * thread, 17 one lesson of a course; buyid names the item within its kind (a thread id, a plan id,
 * "item_quantity" ...).
 */
export interface OrdersTable {
  id: Generated<number>
  order_num: string
  uid: number
  buytype: number
  buyid: string
  /** 0 Alipay, 1 WeChat Pay, 2 balance, 3 Apple */
  paytype: number
  amount_fen: number
  subject: string
  /** 0 waiting for payment, 1 paid */
  status: number
  /** the client's idempotency key, null when none was sent */
  idem_key: string | null
  /** the JSON answer given to the first request with idem_key */
  reply: string
  created: number
  paid_at: number
}

/** a payment notice of a gateway; (gateway, trade_no) is unique, so a notice credits once */
export interface PaymentNoticesTable {
  id: Generated<number>
  gateway: string
  trade_no: string
  order_num: string
  amount_fen: number
  dateline: number
}

/** every change of a user's balance, written in the same transaction as the change */
export interface BalanceLogTable {
  id: Generated<number>
  uid: number
  change_fen: number
  balance_after_fen: number
  reason: string
  order_num: string
  dateline: number
}

/** what a user owns: bought (order_num set) or claimed free (free 1) */
export interface PurchasesTable {
  id: Generated<number>
  uid: number
  buytype: number
  buyid: string
  order_num: string | null
  free: number
  dateline: number
}

/** price rules of a user group: the share of the list price it pays and its free claims per day */
export interface PriceRulesTable {
  groupid: number
  /** per cent of the list price; 0 = the group gets paid items free */
  discount_pct: number
  free_per_day: number
}

export interface HotWordsTable {
  word: string
  hits: number
  /** pinned words come first, in descending order */
  pinned: number
  /** 1: never shown, never counted */
  blocked: Generated<number>
}

export interface PostAddressesTable {
  id: Generated<number>
  ip: string
  at: number
}

/** small site-wide settings of the forum (the tab lists of the list screens ...), JSON values */
export interface ForumSettingsTable {
  skey: string
  svalue: string
}

export interface ForumTables {
  thread_recommends: ThreadRecommendsTable
  favourites: FavouritesTable
  orders: OrdersTable
  payment_notices: PaymentNoticesTable
  balance_log: BalanceLogTable
  purchases: PurchasesTable
  price_rules: PriceRulesTable
  hot_words: HotWordsTable
  forum_settings: ForumSettingsTable
  post_addresses: PostAddressesTable
}
