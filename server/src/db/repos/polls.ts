import { sql, type Transaction } from 'kysely'
import type { Db } from '../connection'
import type { Database } from '../schema'

type Conn = Db | Transaction<Database>

/** the poll users see: the newest active one */
export async function currentPoll(db: Conn) {
  return db.selectFrom('polls').selectAll().where('active', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function pollOptions(db: Conn, pollId: number) {
  return db.selectFrom('poll_options').select(['id', 'text', 'votes']).where('poll_id', '=', pollId)
    .orderBy('displayorder').orderBy('id').execute()
}

export async function hasBallot(db: Conn, pollId: number, uid: number): Promise<boolean> {
  return !!(await db.selectFrom('poll_ballots').select('id').where('poll_id', '=', pollId).where('uid', '=', uid).executeTakeFirst())
}

/** the newest ballots that carry a suggestion */
export async function latestSuggestions(db: Conn, pollId: number, limit: number) {
  return db.selectFrom('poll_ballots').select(['uid', 'suggestion', 'reply', 'created'])
    .where('poll_id', '=', pollId).where('has_suggestion', '=', 1)
    .orderBy('created', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

export interface Ballot { pollId: number; uid: number; optionIds: number[]; suggestion: string; created?: number }

/** the ballot and its counts, inside the caller's transaction; false when the user had voted */
export async function recordBallot(trx: Conn, b: Ballot): Promise<boolean> {
  const r = await trx.insertInto('poll_ballots').values({
    poll_id: b.pollId, uid: b.uid, selarr: b.optionIds.join(','), suggestion: b.suggestion,
    has_suggestion: b.suggestion ? 1 : 0, created: b.created ?? Math.floor(Date.now() / 1000),
  }).onConflict((oc) => oc.columns(['poll_id', 'uid']).doNothing()).executeTakeFirst()
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return false
  await trx.updateTable('poll_options').set({ votes: sql`votes + 1` })
    .where('poll_id', '=', b.pollId).where('id', 'in', b.optionIds).execute()
  await trx.updateTable('polls').set({ totalpiao: sql`totalpiao + ${b.optionIds.length}` }).where('id', '=', b.pollId).execute()
  return true
}

/**
 * Casts a user's one ballot: the unique (poll, user) key lets exactly one of any number of
 * simultaneous ballots in, and only that one adds to the counts, in the same transaction.
 * Answers false when the user had voted already.
 */
export async function castBallot(db: Db, b: Ballot): Promise<boolean> {
  return db.transaction().execute((trx) => recordBallot(trx, b))
}

export async function addPoll(db: Conn, p: { title: string; intro: string; options: string[] }): Promise<number> {
  const row = await db.insertInto('polls').values({ title: p.title, intro: p.intro, created: Math.floor(Date.now() / 1000) })
    .returning('id').executeTakeFirstOrThrow()
  const pollId = Number(row.id)
  await db.insertInto('poll_options').values(p.options.map((text, i) => ({ poll_id: pollId, text, displayorder: i }))).execute()
  return pollId
}

/** the maker's answer to a suggestion */
export async function replyToBallot(db: Conn, pollId: number, uid: number, reply: string) {
  await db.updateTable('poll_ballots').set({ reply }).where('poll_id', '=', pollId).where('uid', '=', uid).execute()
}
