import type { Db } from '../../../db/connection'
import type { Config } from '../../../config'
import { OpError } from '../../../http/errors'
import { reserveUses, releaseUses, clearUses, countUses, noteUse, pruneUses, type LimitCheck } from '../../../db/repos/limits'

// Sign-in limits. A failure slot is reserved before the password hash is checked and given back
// when the password is right, so a parallel burst is held exactly. Failures count
//  - per account and address: LOGIN_MAX_PER_ACCOUNT (5) in the window, the lock an attacker meets;
//  - per address: LOGIN_MAX_PER_ADDRESS (20) in the window, against guessing over many accounts;
//  - per account from anywhere: a softer ceiling, LOGIN_MAX_PER_ACCOUNT_HOUR (100) an hour.
// An account that signed in from an address in the last 30 days is not held by the last two there:
// failures others cause elsewhere, or behind the same address, do not lock its owner out.

const now = () => Math.floor(Date.now() / 1000)

export const accountKey = (id: string) => 'u:' + id
export const addressKey = (ip: string) => 'ip:' + ip

const KNOWN = 'known:'
const KNOWN_DAYS = 30

export interface SigninKeys { account?: string; address: string }
export interface Reserved { keys: SigninKeys; ids: number[] }

const pairKey = (k: SigninKeys) => `login:${k.account}|${k.address}`
const knownKey = (k: SigninKeys) => `${KNOWN}${k.account}|${k.address}`

const hourCeiling = (config: Config) => {
  const v = Number(config.env.LOGIN_MAX_PER_ACCOUNT_HOUR)
  return Number.isFinite(v) && v > 0 ? v : 100
}

/**
 * Reserves one failure slot of each limit of this attempt, or refuses while one is used up; the
 * message tells how many minutes remain.
 */
export async function reserveAttempt(db: Db, config: Config, keys: SigninKeys): Promise<Reserved> {
  const t = now()
  const since = t - config.loginWindowSeconds
  const known = keys.account ? (await countUses(db, knownKey(keys), t - KNOWN_DAYS * 86400)) > 0 : false
  const checks: (LimitCheck & { window: number })[] = []
  if (keys.account) checks.push({ key: pairKey(keys), max: config.loginMaxPerAccount, since, window: config.loginWindowSeconds })
  if (!known) {
    checks.push({ key: 'login:' + keys.address, max: config.loginMaxPerAddress, since, window: config.loginWindowSeconds })
    if (keys.account) checks.push({ key: 'login:' + keys.account, max: hourCeiling(config), since: t - 3600, window: 3600 })
  }
  const r = await reserveUses(db, checks, t)
  if (!r.ok) {
    const window = checks.find((c) => c.key === r.full.key)!.window
    const minutes = Math.max(1, Math.ceil((r.oldest + window - t) / 60))
    throw new OpError(`登录失败次数过多，请${minutes}分钟后再试`, -4)
  }
  if (Math.random() < 0.02) await pruneUses(db, t - 86400, t - KNOWN_DAYS * 86400, KNOWN)
  return { keys, ids: r.ids }
}

/** the attempt was right: its slots are given back, the failures before it forgotten, the address known */
export async function attemptSucceeded(db: Db, r: Reserved) {
  await releaseUses(db, r.ids)
  if (r.keys.account) {
    await clearUses(db, pairKey(r.keys))
    await clearUses(db, knownKey(r.keys))
    await noteUse(db, knownKey(r.keys), now())
  }
}

/** the attempt did not get as far as a check that counts (a disabled account ...): slots given back */
export const attemptNotCounted = (db: Db, r: Reserved) => releaseUses(db, r.ids)
