import type { Generated } from 'kysely'

// Tables of the self-service account family.

/**
 * One verification code sent to a phone. The row is also the record of the send, so the rate
 * limits per phone and per address count these rows.
 */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** 'reg' (registration) or 'forget' (password recovery) */
  purpose: string
  /** sha256 of purpose:phone:code, never the code itself */
  code_hash: string
  /** the requesting address */
  ip: string
  created: number
  expires: number
  /** wrong answers given against this code */
  attempts: number
  /** 1 once consumed (or burnt by too many wrong answers) */
  used: number
}

export interface AccountTables {
  sms_codes: SmsCodesTable
}
