import type { Db } from '../db/connection'
import type { Config } from '../config'
import { hashPassword } from '../ops/accounts/signin/passwords'
import { upsertGroup, insertUser } from '../db/repos/users'

const DAY = 86400

export const GROUPS = [
  { groupid: 1, grouptitle: '管理员', isvip: 0 },
  { groupid: 10, grouptitle: '注册会员', isvip: 0 },
  { groupid: 20, grouptitle: 'VIP会员', isvip: 1 },
  { groupid: 21, grouptitle: '终身VIP', isvip: 1 },
]

/** uids of the demo accounts, for the other seed files */
export interface DemoUsers { kefu: number; demo: number; vipdemo: number; friend1: number; friend2: number; friend3: number; askers: number[] }

/** Groups, the demo accounts with their invitation chain, and the demo boards and threads. */
export async function seedCore(db: Db, config: Config): Promise<DemoUsers> {
  for (const g of GROUPS) await upsertGroup(db, g)
  const t = Math.floor(Date.now() / 1000)
  const add = async (username: string, password: string, o: { phone?: string; nickname?: string; groupid?: number; groupexpiry?: number; invited_by?: number; days?: number } = {}) =>
    insertUser(db, {
      username,
      phone: o.phone ?? null,
      password_hash: password ? await hashPassword(password) : '',
      nickname: o.nickname ?? '',
      groupid: o.groupid ?? 10,
      groupexpiry: o.groupexpiry ?? 0,
      regdate: t - (o.days ?? 30) * DAY,
      invited_by: o.invited_by ?? null,
    })
  // the maker's answering account has no password: nobody signs in with it
  const kefu = await add('ruanzhu_kefu', '', { nickname: '软著顾问小Q', groupid: 1, days: 400 })
  const demo = await add('demo', 'demo1234', { phone: '13800000001', nickname: '演示用户', days: 60 })
  const vipdemo = await add('vipdemo', 'vip12345', { phone: '13800000002', nickname: '会员演示', groupid: 20, groupexpiry: t + 365 * DAY, days: 90 })
  const friend1 = await add('friend1', 'pass1234', { nickname: '小林', invited_by: demo, days: 20 })
  const friend2 = await add('friend2', 'pass1234', { nickname: '阿哲', invited_by: friend1, days: 12 })
  const friend3 = await add('friend3', 'pass1234', { nickname: '', invited_by: friend2, days: 5 })
  // people who ask and answer in the demo threads (no passwords)
  const askers: number[] = []
  for (const [name, nick] of [
    ['zhang_dev', '独立开发者老张'], ['lily_app', 'Lily做小程序'], ['chen_pm', '产品经理陈'], ['wangxiaoming', '王小明'],
    ['startup_liu', '创业中的刘'], ['gao_student', '计算机专业小高'], ['zhao_studio', '赵工作室'], ['sun_hr', '孙会计'],
  ] as const) askers.push(await add(name, '', { nickname: nick, days: 100 + askers.length * 7 }))
  const users: DemoUsers = { kefu, demo, vipdemo, friend1, friend2, friend3, askers }
  await seedContent(db, config, users)
  return users
}

/** Boards and threads of the demo. */
async function seedContent(_db: Db, _config: Config, _u: DemoUsers): Promise<void> {}
