import type { Db } from '../connection'

/**
 * Records a user's like (1) or dislike (-1) of a thread and counts it, in one transaction.
 * Answers false when the user had already given an opinion on the thread.
 */
export async function recommendThread(db: Db, tid: number, uid: number, opinion: 1 | -1, dateline: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const ins = await trx.insertInto('thread_recommends').values({ tid, uid, opinion, dateline })
      .onConflict((oc) => oc.columns(['tid', 'uid']).doNothing()).executeTakeFirst()
    if (Number(ins.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await trx.updateTable('threads')
      .set((eb) => opinion === 1 ? { recommend_add: eb('recommend_add', '+', 1) } : { recommend_sub: eb('recommend_sub', '+', 1) })
      .where('tid', '=', tid).execute()
    return true
  })
}
