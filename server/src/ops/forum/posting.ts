// Replies and new threads (POST), with the form token of the composer and a minimum pause between
// a user's posts.
import type { OpContext } from '../../http/types'
import { OpError } from '../../http/errors'
import { int, str } from '../../http/params'
import { issueFormhash } from '../../db/repos/formtokens'
import { createThread, getForum } from '../../db/repos/threads'
import { addReply, getPost, lastPostTime } from '../../db/repos/posts'
import { reserveUses, releaseUses } from '../../db/repos/limits'
import { bindAttachments } from '../../db/repos/attachments'
import { findUserById, isStaffGroup } from '../../db/repos/users'
import { attachIds, quoteExcerpt } from './format'
import { authorName, dateText, SAVED_BOARD, visibleThread } from './common'
import { useFormhash } from './recommend'
import { isNewcomer, reviewSettings, WAITING_REPLY, WAITING_THREAD } from '../review/rule'

/** a new thread's text, and a reply's (the reply composer stops at the same figure and counts it) */
const MAX_MESSAGE = 20000
export const MAX_REPLY = 2000
const MAX_SUBJECT = 80
const now = () => Math.floor(Date.now() / 1000)

const setting = (ctx: OpContext, key: string, def: number) => {
  const raw = ctx.config.env[key]
  const v = Number(raw)
  return raw !== undefined && raw.trim() !== '' && Number.isFinite(v) && v >= 0 ? v : def
}
/** the pause between two posts of a user, and the posts one address may send in ADDRESS_WINDOW */
const postInterval = (ctx: OpContext) => setting(ctx, 'POST_INTERVAL_SECONDS', 30)
const postsPerAddress = (ctx: OpContext) => setting(ctx, 'POSTS_PER_ADDRESS', 20)
const ADDRESS_WINDOW = 600

async function poster(ctx: OpContext) {
  const me = await ctx.requireUser()
  const user = await findUserById(ctx.db, me.uid)
  if (!user || user.status < 0) throw new OpError('您的账号已被禁止发言', -13)
  const wait = postInterval(ctx)
  const last = await lastPostTime(ctx.db, me.uid)
  if (wait > 0 && last && now() - last < wait) throw new OpError(`两次发表间隔不得少于${wait}秒，请稍后再试`, -14)
  const newcomer = await isNewcomer(ctx.db, ctx.config, user, now())
  return { me, user, name: authorName(user), newcomer }
}

/**
 * Takes the post's place under the user's pause and the address's number, atomically, just before
 * the post is written: a parallel burst gets exactly what the limits allow. Gives the reservation
 * back to `release` when the post is not written after all.
 */
async function reservePost(ctx: OpContext, uid: number, newcomer: boolean): Promise<number[]> {
  const t = now()
  const wait = postInterval(ctx)
  const perAddress = postsPerAddress(ctx)
  const daily = reviewSettings(ctx.config).newcomerDaily
  const checks = [
    ...(wait > 0 ? [{ key: `post:u:${uid}`, max: 1, since: t - wait + 1 }] : []),
    ...(perAddress > 0 ? [{ key: `post:ip:${ctx.ip}`, max: perAddress, since: t - ADDRESS_WINDOW }] : []),
    // a new account posts a few times a day at most
    ...(newcomer && daily > 0 ? [{ key: `post:new:${uid}`, max: daily, since: t - 86400 }] : []),
  ]
  const r = await reserveUses(ctx.db, checks, t)
  if (r.ok) return r.ids
  if (r.full.key.startsWith('post:u:')) throw new OpError(`两次发表间隔不得少于${wait}秒，请稍后再试`, -14)
  if (r.full.key.startsWith('post:new:')) throw new OpError(`新注册的账号每天最多发表${daily}次，请明天再来`, -26)
  throw new OpError('发帖过于频繁，请稍后再试', -25)
}

async function withReservation<T>(ctx: OpContext, uid: number, newcomer: boolean, write: () => Promise<T>): Promise<T> {
  const ids = await reservePost(ctx, uid, newcomer)
  try {
    return await write()
  } catch (e) {
    await releaseUses(ctx.db, ids)
    throw e
  }
}

function readMessage(ctx: OpContext, { allowEmpty, max }: { allowEmpty: boolean; max: number }): string {
  const message = str(ctx.params, 'message')
  if (message.length > max) throw new OpError(`内容不得超过${max}个字符`, -15)
  if (!allowEmpty && !message.trim()) throw new OpError('回复内容不能为空', -15)
  return message
}

export async function reply(ctx: OpContext) {
  const tid = int(ctx.params, 'tid', { min: 1 })
  const { me, name, newcomer } = await poster(ctx)
  await useFormhash(ctx, 'formhash', me.sessionId)
  const t = await visibleThread(ctx.db, tid, me.uid)
  if (!t) throw new OpError('抱歉，指定的主题不存在或已被删除', -4)
  let message = readMessage(ctx, { allowEmpty: false, max: MAX_REPLY })
  // a reply to a reply quotes the answered post as stored here, not as the client sent it
  const reppid = int(ctx.params, 'reppid', { def: 0, min: 0 })
  if (reppid) {
    const answered = await getPost(ctx.db, reppid)
    if (!answered || answered.tid !== tid) throw new OpError('回复的楼层不存在', -16)
    message = `[quote]${answered.author} 发表于 ${dateText(Number(answered.dateline))}\n${quoteExcerpt(answered.message)}[/quote]\n${message}`
  }
  const r = await withReservation(ctx, me.uid, newcomer, () => addReply(ctx.db, { tid, authorid: me.uid, author: name, message, dateline: now() }, { waiting: newcomer }))
  if (newcomer) return { message: WAITING_REPLY, pid: r.pid, number: r.position, tid, waiting: 1 }
  return { message: '发表回复成功', pid: r.pid, number: r.position, tid }
}

/** the composer's form token; fetched without a sign-in it is bound to no session */
export async function newThreadForm(ctx: OpContext) {
  const s = await ctx.auth()
  return { formhash: await issueFormhash(ctx.db, s?.sessionId ?? null, ctx.config.formhashSeconds) }
}

export async function newThread(ctx: OpContext) {
  const fid = int(ctx.params, 'fid', { min: 1 })
  const { me, user, name, newcomer } = await poster(ctx)
  await useFormhash(ctx, 'formhash', me.sessionId, { unbound: true })
  const forum = await getForum(ctx.db, fid)
  if (!forum || fid === SAVED_BOARD || forum.post_rule === 'nobody') throw new OpError('指定的版块不存在或不允许发帖', -17)
  // each board's rule: open to every signed-in user, or to staff only (anything else counts as staff)
  if (forum.post_rule !== 'everyone' && !(await isStaffGroup(ctx.db, user.groupid))) {
    throw new OpError('抱歉，该版块仅限管理人员发帖', -19)
  }
  const subject = str(ctx.params, 'subject').trim()
  if (!subject) throw new OpError('标题必须填写', -18)
  if ([...subject].length > MAX_SUBJECT) throw new OpError(`标题不得超过${MAX_SUBJECT}个字符`, -18)
  const message = readMessage(ctx, { allowEmpty: true, max: MAX_MESSAGE })
  const aids = attachIds(message)
  const tid = await withReservation(ctx, me.uid, newcomer, () => createThread(ctx.db, { fid, authorid: me.uid, author: name, subject, message, dateline: now() },
    (trx, tid, pid) => bindAttachments(trx, me.uid, aids, tid, pid), { waiting: newcomer }))
  if (newcomer) return { message: WAITING_THREAD, param: { tid, fid }, waiting: 1 }
  return { message: '发帖成功', param: { tid, fid } }
}
