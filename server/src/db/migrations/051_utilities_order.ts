// The utilities' lists end their order with the row id; their indexes carry it too, so that
// a page is read straight off the index without sorting (PostgreSQL keeps no row id in an index).
import type { MigrationDef } from './util'

const INDEXES: [string, string, string[]][] = [
  ['releases_kind_version', 'releases', ['kind', 'active', 'version_code', 'id']],
  ['poll_options_poll', 'poll_options', ['poll_id', 'displayorder', 'id']],
  ['poll_ballots_suggestions', 'poll_ballots', ['poll_id', 'has_suggestion', 'created', 'id']],
  ['orders_uid_paid', 'orders', ['uid', 'status', 'paid_at', 'id']],
]

export const utilitiesOrder: MigrationDef = {
  async up(db) {
    for (const [name, table, columns] of INDEXES) {
      await db.schema.dropIndex(name).ifExists().execute()
      await db.schema.createIndex(name).on(table).columns(columns).execute()
    }
  },
}
