// Courses: which boards hold lessons, and the price of each video of a multi-video lesson.
import type { MigrationDef } from './util'

export const courses: MigrationDef = {
  async up(db) {
    // 1: a course board, whose threads are lessons (the newest-lessons list and the lesson covers)
    await db.schema.alterTable('forums').addColumn('iscourse', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // the price in fen of each entry of `vurls`, in entry order (JSON list; a missing entry is free)
    await db.schema.alterTable('threads').addColumn('vurlsprice', 'text', (c) => c.notNull().defaultTo('[]')).execute()
    // the boards of a forum group in their order
    await db.schema.createIndex('forums_fgid_order').on('forums').columns(['fgid', 'displayorder', 'fid']).execute()
    // the course boards in their order
    await db.schema.createIndex('forums_course_order').on('forums').columns(['iscourse', 'displayorder', 'fid']).execute()
  },
}
