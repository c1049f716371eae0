// Uses counted against a limit (sign-in failures, texts sent, posts, uploads), and payments that
// arrived for something already granted, kept for an operator to refund.
import type { MigrationDef } from './util'
import { withId } from './util'

export const security: MigrationDef = {
  async up(db, dialect) {
    await withId(db.schema.createTable('limit_uses'), 'id', dialect)
      /** what is limited and for whom, e.g. 'login:u:12|ip:1.2.3.4', 'post:u:12', 'sms:day:138…' */
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('limit_uses_key_at').on('limit_uses').columns(['key', 'at']).execute()
    await db.schema.createIndex('limit_uses_at').on('limit_uses').column('at').execute()

    await withId(db.schema.createTable('payment_duplicates'), 'id', dialect)
      .addColumn('gateway', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('order_num', 'text', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('buytype', 'integer', (c) => c.notNull())
      .addColumn('buyid', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('dateline', 'bigint', (c) => c.notNull())
      /** 0 waiting for a refund, 1 refunded (the operator marks it) */
      .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refunded_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('payment_duplicates_gateway_trade', ['gateway', 'trade_no'])
      .execute()
    await db.schema.createIndex('payment_duplicates_refunded').on('payment_duplicates').columns(['refunded', 'dateline']).execute()
    await db.schema.createIndex('attachments_loose').on('attachments').columns(['tid', 'dateline']).execute()
    await db.schema.createIndex('attachments_uid_time').on('attachments').columns(['uid', 'dateline']).execute()
  },
}
