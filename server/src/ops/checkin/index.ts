// The daily check-in and the points it earns (plixo_sign:api): apiid 1 the caller's state with
// this month's days, 2 the day's one check-in, 3 the points log page by page, 4 the levels.
import type { OpContext, OpRoute } from '../../http/types'
import { OpError } from '../../http/errors'
import { int } from '../../http/params'
import { checkIn, checkinDays, creditLog, creditLogCount, creditsOf, hasCheckin } from '../../db/repos/checkins'

const PLUGIN = 'plixo_sign:api'
const PAGE = 20
const CHINA = 8 * 3600

/** the China-time day of a moment as yyyymmdd */
export function dayOf(t: number): number {
  const d = new Date((t + CHINA) * 1000)
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
}

/** points of one check-in: 5, and one more for each further day in a row, at most 10 */
export const pointsFor = (streak: number) => 5 + Math.min(Math.max(streak, 1) - 1, 5)

/** levels by the number of days checked in */
export const LEVELS = [
  { lv: 1, name: '签到新人', days: 0 },
  { lv: 2, name: '签到达人', days: 7 },
  { lv: 3, name: '坚持之星', days: 30 },
  { lv: 4, name: '恒心学者', days: 100 },
  { lv: 5, name: '软著通', days: 365 },
]
export function levelOf(days: number) {
  let found = LEVELS[0]
  for (const l of LEVELS) if (days >= l.days) found = l
  const next = LEVELS.find((l) => l.days > days)
  return { lv: found.lv, name: found.name, next: next ? { lv: next.lv, name: next.name, days: next.days - days } : null }
}

const now = () => Math.floor(Date.now() / 1000)

async function stateOf(ctx: OpContext, uid: number) {
  const t = now()
  const today = dayOf(t)
  const yesterday = dayOf(t - 86400)
  const [c, signed, month] = await Promise.all([
    creditsOf(ctx.db, uid), hasCheckin(ctx.db, uid, today),
    checkinDays(ctx.db, uid, Math.floor(today / 100) * 100 + 1, Math.floor(today / 100) * 100 + 31),
  ])
  // a streak broken before yesterday shows as none
  const lastDay = Number(c.last_day)
  const streak = lastDay === today || lastDay === yesterday ? Number(c.streak) : 0
  return {
    signed: signed ? 1 : 0, today, streak, days: Number(c.days), credits: Number(c.credits),
    level: levelOf(Number(c.days)), month: month.map((d) => d % 100),
    nextpoints: pointsFor(signed ? streak + 1 : streak + 1),
  }
}

async function status(ctx: OpContext) {
  const me = await ctx.requireUser()
  return stateOf(ctx, me.uid)
}

async function sign(ctx: OpContext) {
  const me = await ctx.requireUser()
  const t = now()
  const done = await checkIn(ctx.db, { uid: me.uid, day: dayOf(t), yesterday: dayOf(t - 86400), points: pointsFor })
  if (!done) throw new OpError('今天已经签到过了，明天再来吧', -3, await stateOf(ctx, me.uid))
  return { ...(await stateOf(ctx, me.uid)), points: done.points, message: `签到成功，获得${done.points}积分` }
}

async function log(ctx: OpContext) {
  const me = await ctx.requireUser()
  const page = int(ctx.params, 'page', { def: 1, min: 1, max: 100000 })
  const [c, total, rows] = await Promise.all([creditsOf(ctx.db, me.uid), creditLogCount(ctx.db, me.uid), creditLog(ctx.db, me.uid, (page - 1) * PAGE, PAGE)])
  return {
    credits: Number(c.credits),
    list: rows.map((r) => ({ id: Number(r.id), change: Number(r.change), balance: Number(r.balance_after), reason: r.reason, dateline: Number(r.created) })),
    pagenav: Math.max(1, Math.ceil(total / PAGE)),
  }
}

async function levels() {
  return { levels: LEVELS, rule: '每天可签到一次，签到一次得5积分；连续签到每多一天多得1积分，最多每次10积分。中断后从5积分重新开始。' }
}

export const routes: OpRoute[] = [
  { name: 'checkin.status', path: 'plugin.php', match: { id: PLUGIN, apiid: '1' }, handler: status },
  { name: 'checkin.sign', path: 'plugin.php', match: { id: PLUGIN, apiid: '2' }, handler: sign },
  { name: 'checkin.log', path: 'plugin.php', match: { id: PLUGIN, apiid: '3' }, handler: log },
  { name: 'checkin.levels', path: 'plugin.php', match: { id: PLUGIN, apiid: '4' }, handler: levels },
]
