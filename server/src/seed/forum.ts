import type { Db } from '../db/connection'
import type { Config } from '../config'

export async function seedForum(_db: Db, _config: Config): Promise<void> {}
