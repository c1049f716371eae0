import type { Db } from '../../../db/connection'
import type { Config } from '../../../config'
import { DEFAULT_GROUP, getGroup, countVideoFreeUses, type User } from '../../../db/repos/users'

const now = () => Math.floor(Date.now() / 1000)

/** The group that applies now: a membership whose expiry has passed falls back to the ordinary group. */
export async function effectiveGroup(db: Db, user: Pick<User, 'groupid' | 'groupexpiry'>, t = now()) {
  let groupid = Number(user.groupid)
  let groupexpiry = Number(user.groupexpiry)
  let group = await getGroup(db, groupid)
  if (group?.isvip && groupexpiry > 0 && groupexpiry < t) {
    groupid = DEFAULT_GROUP
    groupexpiry = 0
    group = await getGroup(db, DEFAULT_GROUP)
  }
  return { groupid, groupexpiry, group, isvip: group?.isvip ? 1 : 0 }
}

const maskPhone = (p: string | null) => (p && p.length >= 7 ? p.slice(0, 3) + '****' + p.slice(-4) : '')

/** The stock head image a user chose, if any ('stock:<file>'). */
export const stockHeadImage = (avatar: string) => (avatar.startsWith('stock:') ? avatar.slice(6) : '')

/** The profile record (`uinfo`) of the sign-in reply and of the profile request. */
export async function buildUinfo(db: Db, user: User) {
  const g = await effectiveGroup(db, user)
  const stock = stockHeadImage(user.avatar)
  return {
    uid: user.uid,
    username: user.username,
    nickname: user.nickname,
    avatar: `uc_server/avatar.php?size=middle&uid=${user.uid}`,
    headimg: stock,
    headimgissys: stock ? 1 : 0,
    phone: maskPhone(user.phone),
    regdate: Number(user.regdate),
    isvip: g.isvip,
    groupid: g.groupid,
    groupexpiry: g.groupexpiry,
    ...(g.group ? { groupinfo: { groupid: g.group.groupid, grouptitle: g.group.grouptitle } } : {}),
  }
}

/** Monday 00:00 of the current week, China time (UTC+8), as Unix seconds. */
export function weekStart(t = now()): number {
  const local = t + 8 * 3600
  const day = Math.floor(local / 86400)
  const weekday = (day + 3) % 7 // 1970-01-01 was a Thursday: 0 = Monday
  return (day - weekday) * 86400 - 8 * 3600
}

/** A member's free plays of paid lessons this week: `leavetimes` left, `usedtimes` used. */
export async function videoAllowance(db: Db, config: Config, uid: number, isvip: number) {
  const usedtimes = await countVideoFreeUses(db, uid, weekStart())
  const allowance = isvip ? config.videoWeeklyFree : 0
  return { leavetimes: Math.max(0, allowance - usedtimes), usedtimes }
}
