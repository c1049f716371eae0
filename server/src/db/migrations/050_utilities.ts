// Releases of the app (full builds and signed resource packages), the product poll with its
// ballots, the daily check-in with its points, and the index of the paid-orders list.
import type { MigrationDef } from './util'
import { withId } from './util'

export const utilities: MigrationDef = {
  async up(db, dialect) {
    await withId(db.schema.createTable('releases'), 'id', dialect)
      /** 'full': a new build from the store or the download page; 'package': a signed resource package */
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('version_code', 'integer', (c) => c.notNull())
      .addColumn('version_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sha256', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('releases_kind_version').on('releases').columns(['kind', 'active', 'version_code']).execute()

    await withId(db.schema.createTable('polls'), 'id', dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      /** every ticked option of every ballot, kept by the votes */
      .addColumn('totalpiao', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute()
    await withId(db.schema.createTable('poll_options'), 'id', dialect)
      .addColumn('poll_id', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('displayorder', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('votes', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('poll_options_poll').on('poll_options').columns(['poll_id', 'displayorder']).execute()
    await withId(db.schema.createTable('poll_ballots'), 'id', dialect)
      .addColumn('poll_id', 'integer', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull())
      /** the ticked option ids, comma separated, in the order they were sent */
      .addColumn('selarr', 'text', (c) => c.notNull())
      .addColumn('suggestion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      /** 1 when the ballot carries a suggestion (the list of suggestions reads these) */
      .addColumn('has_suggestion', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('poll_ballots_one_per_user', ['poll_id', 'uid'])
      .execute()
    await db.schema.createIndex('poll_ballots_suggestions').on('poll_ballots').columns(['poll_id', 'has_suggestion', 'created']).execute()

    await withId(db.schema.createTable('checkins'), 'id', dialect)
      .addColumn('uid', 'integer', (c) => c.notNull())
      /** the day in China time as yyyymmdd */
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('checkins_once_a_day', ['uid', 'day'])
      .execute()
    await db.schema.createTable('user_credits')
      .addColumn('uid', 'integer', (c) => c.primaryKey())
      .addColumn('credits', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('streak', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_day', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await withId(db.schema.createTable('credit_log'), 'id', dialect)
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('change', 'integer', (c) => c.notNull())
      .addColumn('balance_after', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('credit_log_uid').on('credit_log').columns(['uid', 'id']).execute()

    // the consumption records: a user's paid orders, newest payment first
    await db.schema.createIndex('orders_uid_paid').on('orders').columns(['uid', 'status', 'paid_at']).execute()
  },
}
