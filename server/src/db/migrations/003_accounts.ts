// Verification codes and the other self-service account tables.
import type { MigrationDef } from './util'

export const accounts: MigrationDef = {
  async up(_db, _dialect) {},
}
