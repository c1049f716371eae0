// Queries of the self-service account operations: verification codes, registration, password
// recovery, membership reset and profile editing. Every function takes a Db, so a caller may pass
// a transaction.
import type { Db } from '../connection'

export interface NewCode { phone: string; purpose: string; code_hash: string; ip: string; created: number; expires: number }

export async function latestCode(db: Db, phone: string, purpose: string) {
  return db.selectFrom('sms_codes').selectAll()
    .where('phone', '=', phone).where('purpose', '=', purpose)
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function insertCode(db: Db, c: NewCode): Promise<number> {
  const row = await db.insertInto('sms_codes').values({ ...c, attempts: 0, used: 0 }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteCode(db: Db, id: number) {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** every older unused code of this phone and purpose stops counting once a new one is sent */
export async function retireOlderCodes(db: Db, phone: string, purpose: string, keepId: number) {
  await db.updateTable('sms_codes').set({ used: 1 })
    .where('phone', '=', phone).where('purpose', '=', purpose).where('id', '!=', keepId).where('used', '=', 0).execute()
}

/**
 * Takes one try of a live code, atomically; false when the code is used, expired or its `limit`
 * tries are gone.
 */
export async function takeCodeTry(db: Db, id: number, limit: number, now: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id).where('used', '=', 0).where('expires', '>=', now).where('attempts', '<', limit).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** marks a code used; false when someone else consumed it first */
export async function consumeCode(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setPasswordHash(db: Db, uid: number, hash: string) {
  await db.updateTable('users').set({ password_hash: hash }).where('uid', '=', uid).execute()
}

/** signs the account out everywhere (after a password change) */
export async function retireAllSessions(db: Db, uid: number) {
  await db.updateTable('sessions').set({ retired: 1 }).where('uid', '=', uid).where('retired', '=', 0).execute()
}

export async function setMembership(db: Db, uid: number, groupid: number, groupexpiry: number) {
  await db.updateTable('users').set({ groupid, groupexpiry }).where('uid', '=', uid).execute()
}

export async function saveProfile(db: Db, uid: number, nickname: string, avatar?: string) {
  await db.updateTable('users').set(avatar === undefined ? { nickname } : { nickname, avatar }).where('uid', '=', uid).execute()
}
