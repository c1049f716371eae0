import { sql } from 'kysely'
import type { Db } from '../connection'
import { eraseReferralData, exportReferralData } from './referral'

export interface Cancellation { uid: number; requested_at: number; effective_at: number }

export async function findCancellation(db: Db, uid: number): Promise<Cancellation | undefined> {
  return db.selectFrom('account_cancellations').selectAll().where('uid', '=', uid).executeTakeFirst()
}

/** records a request; a repeated one keeps the first date */
export async function requestCancellation(db: Db, c: Cancellation): Promise<Cancellation> {
  await db.insertInto('account_cancellations').values(c).onConflict((oc) => oc.column('uid').doNothing()).execute()
  return (await findCancellation(db, c.uid))!
}

/** withdraws a pending request; answers whether there was one */
export async function withdrawCancellation(db: Db, uid: number): Promise<boolean> {
  const r = await db.deleteFrom('account_cancellations').where('uid', '=', uid).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function dueCancellations(db: Db, now: number, limit = 100): Promise<number[]> {
  const rows = await db.selectFrom('account_cancellations').select('uid').where('effective_at', '<=', now).limit(limit).execute()
  return rows.map((r) => r.uid)
}

export const ERASED_NAME = '已注销用户'
/** users.status of an erased account */
export const ERASED_STATUS = -2

/**
 * Erases an account's personal data in one transaction: name, phone, password, avatar, provider
 * links, sessions, form tokens, favourites. Posts stay under ERASED_NAME; orders and the money
 * records stay, tied only to the number. Answers the avatar that was stored, for the file to go.
 */
export async function eraseAccount(db: Db, uid: number, erasedAt: number): Promise<{ avatar: string } | null> {
  return db.transaction().execute(async (trx) => {
    // the request row is the lock: whoever deletes it erases
    const claimed = await trx.deleteFrom('account_cancellations').where('uid', '=', uid).where('effective_at', '<=', erasedAt).executeTakeFirst()
    if (Number(claimed.numDeletedRows) === 0) return null
    const before = await trx.selectFrom('users').select('avatar').where('uid', '=', uid).executeTakeFirst()
    if (!before) return null
    await trx.updateTable('users').set({
      username: `deleted_${uid}`, nickname: ERASED_NAME, phone: null, password_hash: '', avatar: '', status: ERASED_STATUS,
    }).where('uid', '=', uid).execute()
    const sessions = trx.selectFrom('sessions').select('id').where('uid', '=', uid)
    await trx.deleteFrom('formtokens').where('session_id', 'in', sessions).execute()
    await trx.deleteFrom('sessions').where('uid', '=', uid).execute()
    await trx.deleteFrom('oauth_links').where('uid', '=', uid).execute()
    await trx.deleteFrom('favourites').where('uid', '=', uid).execute()
    await trx.updateTable('threads').set({ author: ERASED_NAME }).where('authorid', '=', uid).execute()
    await trx.updateTable('posts').set({ author: ERASED_NAME }).where('authorid', '=', uid).execute()
    await eraseReferralData(trx, uid)
    // a suggestion on a poll is the person's own words: it goes, the counted vote stays
    await trx.updateTable('poll_ballots').set({ suggestion: '' }).where('uid', '=', uid).execute()
    return { avatar: before.avatar }
  })
}

/** everything the service holds about one account, for the personal-data export */
export async function exportAccount(db: Db, uid: number) {
  const user = await db.selectFrom('users')
    .select(['uid', 'username', 'nickname', 'phone', 'groupid', 'groupexpiry', 'regdate', 'invited_by', 'balance_fen'])
    .where('uid', '=', uid).executeTakeFirst()
  if (!user) return null
  const [providers, threads, posts, favourites, orders, balance, checkins] = await Promise.all([
    db.selectFrom('oauth_links').select(['provider']).where('uid', '=', uid).execute(),
    db.selectFrom('threads').select(['tid', 'fid', 'subject', 'dateline']).where('authorid', '=', uid).orderBy('tid').execute(),
    db.selectFrom('posts').select(['pid', 'tid', 'first', 'message', 'dateline']).where('authorid', '=', uid).orderBy('pid').execute(),
    db.selectFrom('favourites').select(['idtype', 'id', 'dateline']).where('uid', '=', uid).orderBy('favid').execute(),
    db.selectFrom('orders').select(['order_num', 'buytype', 'buyid', 'subject', 'paytype', 'amount_fen', 'status', 'created', 'paid_at']).where('uid', '=', uid).orderBy('id').execute(),
    db.selectFrom('balance_log').select(['change_fen', 'balance_after_fen', 'reason', 'order_num', 'dateline']).where('uid', '=', uid).orderBy('id').execute(),
    db.selectFrom('checkins').select(['day', 'points', 'created']).where('uid', '=', uid).orderBy('id').execute(),
  ])
  const invitees = await db.selectFrom('users').select(sql<number>`count(*)`.as('n')).where('invited_by', '=', uid).executeTakeFirst()
  const referral = await exportReferralData(db, uid)
  return { user, providers: providers.map((p) => p.provider), threads, posts, favourites, orders, balance, invitees: Number(invitees?.n ?? 0), referral, checkins }
}
