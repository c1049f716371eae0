// Self-service account operations. Everything that carries a password, a verification code or
// personal data is accepted from a POST form body only.
//
// On plugin.php?id=plixo_discuzapi:login&mobile=no
//   apiid 41  send a verification code        POST phone, type ('reg' | 'forget')
//   apiid 42  register and sign in            POST username, password, phone, code (fromuid, or the
//                                             invitation page's cookie, names the inviter)
//                                             → the sign-in reply (apitoken, uid, uname, nickname, groupid, groupexpiry, uinfo)
//   apiid 43  set a new password by phone     POST phone, password, code
// On plugin.php?id=plixo_discuzapi&mobile=no
//   apiid 44  bring the membership up to date  apitoken → { isvip, groupid, grouptitle, groupexpiry }
//   apiid 45  save nickname and avatar        POST apitoken, nickname, and either headimg (a stock
//                                             head image name) or a multipart file field `avatar`
//                                             → { nickname, avatar: '' | 'upload' | 'stock' }
//   apiid 46  the stock head images, paged    page → { list, page, pagenav, allnum, perpage }
import type { OpContext, OpRoute, Params } from '../../../http/types'
import { OpError } from '../../../http/errors'
import * as repo from '../../../db/repos/selfservice'
import { checkCode, reserveSend, CODE_TTL, hashCode, newCode, type CodePurpose } from './codes'
import { releaseUses } from '../../../db/repos/limits'
import { AVATAR_MAX_BYTES, removeAvatar, sniffImage, writeAvatar } from './avatar'
import { hashPassword, issueSignin } from './signin-link'
import { listHeadImages } from '../../files/headimgs'
import { tooManyPixels, MAX_PICTURE_PIXELS } from '../../files/uploads'
import { DEFAULT_GROUP, findUserById, findUserByPhone, usernameTaken, insertUser } from '../../../db/repos/users'
import { effectiveGroup } from '../signin/profile'
import { inviterOfRequest, linkInviter } from '../../referral/invitations'
import { recomputeMembership } from '../../vip/membership'

const LOGIN = { id: 'plixo_discuzapi:login' }
const API = { id: 'plixo_discuzapi' }
const now = () => Math.floor(Date.now() / 1000)

export const HEADIMG_PER_PAGE = 24
export const NICKNAME_MAX = 20

const text = (p: Params, k: string) => {
  const v = p[k]
  return (Array.isArray(v) ? v[0] ?? '' : v ?? '').trim()
}
/** the fields named must come from the POST body, never from the address */
function fromBodyOnly(ctx: OpContext, keys: string[]) {
  for (const k of keys) {
    if (ctx.params[k] !== undefined && !ctx.fromBody(k)) {
      throw new OpError(k === 'password' ? '请使用安全方式提交密码' : '请使用安全方式提交', -3)
    }
  }
}
const chars = (s: string) => [...s].length

function checkPhone(phone: string) {
  if (!/^\d{11}$/.test(phone)) throw new OpError('请输入正确的11位手机号', -2)
}
function checkPassword(pw: string) {
  if (chars(pw) < 6 || chars(pw) > 32) throw new OpError('密码长度应为6-32位', -2)
}
function checkCodeFormat(code: string) {
  if (!/^\d{6}$/.test(code)) throw new OpError('请输入6位验证码', -2)
}
function checkUsername(name: string) {
  const n = chars(name)
  if (n < 3 || n > 12) throw new OpError('用户名长度应为3-12个字符', -2)
  if (/[\s<>"'&\\/]/.test(name) || /[\u0000-\u001f]/.test(name)) throw new OpError('用户名不能包含空格或特殊符号', -2)
}

async function sendCode(ctx: OpContext) {
  fromBodyOnly(ctx, ['phone'])
  const phone = text(ctx.params, 'phone')
  const type = text(ctx.params, 'type')
  if (type !== 'reg' && type !== 'forget') throw new OpError('参数错误', -2)
  checkPhone(phone)
  const purpose = type as CodePurpose
  const user = await findUserByPhone(ctx.db, phone)
  if (purpose === 'reg' && user) throw new OpError('该手机号已注册，请直接登录', -6)
  if (purpose === 'forget' && !user) throw new OpError('该手机号未注册', -6)
  const t = now()
  const reserved = await reserveSend(ctx.db, phone, purpose, ctx.ip, t)
  const code = newCode()
  const id = await repo.insertCode(ctx.db, { phone, purpose, code_hash: hashCode(purpose, phone, code), ip: ctx.ip, created: t, expires: t + CODE_TTL })
  try {
    await ctx.services.sms.send(phone, `【Quillora】您的验证码是${code}，${CODE_TTL / 60}分钟内有效，请勿告诉他人。`)
  } catch (e) {
    await repo.deleteCode(ctx.db, id)
    await releaseUses(ctx.db, reserved)
    ctx.req.log.error({ err: e }, 'sms send failed')
    throw new OpError('验证码发送失败，请稍后再试', -7)
  }
  await repo.retireOlderCodes(ctx.db, phone, purpose, id)
  return { message: '验证码已发送', second: 60 }
}

async function register(ctx: OpContext) {
  fromBodyOnly(ctx, ['password', 'phone', 'code', 'username'])
  const username = text(ctx.params, 'username')
  const password = typeof ctx.params.password === 'string' ? ctx.params.password : ''
  const phone = text(ctx.params, 'phone')
  const code = text(ctx.params, 'code')
  checkUsername(username)
  checkPassword(password)
  checkPhone(phone)
  checkCodeFormat(code)
  if (await usernameTaken(ctx.db, username)) throw new OpError('该用户名已被注册', -6)
  if (await findUserByPhone(ctx.db, phone)) throw new OpError('该手机号已注册，请直接登录', -6)
  const t = now()
  const codeId = await checkCode(ctx.db, phone, 'reg', code, t)
    const password_hash = await hashPassword(password)
  let uid: number
  try {
    uid = await ctx.db.transaction().execute(async (trx) => {
      if (!(await repo.consumeCode(trx, codeId))) throw new OpError('验证码已失效，请重新获取', -5)
      const id = await insertUser(trx, {
        username, phone, password_hash, nickname: '', avatar: '', groupid: DEFAULT_GROUP, groupexpiry: 0, regdate: t,
        invited_by: null, balance_fen: 0, status: 0,
      })
      // the invitation link the new user came by (a bad or unknown inviter is simply not linked)
      const inviter = inviterOfRequest(ctx)
      if (inviter) await linkInviter(trx, id, inviter, t)
      return id
    })
  } catch (e) {
    if (e instanceof OpError) throw e
    // a concurrent registration took the name or the phone between the checks and the insert
    if (await usernameTaken(ctx.db, username)) throw new OpError('该用户名已被注册', -6)
    if (await findUserByPhone(ctx.db, phone)) throw new OpError('该手机号已注册，请直接登录', -6)
    throw e
  }
  return { ...(await issueSignin(ctx.db, uid)), message: '注册成功' }
}

async function recover(ctx: OpContext) {
  fromBodyOnly(ctx, ['password', 'phone', 'code'])
  const phone = text(ctx.params, 'phone')
  const password = typeof ctx.params.password === 'string' ? ctx.params.password : ''
  const code = text(ctx.params, 'code')
  checkPhone(phone)
  checkPassword(password)
  checkCodeFormat(code)
  const user = await findUserByPhone(ctx.db, phone)
  if (!user) throw new OpError('该手机号未注册', -6)
  const codeId = await checkCode(ctx.db, phone, 'forget', code, now())
  const hash = await hashPassword(password)
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await repo.consumeCode(trx, codeId))) throw new OpError('验证码已失效，请重新获取', -5)
    await repo.setPasswordHash(trx, user.uid, hash)
    await repo.retireAllSessions(trx, user.uid)
  })
  return { message: '密码修改成功，请使用新密码登录' }
}

async function resetMembership(ctx: OpContext) {
  const me = await ctx.requireUser()
  // the group and expiry are recomputed from the paid VIP orders first
  await recomputeMembership(ctx.db, me.uid)
  const u = await findUserById(ctx.db, me.uid)
  if (!u) throw new OpError('用户不存在', -6)
  const g = await effectiveGroup(ctx.db, u)
  // a lapsed membership is written back, so every later reply starts from the group in force
  if (g.groupid !== u.groupid || g.groupexpiry !== Number(u.groupexpiry)) await repo.setMembership(ctx.db, me.uid, g.groupid, g.groupexpiry)
  return { message: '会员状态已更新', isvip: g.isvip, groupid: g.groupid, grouptitle: g.group?.grouptitle ?? '', groupexpiry: g.groupexpiry }
}

async function readMultipart(ctx: OpContext): Promise<Buffer | null> {
  let file: Buffer | null = null
  try {
    for await (const part of ctx.req.parts({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 30 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'avatar') file = bytes
      } else if (typeof part.value === 'string') {
        ctx.params[part.fieldname] = part.value
      }
    }
  } catch (e: any) {
    if (e?.code === 'FST_REQ_FILE_TOO_LARGE' || e?.statusCode === 413) throw new OpError(`头像图片不能超过${AVATAR_MAX_BYTES / 1024 / 1024}MB`, -8)
    throw new OpError('上传失败，请重试', -8)
  }
  return file
}

async function saveProfile(ctx: OpContext) {
  let upload: Buffer | null = null
  const multipart = ctx.req.isMultipart()
  if (multipart) upload = await readMultipart(ctx)
  else fromBodyOnly(ctx, ['nickname', 'headimg'])
  const me = await ctx.requireUser()
  const nickname = text(ctx.params, 'nickname')
  if (!nickname) throw new OpError('请输入昵称', -2)
  if (chars(nickname) > NICKNAME_MAX) throw new OpError(`昵称不能超过${NICKNAME_MAX}个字`, -2)
  if (/[<>]/.test(nickname) || /[\u0000-\u001f]/.test(nickname)) throw new OpError('昵称不能包含特殊符号', -2)
  const headimg = text(ctx.params, 'headimg')
  let avatar: string | undefined
  let written = ''
  if (upload) {
    if (upload.length === 0) throw new OpError('请选择头像图片', -8)
    const kind = sniffImage(upload)
    if (!kind) throw new OpError('头像必须是PNG、JPG、GIF或WEBP图片', -8)
    if (tooManyPixels(upload)) throw new OpError(`头像图片尺寸过大，请选择不超过${MAX_PICTURE_PIXELS / 10000}万像素的图片`, -8)
    written = await writeAvatar(ctx.config.dataDir, upload, kind.ext)
    avatar = 'upload:' + written
  } else if (headimg) {
    if (!listHeadImages().includes(headimg)) throw new OpError('所选头像不存在', -2)
    avatar = 'stock:' + headimg
  }
  const before = await findUserById(ctx.db, me.uid)
  try {
    await repo.saveProfile(ctx.db, me.uid, nickname, avatar)
  } catch (e) {
    if (written) await removeAvatar(ctx.config.dataDir, written)
    throw e
  }
  // the replaced upload is no longer referenced
  if (avatar && before?.avatar.startsWith('upload:') && before.avatar !== avatar) {
    await removeAvatar(ctx.config.dataDir, before.avatar.slice('upload:'.length))
  }
  return { message: '保存成功', nickname, avatar: avatar ? avatar.split(':')[0] : '' }
}

function headImages(ctx: OpContext) {
  const raw = text(ctx.params, 'page')
  const page = /^\d{1,6}$/.test(raw) && Number(raw) > 0 ? Number(raw) : 1
  const all = listHeadImages()
  const pagenav = Math.max(1, Math.ceil(all.length / HEADIMG_PER_PAGE))
  const list = all.slice((page - 1) * HEADIMG_PER_PAGE, page * HEADIMG_PER_PAGE)
  return { list, page, pagenav, allnum: all.length, perpage: HEADIMG_PER_PAGE }
}

export const routes: OpRoute[] = [
  { path: 'plugin.php', match: { ...LOGIN, apiid: '41' }, handler: sendCode, name: 'accounts.sendcode' },
  { path: 'plugin.php', match: { ...LOGIN, apiid: '42' }, handler: register, name: 'accounts.register' },
  { path: 'plugin.php', match: { ...LOGIN, apiid: '43' }, handler: recover, name: 'accounts.recover' },
  { path: 'plugin.php', match: { ...API, apiid: '44' }, handler: resetMembership, name: 'accounts.vipreset' },
  { path: 'plugin.php', match: { ...API, apiid: '45' }, handler: saveProfile, name: 'accounts.saveprofile' },
  { path: 'plugin.php', match: { ...API, apiid: '46' }, handler: headImages, name: 'accounts.headimgs' },
]
