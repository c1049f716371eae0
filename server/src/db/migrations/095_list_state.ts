// Board-list pages are kept in memory by each service process while nothing they show has changed:
// list_state.gen grows with every change of a thread, a board or a site setting, in the writing
// transaction, so every process sees the change together with the data.
//
// On PostgreSQL the number is raised once per transaction, when it commits (a deferred trigger):
// taken last, its row lock never makes writers of different threads wait on each other in a circle.
import type { MigrationDef } from './util'
import { sql } from './util'

/** the tables whose rows a board list shows */
const SHOWN = ['threads', 'forums', 'forum_settings']

export const listState: MigrationDef = {
  async up(db, dialect) {
    await db.schema.createTable('list_state')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('gen', 'bigint', (c) => c.notNull())
      .execute()
    await db.insertInto('list_state').values({ id: 1, gen: 0 }).execute()
    if (dialect === 'sqlite') {
      for (const t of SHOWN) {
        for (const ev of ['insert', 'update', 'delete']) {
          await sql.raw(`CREATE TRIGGER ${t}_list_state_${ev.slice(0, 1)} AFTER ${ev.toUpperCase()} ON ${t}
            BEGIN UPDATE list_state SET gen = gen + 1 WHERE id = 1; END`).execute(db)
        }
      }
    } else {
      await sql.raw(`
        CREATE FUNCTION list_state_raise() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF current_setting('quillora.list_state_raised', true) IS DISTINCT FROM 'on' THEN
            PERFORM set_config('quillora.list_state_raised', 'on', true);
            UPDATE list_state SET gen = gen + 1 WHERE id = 1;
          END IF;
          RETURN NULL;
        END $$`).execute(db)
      for (const t of SHOWN) {
        await sql.raw(`CREATE CONSTRAINT TRIGGER ${t}_list_state AFTER INSERT OR UPDATE OR DELETE ON ${t}
          DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION list_state_raise()`).execute(db)
      }
    }
  },
}
