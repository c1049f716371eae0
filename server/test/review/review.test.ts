import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread, user, type TestUser } from '../forum/fixtures'
import { hashPassword } from '../../src/ops/accounts/signin/passwords'

const NEW = '/forum.php?mod=post&action=newthread&mobile=no'
const REPLY = '/forum.php?mod=post&action=reply&mobile=no'
const VIEW = '/forum.php?mod=viewthread&api=1&mobile=no'
const LIST = '/forum.php?mod=forumdisplay&api=1&mobile=no'

const ENV = { REVIEW_NEW_ACCOUNT_HOURS: '24', POST_INTERVAL_SECONDS: '0', POSTS_PER_ADDRESS: '1000' }
const DAY = 86400

async function veteran(s: TestServer) {
  const u = await user(s)
  await s.db.updateTable('users').set({ regdate: Math.floor(Date.now() / 1000) - 30 * DAY }).where('uid', '=', u.uid).execute()
  return u
}
const ask = async (s: TestServer, u: TestUser, subject: string) => {
  const formhash = (await s.get(NEW, { inapp: 1, fid: 51, apitoken: u.token })).body.formhash
  return (await s.post(NEW, { inapp: 1, apitoken: u.token, topicsubmit: 'yes', formhash, fid: 51, subject, message: '正文' })).body
}
const answer = async (s: TestServer, u: TestUser, tid: number, message: string) =>
  (await s.post(REPLY, { fid: 51, tid, replysubmit: 'yes', inapp: 1, apitoken: u.token, formhash: await u.formhash(), subject: '', message })).body
const listed = async (s: TestServer) => ((await s.get(LIST, { fid: 51, page: 1 })).body.list as { tid: number }[]).map((t) => t.tid)

/** an operator's browser: the session cookie and the page's form token */
async function operator(s: TestServer) {
  const hash = await hashPassword('oper-pass')
  await s.db.insertInto('users').values({ username: 'op_' + Math.random().toString(36).slice(2, 7), phone: null, password_hash: hash, nickname: '审核员', avatar: '', groupid: 3, groupexpiry: 0, regdate: 1, invited_by: null, balance_fen: 0, status: 0 }).execute()
  const name = (await s.db.selectFrom('users').select('username').where('nickname', '=', '审核员').orderBy('uid', 'desc').executeTakeFirstOrThrow()).username
  const login = await s.app.inject({ method: 'POST', url: '/operator/login', payload: new URLSearchParams({ username: name, password: 'oper-pass' }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  expect(login.statusCode).toBe(303)
  const setCookie = String(login.headers['set-cookie'])
  expect(setCookie).toMatch(/HttpOnly/)
  expect(setCookie).toMatch(/SameSite=Strict/)
  const cookie = setCookie.split(';')[0]
  const page = async () => (await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })).body
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page())![1]
  const decide = (pid: number, decision: string, token = csrf) => s.app.inject({
    method: 'POST', url: '/operator/decide', payload: new URLSearchParams({ pid: String(pid), decision, csrf: token }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  })
  return { page, decide }
}

describe('the review queue for new accounts', () => {
  let s: TestServer
  beforeAll(async () => { s = await testServer({ env: ENV }); await boards(s) })
  afterAll(() => s.close())

  it('holds a new account’s question: its author sees it marked, nobody else sees it, nothing counts it', async () => {
    const newbie = await user(s)
    const other = await veteran(s)
    const before = await listed(s)
    const r = await ask(s, newbie, '新用户的问题')
    expect(r).toMatchObject({ code: 1, message: '帖子已提交，审核通过后公开', waiting: 1 })
    const tid = r.param.tid
    expect(await listed(s)).toEqual(before)
    expect((await s.get(VIEW, { tid, page: 1, apitoken: newbie.token })).body.tinfo).toMatchObject({ subject: '新用户的问题', waiting: 1 })
    expect((await s.get(VIEW, { tid, page: 1, apitoken: other.token })).body.code).toBe(-4)
    expect((await s.get(VIEW, { tid, page: 1 })).body.code).toBe(-4)
    // an older account posts at once
    const ok = await ask(s, other, '老用户的问题')
    expect(ok).toMatchObject({ code: 1, message: '发帖成功' })
    expect(await listed(s)).toContain(ok.param.tid)
  })

  it('holds a new account’s reply in its floor, shown to its author alone, counted once let through', async () => {
    const tid = await thread(s, { subject: '公开的问题' })
    const newbie = await user(s)
    const other = await veteran(s)
    const r = await answer(s, newbie, tid, '新用户的回复内容')
    expect(r).toMatchObject({ code: 1, message: '回复已提交，审核通过后公开', waiting: 1 })
    const mine = (await s.get(VIEW, { tid, page: 1, apitoken: newbie.token })).body
    expect(mine.replylist.find((e: any) => e.pid === r.pid)).toMatchObject({ waiting: 1 })
    const theirs = (await s.get(VIEW, { tid, page: 1, apitoken: other.token })).body
    expect(theirs.replylist.map((e: any) => e.pid)).not.toContain(r.pid)
    expect(theirs.tinfo.allreplies).toBe(0)
    // the next public reply takes the floor after the waiting one
    expect((await answer(s, other, tid, '老用户的回复内容')).number).toBe(r.number + 1)

    const op = await operator(s)
    expect(await op.page()).toContain('新用户的回复内容')
    expect((await op.decide(r.pid, 'approve', 'forged')).statusCode).toBe(403)
    expect((await op.decide(r.pid, 'approve')).statusCode).toBe(303)
    const after = (await s.get(VIEW, { tid, page: 1, apitoken: other.token })).body
    expect(after.tinfo.allreplies).toBe(2)
    expect(after.replylist.find((e: any) => e.pid === r.pid)).not.toHaveProperty('waiting')
    expect(await op.page()).not.toContain('新用户的回复内容')
  })

  it('lets a question through into its board, or turns one away for good', async () => {
    const newbie = await user(s)
    const a = await ask(s, newbie, '等待通过的问题')
    const b = await ask(s, newbie, '会被拒绝的问题')
    const pidOf = async (tid: number) => (await s.db.selectFrom('posts').select('pid').where('tid', '=', tid).where('first', '=', 1).executeTakeFirstOrThrow()).pid
    const op = await operator(s)
    expect((await op.decide(await pidOf(a.param.tid), 'approve')).statusCode).toBe(303)
    expect((await op.decide(await pidOf(b.param.tid), 'reject')).statusCode).toBe(303)
    // deciding again finds nothing waiting
    expect((await op.decide(await pidOf(b.param.tid), 'approve')).headers.location).toBe('/operator?done=gone')
    const now = await listed(s)
    expect(now).toContain(a.param.tid)
    expect(now).not.toContain(b.param.tid)
    expect((await s.get(VIEW, { tid: b.param.tid, page: 1, apitoken: newbie.token })).body.code).toBe(-4)
  })

  it('keeps the page for staff: a wrong password or a plain member gets no session', async () => {
    const member = await veteran(s)
    await s.db.updateTable('users').set({ password_hash: await hashPassword('member-pass') }).where('uid', '=', member.uid).execute()
    for (const [username, password] of [[member.username, 'member-pass'], [member.username, 'wrong']]) {
      const r = await s.app.inject({ method: 'POST', url: '/operator/login', payload: new URLSearchParams({ username, password }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect(r.statusCode).toBe(401)
      expect(r.headers['set-cookie']).toBeUndefined()
    }
    const anon = await s.app.inject({ method: 'POST', url: '/operator/decide', payload: 'pid=1&decision=approve&csrf=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(anon.statusCode).toBe(403)
  })

  it('gives a new account a few posts a day, also to a burst sent at once', async () => {
    const t = await testServer({ env: { ...ENV, REVIEW_NEWCOMER_POSTS_PER_DAY: '3' } })
    try {
      await boards(t)
      const tid = await thread(t, { subject: '热门问题' })
      const newbie = await user(t)
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => answer(t, newbie, tid, `第${i + 1}条新用户回复`)))
      const outcomes = replies.map((r) => (r.code === 1 ? 'posted' : String(r.message))).sort()
      expect(outcomes).toEqual([...Array(3).fill('posted'), ...Array(9).fill('新注册的账号每天最多发表3次，请明天再来')].sort())
    } finally { await t.close() }
  })
})

describe('without the settings', () => {
  it('holds nobody', async () => {
    const s = await testServer()
    try {
      await boards(s)
      const r = await ask(s, await user(s), '新账号直接发布')
      expect(r).toMatchObject({ code: 1, message: '发帖成功' })
    } finally { await s.close() }
  })
})
