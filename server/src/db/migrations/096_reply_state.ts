// The pages of a thread's replies are kept in memory by each service process while nothing they
// show has changed: reply_state.gen grows with every change of a post, of a user's group, of a
// group's title and of an uploaded picture, in the writing transaction, so every process sees the
// change together with the data.
//
// On PostgreSQL the number is raised once per transaction, when it commits (a deferred trigger), as
// for list_state.
import type { MigrationDef } from './util'
import { generationCounter } from './util'

/** the tables whose rows a page of replies shows, and the events that change what it shows */
const SHOWN: [string, string[]][] = [
  ['posts', ['INSERT', 'UPDATE', 'DELETE']],
  ['users', ['INSERT', 'UPDATE OF groupid', 'DELETE']],
  ['usergroups', ['INSERT', 'UPDATE', 'DELETE']],
  ['attachments', ['INSERT', 'UPDATE', 'DELETE']],
]

export const replyState: MigrationDef = {
  async up(db, dialect) {
    await generationCounter(db, dialect, 'reply_state', SHOWN)
  },
}
