// Invitations: the link plugin.php?id=plixo_apptui&fromuid=<uid> that posters carry, the inviter it
// sets at registration, and the ready-made invitation texts.
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { OpContext } from '../../http/types'
import { htmlPage, escapeHtml } from '../../http/html'
import { findUserById } from '../../db/repos/users'
import { ancestorsOf, descendantsOf, insertLinks, inviterOf, setInvitedBy, MAX_LEVEL } from '../../db/repos/referral'
import { nowSec } from './rules'

export const INVITE_PATH = 'plugin.php?id=plixo_apptui&fromuid='
/** the cookie the invitation page leaves, read back by the registration */
export const INVITE_COOKIE = 'qlr_fromuid'
const COOKIE_DAYS = 30

export type LinkResult = 'linked' | 'self' | 'cycle' | 'already' | 'unknown'

/**
 * Makes `inviter` the inviter of `uid` and records the links of every level. Refused: inviting
 * oneself, an inviter who is `uid` itself or one of the people `uid` brought in (a cycle), an
 * unknown inviter, and a user whose inviter was set before (an inviter is set once).
 */
export async function linkInviter(trx: Transaction<Database>, uid: number, inviter: number, at = nowSec()): Promise<LinkResult> {
  if (uid === inviter) return 'self'
  if ((await inviterOf(trx, inviter)) === undefined) return 'unknown'
  // walk up from the inviter: meeting uid there would close a circle
  const seen = new Set<number>()
  for (let up: number | null | undefined = inviter; up; up = await inviterOf(trx, up)) {
    if (up === uid) return 'cycle'
    if (seen.has(up)) break
    seen.add(up)
  }
  if (!(await setInvitedBy(trx, uid, inviter))) return 'already'
  // uid and everyone below it (up to the deepest level) gain the inviter and the inviter's inviters
  const above = [{ ancestor: inviter, level: 1 }, ...(await ancestorsOf(trx, inviter)).map((a) => ({ ancestor: a.ancestor, level: a.level + 1 }))]
  const below = [{ uid, level: 0 }, ...(await descendantsOf(trx, uid))]
  const rows: { uid: number; level: number; ancestor: number; created: number }[] = []
  for (const b of below) for (const a of above) {
    const level = b.level + a.level
    if (level <= MAX_LEVEL) rows.push({ uid: b.uid, level, ancestor: a.ancestor, created: at })
  }
  await insertLinks(trx, rows)
  return 'linked'
}

/** the inviter a registration names: the form's `fromuid`, else the invitation page's cookie */
export function inviterOfRequest(ctx: Pick<OpContext, 'params' | 'req'>): number | null {
  const v = ctx.params.fromuid
  let text = (Array.isArray(v) ? v[0] : v) ?? ''
  if (!text) {
    const cookie = String(ctx.req.headers.cookie ?? '')
    const m = new RegExp(`(?:^|;\\s*)${INVITE_COOKIE}=(\\d{1,10})(?:;|$)`).exec(cookie)
    text = m?.[1] ?? ''
  }
  return /^\d{1,10}$/.test(text) && Number(text) > 0 && Number(text) < 2 ** 31 ? Number(text) : null
}

/** the site address links are built on: the configured public address, never the Host header */
export function siteOf(ctx: Pick<OpContext, 'config'>): string {
  return ctx.config.publicUrl
}

/** The invitation page: who invites, and the way into the app; it remembers the inviter. */
export async function invitePage(ctx: OpContext) {
  const raw = typeof ctx.params.fromuid === 'string' ? ctx.params.fromuid : ''
  const uid = /^\d{1,10}$/.test(raw) ? Number(raw) : 0
  const inviter = uid && uid < 2 ** 31 ? await findUserById(ctx.db, uid) : undefined
  const name = inviter ? (inviter.nickname || inviter.username) : ''
  if (inviter) {
    ctx.reply.header('Set-Cookie', `${INVITE_COOKIE}=${inviter.uid}; Max-Age=${COOKIE_DAYS * 86400}; Path=/; SameSite=Lax; HttpOnly`)
  }
  const body = `<h1>Quillora 软著登记助手</h1>
${inviter ? `<p>您的好友 <b>${escapeHtml(name)}</b> 邀请您一起使用 Quillora。</p>` : '<p>邀请链接已失效，您仍可以直接注册使用。</p>'}
<p>视频课程讲解软件著作权登记的每一步，九步申请指导带您准备材料，常见问题里有大量真实的咨询解答。</p>
${inviter ? `<p class="muted">邀请码：${inviter.uid}（注册时自动绑定）</p>` : ''}
<p><a class="btn primary" href="/pagesA/login/reg">注册账号</a></p>
<p><a class="btn plain" href="/plugin.php?id=plixo_threadread:test">下载 App</a></p>`
  ctx.reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(htmlPage('邀请您加入 Quillora', body))
  return { raw: true as const }
}

/** texts for sharing, each carrying the user's invitation link */
export function tuiwordsFor(link: string): string[] {
  return [
    `最近在准备软件著作权登记，发现 Quillora 挺好用：视频课程一步一步讲，九步申请指导把材料准备说得很清楚。推荐给你：${link}`,
    `做了小程序或 App 想申请软著，却不知道从哪下手？Quillora 有常见问题解答和申请材料范例，注册就能看。${link}`,
    `软著申请表怎么填、源代码文档怎么整理、审查补正怎么改，Quillora 里都有讲解。用我的邀请链接注册：${link}`,
  ]
}

/** apiid 1 of plixo_apptui:tuiapi: the invitation texts of the signed-in user */
export async function tuiwords(ctx: OpContext) {
  const me = await ctx.requireUser()
  return { tuiwords: tuiwordsFor(siteOf(ctx) + INVITE_PATH + me.uid) }
}
