import type { Db } from '../connection'

export interface NewRelease {
  kind: 'full' | 'package'; version_code: number; version_name?: string; note?: string; url?: string; sha256?: string; signature?: string
}

export async function addRelease(db: Db, r: NewRelease): Promise<number> {
  const row = await db.insertInto('releases').values({ ...r, created: Math.floor(Date.now() / 1000) })
    .returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** the newest active release of a kind above the installed version code */
export async function newestAbove(db: Db, kind: 'full' | 'package', installed: number) {
  return db.selectFrom('releases').selectAll()
    .where('kind', '=', kind).where('active', '=', 1).where('version_code', '>', installed)
    .orderBy('version_code', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}
