import type { Generated } from 'kysely'

// Tables of the referral programme.

type D<T> = Generated<T>

/** the inviters of a user: level 1 invited them, level 2 invited level 1, level 3 invited level 2 */
export interface ReferralLinksTable { uid: number; level: number; ancestor: number; created: number }

/** append-only: every balance of referral money is a sum over these rows */
export interface ReferralLedgerTable {
  id: Generated<number>
  uid: number
  pot: D<number>
  kind: 'commission' | 'reversal' | 'voucher' | 'draw' | 'draw_back'
  level: D<number>
  change_fen: number
  order_num: D<string>
  order_fen: D<number>
  from_uid: D<number>
  withdrawal_id: D<number>
  ukey: string
  created: number
}

export interface ReferralAccountsTable { uid: number; alipay: D<string>; truename: D<string>; draw_week: D<number>; draws_in_week: D<number> }

export interface ReferralWithdrawalsTable {
  id: Generated<number>
  uid: number
  drawtype: number
  amount_fen: number
  fee_fen: number
  alipay: string
  truename: string
  status: D<number>
  created: number
  settled: D<number>
}

export interface ReferralTables {
  referral_links: ReferralLinksTable
  referral_ledger: ReferralLedgerTable
  referral_accounts: ReferralAccountsTable
  referral_withdrawals: ReferralWithdrawalsTable
}
