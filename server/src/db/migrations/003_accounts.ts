// Verification codes sent by SMS for registration and password recovery.
import type { MigrationDef } from './util'
import { withId } from './util'

export const accounts: MigrationDef = {
  async up(db, dialect) {
    await withId(db.schema.createTable('sms_codes'), 'id', dialect)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'created']).execute()
    await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created']).execute()
  },
}
