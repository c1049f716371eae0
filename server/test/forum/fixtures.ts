// Board, user and thread fixtures written straight into a test server's database.
import type { TestServer } from '../helpers'

/** any service whose database a test can write: one in the test's process or one of several processes */
type WithDb = Pick<TestServer, 'db'>
import { createSession } from '../../src/db/repos/sessions'
import { issueFormhash } from '../../src/db/repos/formtokens'
import { putPriceRule } from '../../src/db/repos/orders'

/**
 * Whole seconds, the unit of the time columns the fixtures fill.
 */
export const now = () => Math.floor(Date.now() / 1000)

/**
 * Creates the groups, one price rule and four boards. Call it once, before user and thread, whose
 * defaults point at group 10 and board 51.
 */
export async function boards(s: WithDb) {
  for (const g of [{ groupid: 3, grouptitle: '版主', isvip: 0, staff: 1 }, { groupid: 10, grouptitle: '注册会员', isvip: 0 }, { groupid: 21, grouptitle: '年度VIP', isvip: 1 }]) {
    await s.db.insertInto('usergroups').values(g).execute()
  }
  // With discountPct 0, group 21 pays nothing: a thread priced at 1990 shows 0 to its members and
  // 19.9 to others. The number is thus the share still to pay, not the part taken off.
  await putPriceRule(s.db, 21, { discountPct: 0, freePerDay: 0 })
  // questions are open to everyone, saved items are written by no posting, the rest by staff
  for (const [fid, name, post_rule] of [[51, '常见问题', 'everyone'], [60, '我的文案', 'nobody'], [63, '教程打包下载', 'staff'], [65, '素材库', 'staff']] as const) {
    await s.db.insertInto('forums').values({ fid, name, icon: `static/forum${fid}.png`, banner: '', rules: '<p>版规</p>', description: '', displayorder: fid, nav_tab: '', viponly: 0, fgid: null, post_rule }).execute()
  }
}

let n = 0
export async function user(s: WithDb, o: { groupid?: number; balance_fen?: number; name?: string } = {}) {
  // The counter keeps names apart within one process, and the random tail keeps them apart when
  // several processes write to one database.
  const username = o.name ?? `user${++n}_${Math.random().toString(36).slice(2, 7)}`
  const row = await s.db.insertInto('users').values({
    username, phone: null, password_hash: '', nickname: username, avatar: '', groupid: o.groupid ?? 10, groupexpiry: 0,
    regdate: now(), invited_by: null, balance_fen: o.balance_fen ?? 0, status: 0,
  }).returning('uid').executeTakeFirstOrThrow()
  // The session needs the new uid, so the user row is written first. The token is what tests send
  // as apitoken.
  const { token, sessionId } = await createSession(s.db, row.uid)
  return {
    uid: row.uid, username, token, sessionId,
    // A function, so each call issues a form hash for this session at the moment a test posts.
    formhash: () => issueFormhash(s.db, sessionId, 600),
  }
}
export type TestUser = Awaited<ReturnType<typeof user>>

export async function thread(s: WithDb, o: Partial<{
  fid: number; authorid: number; author: string; subject: string; message: string; dateline: number; typeid: number
  digest: number; sortid: number; displayorder: number; price_fen: number; paid_content: string; options: object; ischat: number
  views: number; coverpath: string
}> = {}) {
  // One value serves the thread's posting time, its last post time and the opening post, so the
  // three agree when a test sets dateline.
  const t = o.dateline ?? now()
  const row = await s.db.insertInto('threads').values({
    fid: o.fid ?? 51, authorid: o.authorid ?? 0, author: o.author ?? 'admin', subject: o.subject ?? '测试主题',
    message: o.message ?? '测试内容', dateline: t, lastpost: t, typeid: o.typeid ?? 0, digest: o.digest ?? 0,
    sortid: o.sortid ?? 0, displayorder: o.displayorder ?? 0, price_fen: o.price_fen ?? 0, paid_content: o.paid_content ?? '',
    options: JSON.stringify(o.options ?? {}), ischat: o.ischat ?? 0, views: o.views ?? 0, coverpath: o.coverpath ?? '',
  }).returning('tid').executeTakeFirstOrThrow()
  // A thread is two rows: the list entry and its opening post at position 1. Without this second
  // row the thread would have no post holding its message.
  await s.db.insertInto('posts').values({ tid: row.tid, first: 1, position: 1, authorid: o.authorid ?? 0, author: o.author ?? 'admin', message: o.message ?? '测试内容', dateline: t }).execute()
  return row.tid
}

export async function replies(s: WithDb, tid: number, count: number, by: { uid: number; username: string }, start = now() - 10000) {
  for (let i = 0; i < count; i++) {
    // Replies start at position 2, behind the opening post, and lie one second apart so their
    // order by time is fixed.
    await s.db.insertInto('posts').values({ tid, first: 0, position: i + 2, authorid: by.uid, author: by.username, message: `第${i + 1}条回复`, dateline: start + i }).execute()
  }
  // Sets the count rather than adding to it, and positions restart at 2 on each call, so call this
  // once for a thread that has no replies yet.
  await s.db.updateTable('threads').set({ replies: count }).where('tid', '=', tid).execute()
}
