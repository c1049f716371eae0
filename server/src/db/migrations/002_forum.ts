// Likes, favourites, orders and payments, search words: the forum-content tables, and the
// full-text index over thread subjects and content.
import type { MigrationDef } from './util'
import { withId, sql } from './util'

export const forum: MigrationDef = {
  async up(db, dialect) {
    await withId(db.schema.createTable('thread_recommends'), 'id', dialect)
      .addColumn('tid', 'integer', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('opinion', 'integer', (c) => c.notNull())
      .addColumn('dateline', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('thread_recommends_tid_uid', ['tid', 'uid'])
      .execute()

    await withId(db.schema.createTable('favourites'), 'favid', dialect)
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('idtype', 'text', (c) => c.notNull())
      .addColumn('id', 'integer', (c) => c.notNull())
      .addColumn('dateline', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('favourites_uid_item', ['uid', 'idtype', 'id'])
      .execute()
    await db.schema.createIndex('favourites_uid_time').on('favourites').columns(['uid', 'dateline']).execute()

    await withId(db.schema.createTable('orders'), 'id', dialect)
      .addColumn('order_num', 'text', (c) => c.notNull().unique())
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('buytype', 'integer', (c) => c.notNull())
      .addColumn('buyid', 'text', (c) => c.notNull())
      .addColumn('paytype', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('idem_key', 'text')
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('orders_uid_idem', ['uid', 'idem_key'])
      .execute()

    await withId(db.schema.createTable('payment_notices'), 'id', dialect)
      .addColumn('gateway', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('order_num', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('dateline', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('payment_notices_gateway_trade', ['gateway', 'trade_no'])
      .execute()

    await withId(db.schema.createTable('balance_log'), 'id', dialect)
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('change_fen', 'bigint', (c) => c.notNull())
      .addColumn('balance_after_fen', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('order_num', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dateline', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('balance_log_uid').on('balance_log').column('uid').execute()

    await withId(db.schema.createTable('purchases'), 'id', dialect)
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('buytype', 'integer', (c) => c.notNull())
      .addColumn('buyid', 'text', (c) => c.notNull())
      .addColumn('order_num', 'text')
      .addColumn('free', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dateline', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('purchases_uid_item', ['uid', 'buytype', 'buyid'])
      .execute()

    await db.schema.createTable('price_rules')
      .addColumn('groupid', 'integer', (c) => c.primaryKey())
      .addColumn('discount_pct', 'integer', (c) => c.notNull().defaultTo(100))
      .addColumn('free_per_day', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema.createTable('hot_words')
      .addColumn('word', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // posts by network address, for the per-address posting limit
    await withId(db.schema.createTable('post_addresses'), 'id', dialect)
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('post_addresses_ip_at').on('post_addresses').columns(['ip', 'at']).execute()

    await db.schema.createTable('forum_settings')
      .addColumn('skey', 'text', (c) => c.primaryKey())
      .addColumn('svalue', 'text', (c) => c.notNull())
      .execute()

    // board lists by posting time and by thread type
    await db.schema.createIndex('threads_fid_dateline').on('threads').columns(['fid', 'dateline']).execute()
    await db.schema.createIndex('threads_fid_typeid').on('threads').columns(['fid', 'typeid', 'dateline']).execute()
    await db.schema.createIndex('posts_author_time').on('posts').columns(['authorid', 'dateline']).execute()

    if (dialect === 'sqlite') {
      // trigram index kept in step with the threads table by triggers
      await sql`CREATE VIRTUAL TABLE threads_fts USING fts5(subject, message, content='threads', content_rowid='tid', tokenize='trigram')`.execute(db)
      await sql`CREATE TRIGGER threads_fts_ai AFTER INSERT ON threads BEGIN
        INSERT INTO threads_fts(rowid, subject, message) VALUES (new.tid, new.subject, new.message); END`.execute(db)
      await sql`CREATE TRIGGER threads_fts_ad AFTER DELETE ON threads BEGIN
        INSERT INTO threads_fts(threads_fts, rowid, subject, message) VALUES ('delete', old.tid, old.subject, old.message); END`.execute(db)
      await sql`CREATE TRIGGER threads_fts_au AFTER UPDATE OF subject, message ON threads BEGIN
        INSERT INTO threads_fts(threads_fts, rowid, subject, message) VALUES ('delete', old.tid, old.subject, old.message);
        INSERT INTO threads_fts(rowid, subject, message) VALUES (new.tid, new.subject, new.message); END`.execute(db)
      await sql`INSERT INTO threads_fts(threads_fts) VALUES ('rebuild')`.execute(db)
    } else {
      // pg_trgm serves ILIKE '%…%' from a GIN index. Creating the extension needs the database
      // owner; without it the search still works, only unindexed.
      await sql`SAVEPOINT trgm`.execute(db)
      try {
        await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public`.execute(db)
        await sql`RELEASE SAVEPOINT trgm`.execute(db)
      } catch {
        await sql`ROLLBACK TO SAVEPOINT trgm`.execute(db)
      }
      const has = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db)
      if (has.rows[0]?.n) {
        await sql`CREATE INDEX threads_subject_trgm ON threads USING gin (subject public.gin_trgm_ops)`.execute(db)
        await sql`CREATE INDEX threads_message_trgm ON threads USING gin (message public.gin_trgm_ops)`.execute(db)
      }
    }
  },
}
