// The review queue: posts of new accounts wait (status 1) for an operator; operators sign in to
// their page with sessions of their own, apart from the app's.
import type { MigrationDef } from './util'

export const review: MigrationDef = {
  async up(db) {
    await db.schema.createIndex('posts_waiting').on('posts').columns(['status', 'pid']).execute()
    await db.schema.createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'integer', (c) => c.notNull())
      /** the form token of the operators' page, bound to this session */
      .addColumn('csrf', 'text', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .execute()
  },
}
