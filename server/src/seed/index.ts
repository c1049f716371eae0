import type { Db } from '../db/connection'
import type { Config } from '../config'
import { seedCore } from './core'
import { seedForum } from './forum'
import { seedAccounts } from './accounts'
import { seedUtilities } from './utilities'
import { seedReferral } from './referral'
import { seedLessons } from './lessons'
import { seedMembership } from './membership'
import { seedOperators } from './operators'
import { seedCourses } from './courses'

/**
 * Demo content, seeded only in demo mode into an empty database, in one transaction: a start that
 * fails half-way leaves the database empty and the next start seeds again.
 */
export async function seedDemo(db: Db, config: Config): Promise<boolean> {
  // production has no demo content and no built-in password
  if (!config.demo) return false
  const any = await db.selectFrom('users').select('uid').limit(1).executeTakeFirst()
  if (any) return false
  await db.transaction().execute(async (trx) => {
    await seedCore(trx, config)
    await seedForum(trx, config)
    await seedLessons(trx, config)
    await seedAccounts(trx, config)
    await seedUtilities(trx, config)
    await seedMembership(trx, config)
    await seedReferral(trx, config)
    await seedCourses(trx, config)
    // last, so that the other demo accounts keep their numbers
    await seedOperators(trx, config)
  })
  return true
}
