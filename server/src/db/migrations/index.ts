import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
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
 * The migrator looks over every schema of the database; a schema, table or column that another
 * process drops meanwhile (3F000, 42P01, 42703 while it reads the catalogue) is harmless to us.
 */
const CATALOGUE_RACES = ['3F000', '42P01', '42703']
const catalogueRace = (dialect: Dialect, e: unknown) => dialect === 'postgres' && CATALOGUE_RACES.includes(String((e as { code?: string })?.code))

/** names of the migrations not yet run on this database (the readiness check wants none) */
export async function pendingMigrations(db: Db, dialect: Dialect): Promise<string[]> {
  const migrator = new Migrator({ db, provider: providerFor(dialect), migrationTableSchema: await bookkeepingSchema(db, dialect), allowUnorderedMigrations: true })
  for (let attempt = 0; ; attempt++) {
    try {
      return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name)
    } catch (e) {
      if (!catalogueRace(dialect, e) || attempt >= 4) throw e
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
    const { error, results } = await new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true }).migrateToLatest()
    if (!error) return results ?? []
    if (!catalogueRace(dialect, error) || attempt >= 4) throw error
  }
}
