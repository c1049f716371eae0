import type { Generated } from 'kysely'

// Tables of the membership and shop families.

type D<T> = Generated<T>

export interface VipGroupsTable { gid: number; ggname: string; displayorder: D<number> }
export interface VipPlansTable {
  id: number
  gid: number
  name: string
  price_fen: number
  /** length of the membership in days; 0 = permanent */
  days: number
  /** the user group the plan puts its buyer in */
  groupid: number
  /** simple markup under the plan's name */
  note: D<string>
  /** simple markup on the privileges slide */
  privileges: D<string>
  badge: D<string>
  /** 1 marks a recommended plan */
  recommend: D<number>
  /** the Apple in-app purchase product that sells this plan on iOS, or empty */
  apple_product: D<string>
  displayorder: D<number>
  enabled: D<number>
}
export interface ItemGrantsTable {
  id: Generated<number>
  order_num: string
  uid: number
  buytype: number
  buyid: string
  detail: D<string>
  dateline: number
}
export interface ShopSectionsTable { id: number; baotype: number; title: string; show: D<number>; displayorder: D<number> }
export interface ShopItemsTable {
  id: number
  section_id: number
  name: string
  price_fen: number
  price_note: D<string>
  description: D<string>
  picture: D<string>
  /** free claims one unit adds */
  claims: D<number>
  displayorder: D<number>
}
export interface ClaimCreditsTable { uid: number; credits: D<number> }

export interface MembershipTables {
  vip_groups: VipGroupsTable
  vip_plans: VipPlansTable
  item_grants: ItemGrantsTable
  shop_sections: ShopSectionsTable
  shop_items: ShopItemsTable
  claim_credits: ClaimCreditsTable
}
