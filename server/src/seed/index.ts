import type { Db } from '../db/connection'
import type { Config } from '../config'
import { seedCore } from './core'
import { seedForum } from './forum'
import { seedAccounts } from './accounts'

/** Demo content, seeded only in demo mode into an empty database. */
export async function seedDemo(db: Db, config: Config): Promise<void> {
  const any = await db.selectFrom('users').select('uid').limit(1).executeTakeFirst()
  if (any) return
  await seedCore(db, config)
  await seedForum(db, config)
  await seedAccounts(db, config)
}
