import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread, user, type TestUser } from './fixtures'

const REPLY = '/forum.php?mod=post&action=reply&mobile=no'
const NEW = '/forum.php?mod=post&action=newthread&mobile=no'
const VIEW = '/forum.php?mod=viewthread&api=1&mobile=no'

describe('replies and new threads', () => {
  let s: TestServer
  let tid: number
  let foreignPid: number
  const newToken = async () => (await s.get(NEW, { inapp: 1, fid: 51 })).body.formhash as string
  const body = async (u: TestUser, extra: Record<string, unknown> = {}) => ({
    fid: 51, tid, replysubmit: 'yes', inapp: 1, nolog: 1, apitoken: u.token, formhash: await u.formhash(), subject: '', message: '这是一条测试回复', ...extra,
  })

  beforeAll(async () => {
    s = await testServer()
    await boards(s)
    tid = await thread(s, { subject: '原帖' })
    const other = await thread(s, { subject: '别的帖子' })
    foreignPid = (await s.db.selectFrom('posts').select('pid').where('tid', '=', other).executeTakeFirstOrThrow()).pid
  })
  afterAll(async () => { await s.close() })

  it('posts a reply at the next position and counts it on the thread', async () => {
    const u = await user(s)
    const r = await s.post(REPLY, await body(u, { message: '第一条<script>alert(1)</script>\n第二行' }))
    expect(r.body).toMatchObject({ code: 1, message: '发表回复成功', number: 2, pid: expect.any(Number) })
    const v = await s.get(VIEW, { tid, page: 1 })
    expect(v.body.tinfo.allreplies).toBe(1)
    expect(v.body.replylist[0]).toMatchObject({ number: 2, author: u.username, authorid: u.uid })
    expect(v.body.replylist[0].messagehtml).toBe('第一条&lt;script&gt;alert(1)&lt;/script&gt;<br />第二行')
  })

  it('quotes the answered reply from what is stored, not from what the client sends', async () => {
    const first = await user(s), second = await user(s)
    const answered = await s.post(REPLY, await body(first, { message: '被回复的原话内容' }))
    const r = await s.post(REPLY, await body(second, {
      message: '我来回复一下', reppid: answered.body.pid, repuid: 1, repauthor: '<b>假冒</b>', reptime: 1, repcontent: '<img src=x onerror=alert(1)>',
    }))
    expect(r.body.code).toBe(1)
    const all = (await s.get(VIEW, { tid, page: 1 })).body.replylist
    const html = all.find((e: { pid: number }) => e.pid === r.body.pid).messagehtml as string
    expect(html).toMatch(new RegExp(`^<div class="quote"><blockquote>${first.username} 发表于 [\\d: -]+<br />被回复的原话内容</blockquote></div>我来回复一下$`))
    expect(html).not.toMatch(/假冒|onerror/)
  })

  it('keeps a pause between two posts of the same user', async () => {
    const u = await user(s)
    expect((await s.post(REPLY, await body(u))).body.code).toBe(1)
    const again = await s.post(REPLY, await body(u))
    expect(again.body).toMatchObject({ code: -14, message: '两次发表间隔不得少于30秒，请稍后再试' })
    // the pause covers new threads as well
    const t = await s.post(NEW, { inapp: 1, apitoken: u.token, topicsubmit: 'yes', formhash: await newToken(), fid: 51, subject: '标题', message: '' })
    expect(t.body.code).toBe(-14)
  })

  it.each([
    ['signed out', async (u: TestUser) => ({ ...(await body(u)), apitoken: '' }), -1],
    ['without the form token', async (u: TestUser) => ({ ...(await body(u)), formhash: '' }), -11],
    ['with a token fetched signed out', async (u: TestUser) => {
      const formhash = await newToken()
      expect(formhash).toMatch(/^[0-9a-f]{32}$/)
      return { ...(await body(u)), formhash }
    }, -11],
    ['to a missing thread', async (u: TestUser) => ({ ...(await body(u)), tid: 999999 }), -4],
    ['with an empty text', async (u: TestUser) => ({ ...(await body(u)), message: '   ' }), -15],
    ['to a reply of another thread', async (u: TestUser) => ({ ...(await body(u)), reppid: foreignPid }), -16],
  ])('refuses a reply %s', async (_name, make, code) => {
    const u = await user(s)
    const before = (await s.get(VIEW, { tid })).body.tinfo.allreplies
    const r = await s.post(REPLY, await make(u))
    expect(r.body.code).toBe(code)
    expect(typeof r.body.message).toBe('string')
    expect((await s.get(VIEW, { tid })).body.tinfo.allreplies).toBe(before)
  })

  it('takes replies by POST only', async () => {
    const u = await user(s)
    const r = await s.get(REPLY, await body(u))
    expect(r.status).toBe(404)
  })

  it('posts a new thread with its pictures, written as picture codes', async () => {
    const u = await user(s)
    const aids: number[] = []
    for (const name of ['b', 'c']) {
      const row = await s.db.insertInto('attachments').values({ uid: u.uid, filename: name.repeat(32) + '.png', mime: 'image/png', size: 1, dateline: 1, isimage: 1 }).returning('aid').executeTakeFirstOrThrow()
      aids.push(row.aid)
    }
    const message = `我的问题\n[attachimg]${aids[1]}[/attachimg][attachimg]${aids[0]}[/attachimg]`
    const r = await s.post(NEW, { inapp: 1, apitoken: u.token, topicsubmit: 'yes', formhash: await newToken(), fid: 51, subject: '新问题', message })
    expect(r.body).toMatchObject({ code: 1, param: { tid: expect.any(Number) } })
    const v = (await s.get(VIEW, { tid: r.body.param.tid, page: 1 })).body
    expect(v.tinfo).toMatchObject({ subject: '新问题', message, author: u.username, authorid: u.uid, allreplies: 0, fid: 51 })
    expect([...v.tinfo.messagehtml.matchAll(/forum\/(\w)\1{31}\.png/g)].map((m) => m[1])).toEqual(['c', 'b'])
    const bound = await s.db.selectFrom('attachments').select(['aid', 'tid']).where('aid', 'in', aids).execute()
    expect(bound.every((a) => a.tid === r.body.param.tid)).toBe(true)
    const list = (await s.get('/forum.php?mod=forumdisplay&api=1&mobile=no', { fid: 51, page: 1, filter: '' })).body.list
    expect(list.some((e: { tid: number }) => e.tid === r.body.param.tid)).toBe(true)
  })

  it.each([
    ['an empty title', { subject: '  ' }, -18, '标题必须填写'],
    ['a title of 81 characters', { subject: '题'.repeat(81) }, -18, '标题不得超过80个字符'],
    ['the saved-items board', { fid: 60 }, -17, '指定的版块不存在或不允许发帖'],
    ['a missing board', { fid: 12345 }, -17, '指定的版块不存在或不允许发帖'],
  ])('refuses a new thread with %s', async (_name, extra, code, message) => {
    const u = await user(s)
    const r = await s.post(NEW, { inapp: 1, apitoken: u.token, topicsubmit: 'yes', formhash: await newToken(), fid: 51, subject: '标题', message: '', ...extra })
    expect(r.body).toMatchObject({ code, message })
  })

  it('accepts a title of exactly 80 characters and an empty text', async () => {
    const u = await user(s)
    const r = await s.post(NEW, { inapp: 1, apitoken: u.token, topicsubmit: 'yes', formhash: await newToken(), fid: 51, subject: '题'.repeat(80), message: '' })
    expect(r.body.code).toBe(1)
  })
})

describe('posting limits per address', () => {
  let s: TestServer
  beforeAll(async () => { s = await testServer({ env: { POST_INTERVAL_SECONDS: '0', POSTS_PER_ADDRESS: '3' } }); await boards(s) })
  afterAll(async () => { await s.close() })

  it('refuses more posts from one address than allowed, whoever sends them', async () => {
    const tid = await thread(s)
    const send = async (u: TestUser) => (await s.post(REPLY, { fid: 51, tid, replysubmit: 'yes', inapp: 1, nolog: 1, apitoken: u.token, formhash: await u.formhash(), message: '这是一条测试回复' })).body
    const first = await user(s), second = await user(s), third = await user(s)
    // with the pause switched off one user may post twice in a row
    const codes = [await send(first), await send(first), await send(second)].map((b) => b.code)
    expect(codes).toEqual([1, 1, 1])
    expect(await send(third)).toMatchObject({ code: -25, message: '发帖过于频繁，请稍后再试' })
  })
})

describe('who may post where', () => {
  let s: TestServer
  beforeAll(async () => { s = await testServer({ env: { POST_INTERVAL_SECONDS: '0' } }); await boards(s) })
  afterAll(async () => { await s.close() })
  const post = async (u: TestUser, fid: number) => {
    const formhash = (await s.get(NEW, { inapp: 1, fid })).body.formhash as string
    return (await s.post(NEW, { inapp: 1, apitoken: u.token, topicsubmit: 'yes', formhash, fid, subject: `发到${fid}的主题`, message: '' })).body
  }
  const listed = async (fid: number) => (await s.get('/forum.php?mod=forumdisplay&api=1&mobile=no', { fid, page: 1, filter: '' })).body.list.map((e: { subject: string }) => e.subject)
  const REFUSED = { code: -19, message: '抱歉，该版块仅限管理人员发帖' }

  it.each([
    ['a registered user, the question board', 10, 51, true],
    ['a registered user, the package board', 10, 63, false],
    ['a registered user, the material board', 10, 65, false],
    ['a member, the package board', 21, 63, false],
    ['staff, the package board', 3, 63, true],
    ['staff, the question board', 3, 51, true],
  ])('%s', async (_what, groupid, fid, allowed) => {
    const u = await user(s, { groupid })
    const r = await post(u, fid)
    if (allowed) {
      expect(r).toMatchObject({ code: 1, param: { fid } })
      expect(await listed(fid)).toContain(`发到${fid}的主题`)
    } else {
      expect(r).toMatchObject(REFUSED)
    }
  })

  it('nothing refused reaches the board', async () => {
    const u = await user(s, { groupid: 21 })
    const before = await listed(65)
    expect(await post(u, 65)).toMatchObject(REFUSED)
    expect(await listed(65)).toEqual(before)
  })

  it('the rule is the board\'s data: opening a board lets everyone post there', async () => {
    const u = await user(s)
    expect(await post(u, 65)).toMatchObject(REFUSED)
    await s.db.updateTable('forums').set({ post_rule: 'everyone' }).where('fid', '=', 65).execute()
    expect((await post(u, 65)).code).toBe(1)
    await s.db.updateTable('forums').set({ post_rule: 'staff' }).where('fid', '=', 65).execute()
  })
})

describe('the length of a reply', () => {
  let s: TestServer
  let tid: number
  beforeAll(async () => {
    s = await testServer({ env: { POST_INTERVAL_SECONDS: '0', POSTS_PER_ADDRESS: '0' } })
    await boards(s)
    tid = await thread(s)
  })
  afterAll(async () => { await s.close() })

  it.each([
    ['a reply of 2000 characters', REPLY, 2000, 1],
    ['a reply of 2001 characters', REPLY, 2001, -15],
    ['a new thread of 2001 characters (its own limit)', NEW, 2001, 1],
  ])('%s', async (_what, url, n, code) => {
    const u = await user(s)
    const formhash = url === REPLY ? await u.formhash() : (await s.get(NEW, { inapp: 1, fid: 51 })).body.formhash
    const base = url === REPLY
      ? { fid: 51, tid, replysubmit: 'yes', inapp: 1, nolog: 1, apitoken: u.token, formhash }
      : { inapp: 1, apitoken: u.token, topicsubmit: 'yes', formhash, fid: 51, subject: '长文' }
    const r = await s.post(url, { ...base, message: '字'.repeat(n) })
    expect(r.body.code).toBe(code)
    if (code !== 1) expect(r.body.message).toBe('内容不得超过2000个字符')
  })

})
