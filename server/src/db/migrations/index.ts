import { Migrator, sql, type DatabaseIntrospector, type Migration, type MigrationProvider } from 'kysely'
import type { Db, Dialect } from '../connection'
import type { MigrationDef } from './util'
import { core } from './001_core'
import { forum } from './002_forum'
import { accounts } from './003_accounts'
import { referral } from './040_referral'
import { postRules } from './010_post_rules'
import { membership } from './020_membership'
import { courses } from './030_courses'
import { utilities } from './050_utilities'
import { utilitiesOrder } from './051_utilities_order'
import { perf } from './060_perf'
import { privacy } from './070_privacy'
import { review } from './075_review'
import { security } from './090_security'
import { listState } from './095_list_state'
import { replyState } from './096_reply_state'

/**
 * Every migration, in order. A family that needs tables adds its own file and one line here;
 * names sort by their number.
 */
const all: Record<string, MigrationDef> = {
  '001_core': core,
  '002_forum': forum,
  '003_accounts': accounts,
  '010_post_rules': postRules,
  '020_membership': membership,
  '030_courses': courses,
  '040_referral': referral,
  '050_utilities': utilities,
  '051_utilities_order': utilitiesOrder,
  '060_perf': perf,
  '070_privacy': privacy,
  '075_review': review,
  '090_security': security,
  '095_list_state': listState,
  '096_reply_state': replyState,
}

function providerFor(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {}
      for (const [name, m] of Object.entries(all)) {
        out[name] = { up: (k) => m.up(k, dialect), down: m.down ? (k) => m.down!(k, dialect) : undefined }
      }
      return out
    },
  }
}

async function bookkeepingSchema(db: Db, dialect: Dialect) {
  return dialect === 'postgres'
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
    : undefined
}

/**
 * The migrator asks whether its bookkeeping tables exist by reading the tables of every schema of
 * the database. Test files and service processes share one PostgreSQL server, each in a schema of its
 * own, and a schema dropped while that catalogue read runs fails it ("schema ... does not exist").
 * So on PostgreSQL the migrator sees only its own schema: the same answers, from a read that other
 * schemas cannot disturb.
 */
function migratorDb(db: Db, dialect: Dialect, schema: string | undefined): Db {
  if (dialect !== 'postgres' || !schema) return db
  const introspection: DatabaseIntrospector = {
    async getSchemas() {
      const r = await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace where nspname = ${schema}`.execute(db)
      return r.rows
    },
    async getTables() {
      const r = await sql<{ name: string; schema: string; kind: string }>`
        select c.relname as name, n.nspname as schema, c.relkind as kind
        from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = ${schema} and c.relkind in ('r', 'p', 'v', 'm', 'f')`.execute(db)
      return r.rows.map((t) => ({ name: t.name, schema: t.schema, isView: t.kind === 'v' || t.kind === 'm', columns: [] }))
    },
    async getMetadata(options) { return { tables: await this.getTables(options) } },
  }
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'introspection') return introspection
      const v = Reflect.get(target, prop, target) as unknown
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
    },
  })
}

/** a catalogue read that still races with another process (3F000, 42P01, 42703) is simply repeated */
const CATALOGUE_RACES = ['3F000', '42P01', '42703']
const catalogueRace = (dialect: Dialect, e: unknown) => dialect === 'postgres' && CATALOGUE_RACES.includes(String((e as { code?: string })?.code))
/** tries of such a read; each waits a little longer, so a burst of them spreads out */
const CATALOGUE_TRIES = 5
const settle = (attempt: number) => new Promise((r) => setTimeout(r, 20 * (attempt + 1) + Math.random() * 30))

/** names of the migrations not yet run on this database (the readiness check wants none) */
export async function pendingMigrations(db: Db, dialect: Dialect): Promise<string[]> {
  const migrationTableSchema = await bookkeepingSchema(db, dialect)
  const migrator = new Migrator({ db: migratorDb(db, dialect, migrationTableSchema), provider: providerFor(dialect), migrationTableSchema, allowUnorderedMigrations: true })
  for (let attempt = 0; ; attempt++) {
    try {
      return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name)
    } catch (e) {
      if (!catalogueRace(dialect, e) || attempt >= CATALOGUE_TRIES - 1) throw e
      await settle(attempt)
    }
  }
}

// families land their migrations in any order: one numbered below a migration already run on a
// database still runs there
export async function migrate(db: Db, dialect: Dialect) {
  const provider = providerFor(dialect)
  // on PostgreSQL the bookkeeping tables live in the schema in use (tests give each file its own)
  const migrationTableSchema = await bookkeepingSchema(db, dialect)
  // a race with another process over the catalogue: that run is simply repeated
  for (let attempt = 0; ; attempt++) {
    const { error, results } = await new Migrator({ db: migratorDb(db, dialect, migrationTableSchema), provider, migrationTableSchema, allowUnorderedMigrations: true }).migrateToLatest()
    if (!error) return results ?? []
    if (!catalogueRace(dialect, error) || attempt >= CATALOGUE_TRIES - 1) throw error
    await settle(attempt)
  }
}
