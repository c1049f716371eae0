// Account cancellation ("注销账号") and the personal-data export ("导出我的数据").
// A request ends every session and waits out a cooling-off period; signing in again within it
// withdraws the request. After it the account's personal data is erased (see eraseAccount).
import type { FastifyInstance } from 'fastify'
import type { OpContext, OpRoute } from '../../http/types'
import type { AppDeps } from '../../http/app'
import type { Db } from '../../db/connection'
import type { Config } from '../../config'
import { OpError } from '../../http/errors'
import { str } from '../../http/params'
import { findUserById } from '../../db/repos/users'
import * as repo from '../../db/repos/privacy'
import { verifyPassword } from '../accounts/signin/passwords'
import { reserveAttempt, attemptSucceeded, accountKey, addressKey } from '../accounts/signin/limits'
import { removeAvatar } from '../accounts/selfservice/avatar'

const now = () => Math.floor(Date.now() / 1000)
const API = { id: 'plixo_account:api' }
/** typed by an account that has no password (signed up through WeChat, QQ or one-tap) */
export const CONFIRM_WORD = '注销'
export const WITHDRAWN_NOTICE = '您的注销申请已撤销，账号恢复正常使用'

export const coolingDays = (config: Config) => {
  const n = Number(config.env.ACCOUNT_CANCEL_DAYS ?? 7)
  return Number.isFinite(n) && n >= 0 ? n : 7
}

/** erases one account whose period is over; its avatar file goes too */
async function erase(db: Db, config: Config, uid: number, at: number) {
  const done = await repo.eraseAccount(db, uid, at)
  if (done?.avatar.startsWith('upload:')) await removeAvatar(config.dataDir, done.avatar.slice('upload:'.length)).catch(() => undefined)
  return !!done
}

/** erases every account whose period is over; answers how many */
export async function sweepCancellations(db: Db, config: Config, at = now()): Promise<number> {
  let n = 0
  for (const uid of await repo.dueCancellations(db, at)) if (await erase(db, config, uid, at)) n++
  return n
}

/**
 * Called by every sign-in road once the user is known: within the period the request is withdrawn
 * (the answer is the notice to show); after it the account is erased and the sign-in refused.
 */
export async function resumeOnSignIn(db: Db, config: Config, uid: number): Promise<string | undefined> {
  const c = await repo.findCancellation(db, uid)
  if (!c) {
    // no request left may mean a sweep has just erased the account the caller read before it
    if ((await findUserById(db, uid))?.status === repo.ERASED_STATUS) throw new OpError('该账号已注销', -7)
    return undefined
  }
  const t = now()
  if (c.effective_at <= t) {
    await erase(db, config, uid, t)
    throw new OpError('该账号已注销', -7)
  }
  await repo.withdrawCancellation(db, uid)
  return WITHDRAWN_NOTICE
}

async function status(ctx: OpContext) {
  const me = await ctx.requireUser()
  const user = await findUserById(ctx.db, me.uid)
  const c = await repo.findCancellation(ctx.db, me.uid)
  return { pending: c ? 1 : 0, effective_at: c?.effective_at ?? 0, days: coolingDays(ctx.config), haspassword: user?.password_hash ? 1 : 0 }
}

async function request(ctx: OpContext) {
  const me = await ctx.requireUser()
  const user = await findUserById(ctx.db, me.uid)
  if (!user) throw new OpError('请登录后操作', -1)
  if (user.password_hash) {
    if (ctx.params.password !== undefined && !ctx.fromBody('password')) throw new OpError('请使用安全方式提交密码', -3)
    const password = str(ctx.params, 'password', { max: 128 })
    if (!password) throw new OpError('请输入登录密码', -2)
    const keys = { account: accountKey(String(user.uid)), address: addressKey(ctx.ip) }
    // counted before the hash is checked, given back when the password is right (as at sign-in)
    const slot = await reserveAttempt(ctx.db, ctx.config, keys)
    if (!(await verifyPassword(password, user.password_hash))) throw new OpError('密码错误', -1)
    await attemptSucceeded(ctx.db, slot)
  } else if (str(ctx.params, 'confirm', { max: 16 }).trim() !== CONFIRM_WORD) {
    throw new OpError(`请输入“${CONFIRM_WORD}”以确认`, -2)
  }
  const t = now()
  const c = await repo.requestCancellation(ctx.db, { uid: user.uid, requested_at: t, effective_at: t + Math.round(coolingDays(ctx.config) * 86400) })
  // the request signs the account out everywhere; signing in again withdraws it
  await ctx.db.deleteFrom('sessions').where('uid', '=', user.uid).execute()
  return { message: '注销申请已提交', effective_at: c.effective_at, days: coolingDays(ctx.config) }
}

async function exportData(ctx: OpContext) {
  const me = await ctx.requireUser()
  const data = await repo.exportAccount(ctx.db, me.uid)
  if (!data) throw new OpError('请登录后操作', -1)
  return { filename: `quillora-mydata-${me.uid}.json`, exported_at: now(), data }
}

export const routes: OpRoute[] = [
  { path: 'plugin.php', match: { ...API, apiid: '1' }, methods: ['GET', 'POST'], handler: status, name: 'privacy.status' },
  { path: 'plugin.php', match: { ...API, apiid: '2' }, methods: ['POST'], handler: request, name: 'privacy.cancel' },
  { path: 'plugin.php', match: { ...API, apiid: '3' }, methods: ['GET', 'POST'], handler: exportData, name: 'privacy.export' },
]

/** erases due accounts at start and every hour */
export async function registerHttp(app: FastifyInstance, deps: AppDeps) {
  let timer: NodeJS.Timeout | undefined
  const sweep = () => sweepCancellations(deps.db, deps.config).catch((err) => app.log.error({ err }, 'cancellation sweep failed'))
  app.addHook('onReady', async () => {
    void sweep()
    timer = setInterval(sweep, 3600_000)
    timer.unref()
  })
  app.addHook('onClose', async () => { if (timer) clearInterval(timer) })
}
