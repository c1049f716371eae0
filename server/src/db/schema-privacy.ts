// Tables of account cancellation.
export interface AccountCancellationsTable { uid: number; requested_at: number; effective_at: number }

export interface PrivacyTables {
  account_cancellations: AccountCancellationsTable
}
