import type { Generated } from 'kysely'

// Tables of the utilities: releases, the product poll, the daily check-in and points.

type D<T> = Generated<T>

export interface ReleasesTable {
  id: Generated<number>
  /** 'full' (a new build: `url` is the store link or download page) or 'package' (a signed resource package) */
  kind: string
  version_code: number
  version_name: D<string>
  note: D<string>
  url: D<string>
  /** hex SHA-256 of the package file */
  sha256: D<string>
  /** base64 Ed25519 signature over the package's digest, by the release key */
  signature: D<string>
  active: D<number>
  created: number
}

export interface PollsTable { id: Generated<number>; title: string; intro: D<string>; active: D<number>; totalpiao: D<number>; created: number }
export interface PollOptionsTable { id: Generated<number>; poll_id: number; text: string; displayorder: D<number>; votes: D<number> }
export interface PollBallotsTable {
  id: Generated<number>; poll_id: number; uid: number; selarr: string; suggestion: D<string>; reply: D<string>
  has_suggestion: D<number>; created: number
}

export interface CheckinsTable { id: Generated<number>; uid: number; day: number; points: number; created: number }
export interface UserCreditsTable { uid: number; credits: D<number>; days: D<number>; streak: D<number>; last_day: D<number> }
export interface CreditLogTable { id: Generated<number>; uid: number; change: number; balance_after: number; reason: string; created: number }

export interface UtilityTables {
  releases: ReleasesTable
  polls: PollsTable
  poll_options: PollOptionsTable
  poll_ballots: PollBallotsTable
  checkins: CheckinsTable
  user_credits: UserCreditsTable
  credit_log: CreditLogTable
}
