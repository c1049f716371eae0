// Who waits for review: accounts younger than REVIEW_NEW_ACCOUNT_HOURS, or with fewer than
// REVIEW_MIN_POSTS posts let through. Staff never wait. Both settings are 0 (off) unless set.
import type { Config } from '../../config'
import type { Db } from '../../db/connection'
import { isStaffGroup } from '../../db/repos/users'
import { acceptedPosts } from '../../db/repos/review'

const setting = (config: Config, key: string, def: number) => {
  const raw = config.env[key]
  const v = Number(raw)
  return raw !== undefined && raw.trim() !== '' && Number.isFinite(v) && v >= 0 ? v : def
}

export const reviewSettings = (config: Config) => ({
  hours: setting(config, 'REVIEW_NEW_ACCOUNT_HOURS', 0),
  minPosts: setting(config, 'REVIEW_MIN_POSTS', 0),
  /** posts a day a newcomer may send, on top of the usual pause */
  newcomerDaily: setting(config, 'REVIEW_NEWCOMER_POSTS_PER_DAY', 5),
})

/** a newcomer's posts wait for an operator, and newcomers have a daily number of posts */
export async function isNewcomer(db: Db, config: Config, user: { uid: number; regdate: number; groupid: number }, now: number): Promise<boolean> {
  const s = reviewSettings(config)
  if (!s.hours && !s.minPosts) return false
  if (await isStaffGroup(db, user.groupid)) return false
  if (s.hours && now - Number(user.regdate) < s.hours * 3600) return true
  return s.minPosts > 0 && (await acceptedPosts(db, user.uid)) < s.minPosts
}

export const WAITING_REPLY = '回复已提交，审核通过后公开'
export const WAITING_THREAD = '帖子已提交，审核通过后公开'
