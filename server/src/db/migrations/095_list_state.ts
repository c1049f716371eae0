// Board-list pages are kept in memory by each service process while nothing they show has changed:
// list_state.gen grows with every change of a thread, a board or a site setting, in the writing
// transaction, so every process sees the change together with the data (on PostgreSQL once per
// transaction, at commit).
import type { MigrationDef } from './util'
import { generationCounter } from './util'

const ALL = ['INSERT', 'UPDATE', 'DELETE']

export const listState: MigrationDef = {
  async up(db, dialect) {
    // the tables whose rows a board list shows
    await generationCounter(db, dialect, 'list_state', [['threads', ALL], ['forums', ALL], ['forum_settings', ALL]])
  },
}
