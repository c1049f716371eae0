// The pages of a thread's replies are kept in memory by each service process while nothing they
// show has changed: reply_state.gen grows with every change of a post, of a user's group, of a
// group's title and of an uploaded picture, in the writing transaction, so every process sees the
// change together with the data.
//
// On PostgreSQL the number is raised once per transaction, when it commits (a deferred trigger), as
// for list_state.
import type { MigrationDef } from './util'
import { sql } from './util'

/** the tables whose rows a page of replies shows, and the events that change what it shows */
const SHOWN: [string, string[]][] = [
  ['posts', ['INSERT', 'UPDATE', 'DELETE']],
  ['users', ['INSERT', 'UPDATE OF groupid', 'DELETE']],
  ['usergroups', ['INSERT', 'UPDATE', 'DELETE']],
  ['attachments', ['INSERT', 'UPDATE', 'DELETE']],
]

export const replyState: MigrationDef = {
  async up(db, dialect) {
    await db.schema.createTable('reply_state')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('gen', 'bigint', (c) => c.notNull())
      .execute()
    await db.insertInto('reply_state').values({ id: 1, gen: 0 }).execute()
    if (dialect === 'sqlite') {
      for (const [t, events] of SHOWN) {
        for (const ev of events) {
          await sql.raw(`CREATE TRIGGER ${t}_reply_state_${ev.slice(0, 1).toLowerCase()} AFTER ${ev} ON ${t}
            BEGIN UPDATE reply_state SET gen = gen + 1 WHERE id = 1; END`).execute(db)
        }
      }
    } else {
      await sql.raw(`
        CREATE FUNCTION reply_state_raise() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF current_setting('quillora.reply_state_raised', true) IS DISTINCT FROM 'on' THEN
            PERFORM set_config('quillora.reply_state_raised', 'on', true);
            UPDATE reply_state SET gen = gen + 1 WHERE id = 1;
          END IF;
          RETURN NULL;
        END $$`).execute(db)
      for (const [t, events] of SHOWN) {
        await sql.raw(`CREATE CONSTRAINT TRIGGER ${t}_reply_state AFTER ${events.join(' OR ')} ON ${t}
          DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION reply_state_raise()`).execute(db)
      }
    }
  },
}
