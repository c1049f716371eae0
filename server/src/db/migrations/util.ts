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
