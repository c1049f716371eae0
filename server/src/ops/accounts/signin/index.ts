import crypto from 'node:crypto'
import type { OpContext, OpRoute } from '../../../http/types'
import { OpError, needLogin, signedInElsewhere } from '../../../http/errors'
import { str } from '../../../http/params'
import { createSession, retireSession, touchSession } from '../../../db/repos/sessions'
import { issueFormhash, findFormhash, deleteSessionFormhashes } from '../../../db/repos/formtokens'
import {
  findUserById, findUserByName, findUserByPhone, findOauthUid, linkOauth, createLinkedUser, usernameTaken, DEFAULT_GROUP, type User,
} from '../../../db/repos/users'
import { verifyPassword } from './passwords'
import { buildUinfo, effectiveGroup, videoAllowance } from './profile'
import { reserveAttempt, attemptSucceeded, accountKey, addressKey } from './limits'
import { PROVIDERS, type ProviderName } from './providers'
import { routes as sandboxRoutes } from './sandbox'
import { resumeOnSignIn } from '../../privacy'

const now = () => Math.floor(Date.now() / 1000)

/** sign-in option codes of the My tab by provider */
const LOGINWAY: Record<ProviderName, string> = { weixin: '1', qq: '2', onekey: '4' }

/** The reply of every sign-in road: a new session (older ones retired) and the user's record. */
async function signedIn(ctx: OpContext, user: User) {
  // a pending cancellation is withdrawn by signing in again, or, once due, ends the account
  const notice = await resumeOnSignIn(ctx.db, ctx.config, user.uid)
  const { token } = await createSession(ctx.db, user.uid)
  const uinfo = await buildUinfo(ctx.db, user)
  return {
    apitoken: token,
    uid: user.uid,
    uname: user.username,
    nickname: user.nickname,
    groupid: uinfo.groupid,
    groupexpiry: uinfo.groupexpiry,
    uinfo,
    ...(notice ? { notice } : {}),
  }
}

function assertActive(user: User) {
  if (user.status < 0) throw new OpError('该账号已被禁用，请联系客服', -7)
}

async function passwordSignIn(ctx: OpContext) {
  const p = ctx.params
  // the password travels only in a POST form body, never in an address (logs, history, proxies)
  if (p.password !== undefined && !ctx.fromBody('password')) throw new OpError('请使用安全方式提交密码', -3)
  const byPhone = str(p, 'isuid', { def: '0', max: 2 }) === '1'
  const ident = str(p, 'username', { max: 64 }).trim()
  const password = str(p, 'password', { max: 128 })
  if (!ident || !password) throw new OpError(byPhone ? '请输入手机号和密码' : '请输入用户名和密码', -2)

  const user = byPhone ? await findUserByPhone(ctx.db, ident) : await findUserByName(ctx.db, ident)
  const keys = { account: accountKey(user ? String(user.uid) : (byPhone ? 'phone:' : 'name:') + ident.toLowerCase()), address: addressKey(ctx.ip) }
  // the failure is counted before the hash is checked, and given back when the password is right
  const slot = await reserveAttempt(ctx.db, ctx.config, keys)
  const ok = await verifyPassword(password, user?.password_hash)
  if (!user || !ok) throw new OpError(byPhone ? '手机号或密码错误' : '用户名或密码错误', -1)
  await attemptSucceeded(ctx.db, slot)
  assertActive(user)
  return signedIn(ctx, user)
}

const PREFIX: Record<ProviderName, string> = { weixin: 'wx_', qq: 'qq_', onekey: 'm_' }

async function freeUsername(ctx: OpContext, provider: ProviderName) {
  for (;;) {
    const name = PREFIX[provider] + crypto.randomBytes(5).toString('hex')
    if (!(await usernameTaken(ctx.db, name))) return name
  }
}

/**
 * A provider's avatar address is kept only when it is on one of the providers' picture hosts
 * (AVATAR_HOSTS), so that the avatar address of this service never forwards to an arbitrary site.
 */
function remoteAvatar(ctx: OpContext, url: string): string {
  let u: URL
  try { u = new URL(url) } catch { return '' }
  if (!/^https?:$/.test(u.protocol) || url.length > 500) return ''
  const host = u.hostname.toLowerCase()
  return ctx.config.avatarHosts.some((h) => host === h || host.endsWith('.' + h)) ? 'remote:' + u.toString() : ''
}

async function providerSignIn(ctx: OpContext, provider: ProviderName) {
  const p = ctx.params
  const impl = ctx.services.oauth[provider]
  if (!impl) throw new OpError('暂不支持该登录方式', -5)
  const access_token = str(p, 'access_token', { max: 2048 })
  const openid = str(p, 'openid', { max: 256 })
  if (!access_token || !openid) throw new OpError('授权信息不完整，请重新授权', -2)
  const slot = await reserveAttempt(ctx.db, ctx.config, { address: addressKey(ctx.ip) })
  const who = await impl.verify({ access_token, openid })
  if (!who) throw new OpError('授权已失效，请重新授权', -6)
  await attemptSucceeded(ctx.db, slot)
  let uid = await findOauthUid(ctx.db, provider, who.openid)
  if (uid === undefined && who.phone) {
    // a one-tap sign-in of a phone that already has an account joins that account
    const byPhone = await findUserByPhone(ctx.db, who.phone)
    if (byPhone) {
      await linkOauth(ctx.db, provider, who.openid, byPhone.uid)
      uid = byPhone.uid
    }
  }
  if (uid === undefined) {
    // the QQ road also sends the nickname and avatar that the phone got from QQ
    const nickname = (who.nickname || (provider === 'qq' ? str(p, 'nickname', { max: 200 }) : '')).trim().slice(0, 30)
    const avatar = remoteAvatar(ctx, who.avatar || (provider === 'qq' ? str(p, 'headimgurl', { max: 600 }) : ''))
    uid = await createLinkedUser(ctx.db, provider, who.openid, {
      username: await freeUsername(ctx, provider),
      phone: who.phone ?? null,
      password_hash: '',
      nickname,
      avatar,
      groupid: DEFAULT_GROUP,
      groupexpiry: 0,
      regdate: now(),
      invited_by: null,
      balance_fen: 0,
      status: 0,
    })
  }
  const user = await findUserById(ctx.db, uid)
  if (!user) throw new OpError('账号不存在', -1)
  assertActive(user)
  return signedIn(ctx, user)
}

/** the signed-in user, or 3333 when the session's account is gone */
async function currentUser(ctx: OpContext) {
  const s = await ctx.requireUser()
  const user = await findUserById(ctx.db, s.uid)
  if (!user) throw signedInElsewhere()
  return { s, user }
}

/** the caller sent a token that names no live session any more */
async function tokenRetired(ctx: OpContext) {
  if (typeof ctx.params.apitoken !== 'string' || ctx.params.apitoken === '') return false
  try {
    await ctx.auth()
    return false
  } catch (e) {
    if (e instanceof OpError && e.code === 3333) return true
    throw e
  }
}

const issueToken = async (ctx: OpContext) => {
  const s = await ctx.auth()
  return { formhash: await issueFormhash(ctx.db, s?.sessionId ?? null, ctx.config.formhashSeconds) }
}

export const routes: OpRoute[] = [
  {
    name: 'signin', path: 'plugin.php', match: { id: 'plixo_discuzapi:login', apiid: '1' },
    async handler(ctx) {
      const road = str(ctx.params, 'uniontype', { def: 'common', max: 16 }) || 'common'
      if (road === 'common') return passwordSignIn(ctx)
      if ((PROVIDERS as string[]).includes(road)) return providerSignIn(ctx, road as ProviderName)
      throw new OpError('暂不支持该登录方式', -5)
    },
  },
  {
    name: 'profile', path: 'plugin.php', match: { id: 'plixo_discuzapi', apiid: '3' },
    async handler(ctx) {
      const s = await ctx.auth()
      let uinfo: Record<string, unknown> = {}
      if (s) {
        const user = await findUserById(ctx.db, s.uid)
        if (!user) throw signedInElsewhere()
        uinfo = await buildUinfo(ctx.db, user)
      }
      const loginways = PROVIDERS.filter((p) => ctx.services.oauth[p]).map((p) => LOGINWAY[p])
      return { uinfo, global: { kfqq: ctx.config.kfqq, loginways, titlelist: ctx.config.titlelist }, shening: ctx.config.shening }
    },
  },
  {
    name: 'review-number', path: 'plugin.php', match: { id: 'plixo_discuzapi', apiid: '66' },
    handler: (ctx) => ({ shening: ctx.config.shening }),
  },
  {
    name: 'membership-flags', path: 'plugin.php', match: { id: 'plixo_discuzapi', apiid: '22' },
    async handler(ctx) {
      const { user } = await currentUser(ctx)
      const g = await effectiveGroup(ctx.db, user)
      return { isvip: g.isvip, videowk: await videoAllowance(ctx.db, ctx.config, user.uid, g.isvip) }
    },
  },
  {
    name: 'formhash', path: 'forum.php', match: { ghash: '1' }, when: (p) => !p.mod,
    handler: issueToken,
  },
  {
    name: 'formhash-recommend', path: 'forum.php', match: { mod: 'misc', action: 'recommend', ghash: '1' },
    handler: issueToken,
  },
  {
    // the store's revalidation of a restored sign-in: any HTTP reply will do, the body tells the state
    name: 'revalidate', path: 'forum.php', match: { autologin: '1' }, when: (p) => !p.mod,
    async handler(ctx) {
      const s = await ctx.auth()
      if (!s) throw needLogin()
      await touchSession(ctx.db, s.sessionId)
      return {}
    },
  },
  {
    // sign-out carries only the form token; it names the session to end
    name: 'signout', path: 'member.php', match: { mod: 'logging', action: 'logout' },
    async handler(ctx) {
      const hash = str(ctx.params, 'formhash', { max: 64 })
      const row = hash ? await findFormhash(ctx.db, hash) : undefined
      if (!row || row.sessionId === null) {
        // a device whose token is already retired (signed in elsewhere) gets no form token of a
        // session, yet it has no session left to end: its sign-out has nothing more to do
        if (await tokenRetired(ctx)) return { message: '已退出登录' }
        throw new OpError('退出失败，请刷新后重试', -1)
      }
      await retireSession(ctx.db, row.sessionId)
      await deleteSessionFormhashes(ctx.db, row.sessionId)
      return { message: '已退出登录' }
    },
  },
  ...sandboxRoutes,
]
