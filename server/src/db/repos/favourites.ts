import type { Db } from '../connection'

export async function isFavourite(db: Db, uid: number, tid: number): Promise<boolean> {
  const r = await db.selectFrom('favourites').select('favid').where('uid', '=', uid).where('idtype', '=', 'tid').where('id', '=', tid).executeTakeFirst()
  return !!r
}

/** Adds a thread to the user's favourites and counts it once; repeating it changes nothing. */
export async function addFavourite(db: Db, uid: number, tid: number, dateline: number) {
  await db.transaction().execute(async (trx) => {
    const ins = await trx.insertInto('favourites').values({ uid, idtype: 'tid', id: tid, dateline })
      .onConflict((oc) => oc.columns(['uid', 'idtype', 'id']).doNothing()).executeTakeFirst()
    if (Number(ins.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx.updateTable('threads').set((eb) => ({ favtimes: eb('favtimes', '+', 1) })).where('tid', '=', tid).execute()
    }
  })
}

/** Removes a thread from the user's favourites; the count drops only when it was there. */
export async function removeFavourite(db: Db, uid: number, tid: number) {
  await db.transaction().execute(async (trx) => {
    const del = await trx.deleteFrom('favourites').where('uid', '=', uid).where('idtype', '=', 'tid').where('id', '=', tid).executeTakeFirst()
    if (Number(del.numDeletedRows) > 0) {
      await trx.updateTable('threads').set((eb) => ({ favtimes: eb('favtimes', '-', 1) }))
        .where('tid', '=', tid).where('favtimes', '>', 0).execute()
    }
  })
}

export async function countFavourites(db: Db, uid: number): Promise<number> {
  const r = await db.selectFrom('favourites').innerJoin('threads', 'threads.tid', 'favourites.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('favourites.uid', '=', uid).where('favourites.idtype', '=', 'tid').where('threads.status', '=', 0).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** the user's favourite threads, newest favourite first */
export async function listFavourites(db: Db, uid: number, offset: number, limit: number) {
  return db.selectFrom('favourites').innerJoin('threads', 'threads.tid', 'favourites.id')
    .select(['threads.tid', 'threads.fid', 'threads.subject', 'threads.author', 'threads.authorid', 'threads.views',
      'threads.favtimes', 'favourites.dateline as favtime'])
    .where('favourites.uid', '=', uid).where('favourites.idtype', '=', 'tid').where('threads.status', '=', 0)
    .orderBy('favourites.dateline', 'desc').orderBy('favourites.favid', 'desc')
    .offset(offset).limit(limit).execute()
}
