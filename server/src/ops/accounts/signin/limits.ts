import type { Db } from '../../../db/connection'
import type { Config } from '../../../config'
import { OpError } from '../../../http/errors'
import { countFailures, oldestFailure, recordFailure, clearFailures, pruneFailures } from '../../../db/repos/attempts'

const now = () => Math.floor(Date.now() / 1000)

export const accountKey = (id: string) => 'u:' + id
export const addressKey = (ip: string) => 'ip:' + ip

/**
 * Refuses a sign-in while the account or the address has used up its failures in the window;
 * the message tells how many minutes remain.
 */
export async function assertNotLocked(db: Db, config: Config, keys: { account?: string; address: string }) {
  const t = now()
  const since = t - config.loginWindowSeconds
  const checks: [string, number][] = [[keys.address, config.loginMaxPerAddress]]
  if (keys.account) checks.unshift([keys.account, config.loginMaxPerAccount])
  for (const [key, max] of checks) {
    if ((await countFailures(db, key, since)) >= max) {
      const oldest = (await oldestFailure(db, key, since)) ?? t
      const minutes = Math.max(1, Math.ceil((oldest + config.loginWindowSeconds - t) / 60))
      throw new OpError(`登录失败次数过多，请${minutes}分钟后再试`, -4)
    }
  }
}

export async function noteFailure(db: Db, config: Config, keys: { account?: string; address: string }) {
  const t = now()
  await recordFailure(db, [keys.account, keys.address].filter((k): k is string => !!k), t)
  if (Math.random() < 0.02) await pruneFailures(db, t - config.loginWindowSeconds)
}

export async function noteSuccess(db: Db, keys: { account?: string }) {
  if (keys.account) await clearFailures(db, keys.account)
}
