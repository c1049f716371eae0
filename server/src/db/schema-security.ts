import type { Generated } from 'kysely'

// Tables of limits and of payments to refund.

export interface LimitUsesTable { id: Generated<number>; key: string; at: number }
export interface PaymentDuplicatesTable {
  id: Generated<number>
  gateway: string
  trade_no: string
  order_num: string
  uid: number
  buytype: number
  buyid: string
  amount_fen: number
  dateline: number
  refunded: Generated<number>
  refunded_at: Generated<number>
}

export interface SecurityTables {
  limit_uses: LimitUsesTable
  payment_duplicates: PaymentDuplicatesTable
}
