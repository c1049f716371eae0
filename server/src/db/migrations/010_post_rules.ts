// Who may start threads where: each board's posting rule, and which user groups are staff.
//   forums.post_rule: 'everyone' (any signed-in user), 'staff' (staff groups only), 'nobody'
//   usergroups.staff: 1 for the groups whose members run the boards
// New boards are staff-only until opened; the question board is open and the saved-items board is
// written by no posting at all.
import type { MigrationDef } from './util'

export const postRules: MigrationDef = {
  async up(db) {
    await db.schema.alterTable('forums').addColumn('post_rule', 'text', (c) => c.notNull().defaultTo('staff')).execute()
    await db.schema.alterTable('usergroups').addColumn('staff', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.updateTable('forums').set({ post_rule: 'everyone' }).where('fid', '=', 51).execute()
    await db.updateTable('forums').set({ post_rule: 'nobody' }).where('fid', '=', 60).execute()
    await db.updateTable('usergroups').set({ staff: 1 }).where('groupid', '=', 1).execute()
  },
}
