import crypto from 'node:crypto'
import type { Db } from '../connection'
import { hashToken } from './sessions'

const now = () => Math.floor(Date.now() / 1000)

/** Issues a one-time sandbox access token for an identity chosen on the sandbox page. */
export async function issueSandboxGrant(db: Db, g: { provider: string; openid: string; nickname: string; phone: string; lifetimeSeconds: number }): Promise<string> {
  const token = 'sbx_' + crypto.randomBytes(24).toString('base64url')
  const t = now()
  await db.deleteFrom('sandbox_grants').where('expires', '<', t).execute()
  await db.insertInto('sandbox_grants').values({
    token_hash: hashToken(token), provider: g.provider, openid: g.openid, nickname: g.nickname, phone: g.phone, expires: t + g.lifetimeSeconds, used: 0,
  }).execute()
  return token
}

/**
 * Takes a sandbox grant: it must exist, belong to this provider and openid, be unexpired and unused.
 * The update that marks it used is the check, so a token works once even when two requests race.
 */
export async function takeSandboxGrant(db: Db, provider: string, token: string, openid: string) {
  const h = hashToken(token)
  const res = await db.updateTable('sandbox_grants').set({ used: 1 })
    .where('token_hash', '=', h).where('provider', '=', provider).where('openid', '=', openid)
    .where('used', '=', 0).where('expires', '>=', now())
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return undefined
  return db.selectFrom('sandbox_grants').select(['openid', 'nickname', 'phone']).where('token_hash', '=', h).executeTakeFirst()
}
