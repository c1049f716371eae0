import crypto from 'node:crypto'
import type { Db } from '../connection'

const now = () => Math.floor(Date.now() / 1000)

/**
 * Issues a form token (`formhash`) bound to a session, or to none when fetched signed out.
 * Expired tokens are swept now and then on the way.
 */
export async function issueFormhash(db: Db, sessionId: number | null, lifetimeSeconds: number): Promise<string> {
  const hash = crypto.randomBytes(16).toString('hex')
  const t = now()
  if (Math.random() < 0.05) await db.deleteFrom('formtokens').where('expires', '<', t).execute()
  await db.insertInto('formtokens').values({ hash, session_id: sessionId, expires: t + lifetimeSeconds }).execute()
  return hash
}

/** The live token row, or undefined when unknown or expired. */
export async function findFormhash(db: Db, hash: string): Promise<{ sessionId: number | null } | undefined> {
  if (!/^[0-9a-f]{32}$/.test(hash)) return undefined
  const row = await db.selectFrom('formtokens').select(['session_id', 'expires']).where('hash', '=', hash).executeTakeFirst()
  if (!row || Number(row.expires) < now()) return undefined
  return { sessionId: row.session_id == null ? null : Number(row.session_id) }
}

/**
 * True when `hash` is a live form token that the caller may use: a token bound to a session only for
 * that session; a token fetched signed out (bound to none) proves only that the form was fetched
 * recently from this service, and is accepted from any caller.
 */
export async function checkFormhash(db: Db, hash: string, sessionId: number | null): Promise<boolean> {
  const row = await findFormhash(db, hash)
  if (!row) return false
  return row.sessionId === null || row.sessionId === sessionId
}

/** uses a token up; false when another request used it first (a token serves once) */
export async function deleteFormhash(db: Db, hash: string): Promise<boolean> {
  const r = await db.deleteFrom('formtokens').where('hash', '=', hash).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export async function deleteSessionFormhashes(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('formtokens').where('session_id', '=', sessionId).execute()
}
