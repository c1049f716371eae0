import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../connection'
import type { UsersTable, UsergroupsTable } from '../schema'

export type User = Selectable<UsersTable>
export type Usergroup = Selectable<UsergroupsTable>
export type NewUser = Insertable<UsersTable>

/** the group of ordinary members; an expired membership falls back to it */
export const DEFAULT_GROUP = 10

export async function findUserById(db: Db, uid: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
}

export async function findUserByName(db: Db, username: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
}

export async function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function usernameTaken(db: Db, username: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('uid').where('username', '=', username).executeTakeFirst())
}

export async function insertUser(db: Db, u: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(u).returning('uid').executeTakeFirstOrThrow()
  return row.uid
}

export async function getGroup(db: Db, groupid: number): Promise<Usergroup | undefined> {
  return db.selectFrom('usergroups').selectAll().where('groupid', '=', groupid).executeTakeFirst()
}

export async function upsertGroup(db: Db, g: Omit<Usergroup, 'staff'> & { staff?: number }): Promise<void> {
  const found = await getGroup(db, g.groupid)
  if (found) await db.updateTable('usergroups').set({ grouptitle: g.grouptitle, isvip: g.isvip, ...(g.staff !== undefined ? { staff: g.staff } : {}) }).where('groupid', '=', g.groupid).execute()
  else await db.insertInto('usergroups').values(g).execute()
}

export async function findOauthUid(db: Db, provider: string, openid: string): Promise<number | undefined> {
  const row = await db.selectFrom('oauth_links').select('uid').where('provider', '=', provider).where('openid', '=', openid).executeTakeFirst()
  return row?.uid
}

export async function linkOauth(db: Db, provider: string, openid: string, uid: number): Promise<void> {
  await db.insertInto('oauth_links').values({ provider, openid, uid }).execute()
}

/**
 * Creates the account of a first sign-in through another account and links it, in one transaction,
 * so that two racing first sign-ins of the same identity cannot make two accounts.
 */
export async function createLinkedUser(db: Db, provider: string, openid: string, u: NewUser): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const uid = (await trx.insertInto('users').values(u).returning('uid').executeTakeFirstOrThrow()).uid
    await trx.insertInto('oauth_links').values({ provider, openid, uid }).execute()
    return uid
  })
}

export async function countVideoFreeUses(db: Db, uid: number, since: number): Promise<number> {
  const row = await db.selectFrom('video_free_uses').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid).where('at', '>=', since).executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function recordVideoFreeUse(db: Db, uid: number, tid: number, at: number): Promise<void> {
  await db.insertInto('video_free_uses').values({ uid, tid, at }).execute()
}

/** whether members of the group run the boards (the group's staff flag) */
export async function isStaffGroup(db: Db, groupid: number): Promise<boolean> {
  const r = await db.selectFrom('usergroups').select('staff').where('groupid', '=', groupid).executeTakeFirst()
  return Number(r?.staff ?? 0) === 1
}
