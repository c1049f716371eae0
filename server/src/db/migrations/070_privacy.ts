// Account cancellation: a request waits out its cooling-off period, then the account is erased.
import type { MigrationDef } from './util'

export const privacy: MigrationDef = {
  async up(db) {
    await db.schema.createTable('account_cancellations')
      .addColumn('uid', 'integer', (c) => c.primaryKey())
      .addColumn('requested_at', 'bigint', (c) => c.notNull())
      /** Unix seconds from which the account is erased */
      .addColumn('effective_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('account_cancellations_due').on('account_cancellations').column('effective_at').execute()
  },
}
