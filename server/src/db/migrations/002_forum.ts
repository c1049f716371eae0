// Likes, favourites, orders and payments, search words: the forum-content tables.
import type { MigrationDef } from './util'

export const forum: MigrationDef = {
  async up(_db, _dialect) {},
}
