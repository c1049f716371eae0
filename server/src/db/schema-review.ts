// Tables of the review queue.
export interface OperatorSessionsTable { token_hash: string; uid: number; csrf: string; expires: number }

export interface ReviewTables {
  operator_sessions: OperatorSessionsTable
}
