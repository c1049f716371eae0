import crypto from 'node:crypto'
import type { Db } from '../connection'
import { signedInElsewhere } from '../../http/errors'

export const hashToken = (t: string) => crypto.createHash('sha256').update(t).digest('hex')
const now = () => Math.floor(Date.now() / 1000)

/** Issues a new token for uid and retires every older session of the account. Only the hash is stored. */
export async function createSession(db: Db, uid: number): Promise<{ token: string; sessionId: number }> {
  const token = crypto.randomBytes(32).toString('base64url')
  const t = now()
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('sessions').set({ retired: 1 }).where('uid', '=', uid).where('retired', '=', 0).execute()
    const row = await trx.insertInto('sessions')
      .values({ uid, token_hash: hashToken(token), created: t, last_seen: t, retired: 0 })
      .returning('id').executeTakeFirstOrThrow()
    return { token, sessionId: row.id }
  })
}

/** The session of a token; a retired or unknown token answers code 3333. */
export async function authenticate(db: Db, token: string) {
  const row = await db.selectFrom('sessions').select(['id', 'uid', 'retired']).where('token_hash', '=', hashToken(token)).executeTakeFirst()
  if (!row || row.retired) throw signedInElsewhere()
  return { uid: row.uid, sessionId: row.id }
}

export async function retireSession(db: Db, sessionId: number) {
  await db.updateTable('sessions').set({ retired: 1 }).where('id', '=', sessionId).execute()
}

/** notes that the session was used (the app's revalidation at launch) */
export async function touchSession(db: Db, sessionId: number) {
  await db.updateTable('sessions').set({ last_seen: now() }).where('id', '=', sessionId).execute()
}
