import type { Kysely, CreateTableBuilder } from 'kysely'
import { sql } from 'kysely'
import type { Dialect } from '../connection'

/** An auto-numbered primary key that works on SQLite and PostgreSQL alike. */
export function withId<T extends string>(t: CreateTableBuilder<T, any>, col: string, dialect: Dialect) {
  return dialect === 'postgres'
    ? t.addColumn(col, 'serial', (c) => c.primaryKey())
    : t.addColumn(col, 'integer', (c) => c.primaryKey().autoIncrement())
}

export interface MigrationDef {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>
  down?(db: Kysely<any>, dialect: Dialect): Promise<void>
}

export const now = () => Math.floor(Date.now() / 1000)
export { sql }

/**
 * A one-row generation counter (`<name>.gen`) that every change of the given tables raises, in the
 * writing transaction, so that every service process sees the change together with the data. On
 * PostgreSQL it is raised once per transaction, when it commits (a deferred trigger): taken last, its
 * row lock never makes writers of different rows wait on each other in a circle.
 * `shown`: each table with the events that change what the kept pages show.
 */
export async function generationCounter(db: Kysely<any>, dialect: Dialect, name: string, shown: [string, string[]][]) {
  await db.schema.createTable(name)
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('gen', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto(name).values({ id: 1, gen: 0 }).execute()
  if (dialect === 'sqlite') {
    for (const [t, events] of shown) {
      for (const ev of events) {
        await sql.raw(`CREATE TRIGGER ${t}_${name}_${ev.slice(0, 1).toLowerCase()} AFTER ${ev} ON ${t}
          BEGIN UPDATE ${name} SET gen = gen + 1 WHERE id = 1; END`).execute(db)
      }
    }
    return
  }
  await sql.raw(`
    CREATE FUNCTION ${name}_raise() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF current_setting('quillora.${name}_raised', true) IS DISTINCT FROM 'on' THEN
        PERFORM set_config('quillora.${name}_raised', 'on', true);
        UPDATE ${name} SET gen = gen + 1 WHERE id = 1;
      END IF;
      RETURN NULL;
    END $$`).execute(db)
  for (const [t, events] of shown) {
    await sql.raw(`CREATE CONSTRAINT TRIGGER ${t}_${name} AFTER ${events.join(' OR ')} ON ${t}
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ${name}_raise()`).execute(db)
  }
}
