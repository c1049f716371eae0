// The operators' page (/operator): plain server-drawn pages, apart from the app, where a staff
// account signs in with a session of its own and lets waiting posts through or turns them away.
// The session cookie is HttpOnly and SameSite=Strict, and every form carries the session's token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OpRoute } from '../../http/types'
import type { AppDeps } from '../../http/app'
import { escapeHtml, htmlPage, sendHtml } from '../../http/html'
import { findUserByName, isStaffGroup } from '../../db/repos/users'
import * as repo from '../../db/repos/review'
import { verifyPassword } from '../accounts/signin/passwords'
import { reserveAttempt, attemptSucceeded, accountKey, addressKey, type Reserved } from '../accounts/signin/limits'
import { OpError } from '../../http/errors'
import { dateText } from '../forum/common'

export const routes: OpRoute[] = []

const COOKIE = 'quillora_operator'
const TTL = 8 * 3600
const now = () => Math.floor(Date.now() / 1000)
const BASE = '/operator'

const cookieOf = (req: FastifyRequest) => {
  const m = /(?:^|;\s*)quillora_operator=([^;]+)/.exec(req.headers.cookie ?? '')
  return m ? decodeURIComponent(m[1]) : ''
}
const field = (req: FastifyRequest, k: string) => {
  const v = (req.body as Record<string, unknown> | undefined)?.[k]
  return typeof v === 'string' ? v : ''
}
const excerpt = (s: string) => {
  const t = s.replace(/\[attachimg\]\d+\[\/attachimg\]/g, '［图片］').replace(/\[\/?quote\]/g, '')
  return t.length > 300 ? t.slice(0, 300) + '…' : t
}

function loginPage(message = '') {
  return htmlPage('审核后台 · 登录', `<h1>审核后台</h1>
    <p class="muted">仅限管理人员使用。请使用管理员账号登录。</p>
    ${message ? `<p class="badge" role="alert">${escapeHtml(message)}</p>` : ''}
    <form method="post" action="${BASE}/login">
      <label for="u">用户名</label><input id="u" name="username" autocomplete="username" required>
      <label for="p">密码</label><input id="p" name="password" type="password" autocomplete="current-password" required>
      <button class="btn primary" type="submit">登录</button>
    </form>`)
}

function queuePage(name: string, csrf: string, posts: repo.WaitingPost[], notice = '') {
  const rows = posts.map((p) => `<section class="post" data-pid="${p.pid}">
      <h2>${p.first ? '新帖' : '回复'}：${escapeHtml(p.subject)}</h2>
      <p class="muted">${escapeHtml(p.forum)} · ${escapeHtml(p.author)}（UID ${p.authorid}）· ${escapeHtml(dateText(p.dateline))}</p>
      <p style="white-space:pre-wrap">${escapeHtml(excerpt(p.message))}</p>
      <form method="post" action="${BASE}/decide" style="display:inline">
        <input type="hidden" name="csrf" value="${escapeHtml(csrf)}"><input type="hidden" name="pid" value="${p.pid}">
        <button class="btn primary" name="decision" value="approve" type="submit">通过</button>
        <button class="btn plain" name="decision" value="reject" type="submit">拒绝</button>
      </form>
    </section>`).join('')
  return htmlPage('审核后台', `<h1>待审核内容（${posts.length}）</h1>
    <p class="muted">已登录：${escapeHtml(name)}
      <form method="post" action="${BASE}/logout" style="display:inline"><input type="hidden" name="csrf" value="${escapeHtml(csrf)}"><button class="btn plain" type="submit">退出</button></form></p>
    ${notice ? `<p class="badge" role="status">${escapeHtml(notice)}</p>` : ''}
    ${rows || '<p>没有待审核的内容。</p>'}`)
}

export async function registerHttp(app: FastifyInstance, deps: AppDeps) {
  const { db, config } = deps
  const nocache = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex')
  const session = (req: FastifyRequest) => repo.findOperatorSession(db, cookieOf(req), now())
  const setCookie = (req: FastifyRequest, reply: FastifyReply, value: string, maxAge: number) => {
    const secure = req.protocol === 'https' ? '; Secure' : ''
    reply.header('Set-Cookie', `${COOKIE}=${encodeURIComponent(value)}; Path=${BASE}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`)
  }

  app.get(BASE, async (req, reply) => {
    nocache(reply)
    const s = await session(req)
    if (!s) return sendHtml(reply, loginPage())
    const me = await db.selectFrom('users').select(['username', 'nickname']).where('uid', '=', s.uid).executeTakeFirst()
    const q = req.query as Record<string, unknown>
    const notice = q.done === 'approve' ? '已通过' : q.done === 'reject' ? '已拒绝' : q.done === 'gone' ? '该内容已被处理' : ''
    return sendHtml(reply, queuePage(me?.nickname || me?.username || '', s.csrf, await repo.waitingPosts(db), notice))
  })

  app.post(`${BASE}/login`, async (req, reply) => {
    nocache(reply)
    const username = field(req, 'username').trim().slice(0, 64)
    const password = field(req, 'password').slice(0, 128)
    const user = username ? await findUserByName(db, username) : undefined
    const keys = { account: accountKey(user ? String(user.uid) : 'name:' + username.toLowerCase()), address: addressKey(req.ip) }
    // the attempt is reserved before the password hash is checked, as at the app's sign-in
    let slot: Reserved
    try {
      slot = await reserveAttempt(db, config, keys)
    } catch (e) {
      return sendHtml(reply, loginPage(e instanceof OpError ? e.message : '请稍后再试'), 429)
    }
    const ok = !!user && user.status >= 0 && (await verifyPassword(password, user.password_hash)) && (await isStaffGroup(db, user.groupid))
    if (!ok || !user) return sendHtml(reply, loginPage('用户名或密码错误，或该账号不是管理人员'), 401)
    await attemptSucceeded(db, slot)
    const { token } = await repo.createOperatorSession(db, user.uid, TTL, now())
    setCookie(req, reply, token, TTL)
    return reply.redirect(BASE, 303)
  })

  app.post(`${BASE}/decide`, async (req, reply) => {
    nocache(reply)
    const s = await session(req)
    if (!s || field(req, 'csrf') !== s.csrf) return sendHtml(reply, loginPage('登录已过期，请重新登录'), 403)
    const pid = Number(field(req, 'pid'))
    const decision = field(req, 'decision')
    if (!Number.isInteger(pid) || pid < 1 || pid > 2147483647 || (decision !== 'approve' && decision !== 'reject')) {
      return sendHtml(reply, loginPage('请求格式错误'), 400)
    }
    const done = decision === 'approve' ? await repo.approvePost(db, pid) : await repo.rejectPost(db, pid)
    req.log.info({ operator: s.uid, pid, decision, done }, 'review decision')
    return reply.redirect(`${BASE}?done=${done ? decision : 'gone'}`, 303)
  })

  app.post(`${BASE}/logout`, async (req, reply) => {
    const s = await session(req)
    if (s && field(req, 'csrf') === s.csrf) await repo.endOperatorSession(db, cookieOf(req))
    setCookie(req, reply, '', 0)
    return reply.redirect(BASE, 303)
  })
}
