import type { Db } from '../db/connection'
import type { Config } from '../config'
import { addPoll, recordBallot, replyToBallot } from '../db/repos/polls'

const DAY = 86400

/** The product poll with a few ballots of the demo friends (demo itself has not voted). */
export async function seedUtilities(db: Db, _config: Config): Promise<void> {
  const t = Math.floor(Date.now() / 1000)
  const pollId = await addPoll(db, {
    title: '您最希望我们接下来完善哪些功能？（可多选）',
    intro: '投票结果将作为后续版本的开发参考，每位用户可投票一次。',
    options: ['软著申请材料模板下载', '源代码文档自动排版', '申请进度查询提醒', '更多视频教程', '在线一对一咨询'],
  })
  const options = await db.selectFrom('poll_options').select('id').where('poll_id', '=', pollId).orderBy('displayorder').execute()
  const id = (i: number) => Number(options[i].id)
  const uidOf = async (name: string) => (await db.selectFrom('users').select('uid').where('username', '=', name).executeTakeFirst())?.uid
  const ballots: [string, number[], string, string, number][] = [
    ['friend1', [0, 1], '希望源代码文档能自动按每页50行排好，再自动去掉空行和注释。', '已收到，源代码排版功能正在开发中，预计下个版本上线。', 6],
    ['friend2', [0, 2, 3], '材料被退回补正时，希望能有补正说明的范文参考。', '', 3],
    ['friend3', [3], '', '', 1],
  ]
  for (const [name, picks, suggestion, reply, daysAgo] of ballots) {
    const uid = await uidOf(name)
    if (!uid) continue
    await recordBallot(db, { pollId, uid, optionIds: picks.map(id), suggestion, created: t - daysAgo * DAY })
    if (reply) await replyToBallot(db, pollId, uid, reply)
  }
}
