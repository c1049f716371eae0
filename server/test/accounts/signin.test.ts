import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer, SIGNIN, API } from '../helpers'
import { checkFormhash } from '../../src/db/repos/formtokens'
import { recordVideoFreeUse } from '../../src/db/repos/users'

const FORMHASH = '/forum.php?mobile=no'
const RECOMMEND_FORMHASH = '/forum.php?mod=misc&action=recommend&mobile=no'
const SIGNOUT = '/member.php?mod=logging&action=logout&mobile=no'

let s: TestServer
beforeAll(async () => { s = await testServer({ seed: true }) })
afterAll(async () => { await s.close() })

const profile = (apitoken = '') => s.get(API, { apiid: 3, apitoken }).then((r) => r.body)
const formhash = (apitoken = '', url = FORMHASH) => s.get(url, { inapp: 1, ghash: 1, apitoken }).then((r) => r.body)
const signOut = (hash: string) => s.get(SIGNOUT, { inapp: 1, formhash: hash }).then((r) => r.body)
const now = () => Math.floor(Date.now() / 1000)

describe('password sign-in', () => {
  it.each([
    ['user name', { username: 'demo', isuid: 0 }],
    ['phone number', { username: '13800000001', isuid: 1 }],
  ])('signs in by %s with exactly the reply fields of a sign-in', async (_what, form) => {
    const r = await s.post(SIGNIN, { ...form, password: 'demo1234', uniontype: 'common', apiid: 1 })
    expect(r.status).toBe(200)
    expect(Object.keys(r.body).sort()).toEqual(['apitoken', 'code', 'groupexpiry', 'groupid', 'nickname', 'uid', 'uinfo', 'uname'])
    expect(r.body).toMatchObject({ code: 1, uname: 'demo', nickname: '演示用户', groupid: 10, groupexpiry: 0 })
    expect(r.body.apitoken).toMatch(/^[\w-]{40,}$/)
    expect(r.body.uinfo).toMatchObject({ uid: r.body.uid, isvip: 0, groupexpiry: 0, groupinfo: { groupid: 10, grouptitle: '注册会员' } })
    // the token is stored only as a hash
    const rows = await s.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.some((x) => x.token_hash === r.body.apitoken)).toBe(false)
    expect((await profile(r.body.apitoken)).uinfo.username).toBe('demo')
  })

  it('gives a member the group title and a future expiry', async () => {
    const r = await s.signIn('vipdemo', 'vip12345')
    expect(r).toMatchObject({ code: 1, groupid: 20, uinfo: { isvip: 1, groupinfo: { grouptitle: 'VIP会员', groupid: 20 } } })
    expect(r.groupexpiry).toBeGreaterThan(now())
    expect(r.uinfo.groupexpiry).toBe(r.groupexpiry)
  })

  it.each([
    ['a wrong password', { username: 'friend1', password: 'wrong-pass', isuid: 0 }, '用户名或密码错误'],
    ['an unknown user', { username: 'nobody_here', password: 'pass1234', isuid: 0 }, '用户名或密码错误'],
    ['a phone in user-name mode', { username: '13800000001', password: 'demo1234', isuid: 0 }, '用户名或密码错误'],
    ['a user name in phone mode', { username: 'demo', password: 'demo1234', isuid: 1 }, '手机号或密码错误'],
    ['an unknown phone', { username: '13900000000', password: 'demo1234', isuid: 1 }, '手机号或密码错误'],
    ['an empty password', { username: 'friend1', password: '', isuid: 0 }, '请输入用户名和密码'],
    ['an account that has no password', { username: 'ruanzhu_kefu', password: 'anything1', isuid: 0 }, '用户名或密码错误'],
  ])('refuses %s', async (_what, form, message) => {
    const r = await s.post(SIGNIN, { ...form, uniontype: 'common' }, { ip: '10.0.0.9' })
    expect(r.status).toBe(200)
    expect(r.body.code).not.toBe(1)
    expect(r.body.message).toBe(message)
    expect(r.body.apitoken).toBeUndefined()
  })

  it('refuses a password found in the query string, even alongside a body', async () => {
    const inQuery = await s.get(SIGNIN, { username: 'demo', password: 'demo1234', isuid: 0, uniontype: 'common' })
    expect(inQuery.body).toEqual({ code: -3, message: '请使用安全方式提交密码' })
    const both = await s.post(SIGNIN + '&password=demo1234', { username: 'demo', password: 'demo1234', isuid: 0 })
    expect(both.body.code).toBe(-3)
  })

  it('retires the older token when the account signs in again: it answers 3333 everywhere', async () => {
    const first = await s.signIn('friend2', 'pass1234')
    const second = await s.signIn('friend2', 'pass1234')
    expect(first.apitoken).not.toBe(second.apitoken)
    for (const r of [
      await profile(first.apitoken),
      await formhash(first.apitoken),
      (await s.get(API, { apiid: 22, apitoken: first.apitoken })).body,
    ]) expect(r.code).toBe(3333)
    expect((await profile(second.apitoken)).code).toBe(1)
    // an invented token is no better
    expect((await profile('not-a-token')).code).toBe(3333)
  })
})

describe('attempt limits', () => {
  it('locks an account after five failures from one address, there only, and tells how long to wait', async () => {
    for (let i = 0; i < 5; i++) {
      const r = await s.post(SIGNIN, { username: 'friend3', password: 'bad-' + i, isuid: 0 }, { ip: '10.1.0.1' })
      expect(r.body.message).toBe('用户名或密码错误')
    }
    const locked = await s.post(SIGNIN, { username: 'friend3', password: 'pass1234', isuid: 0 }, { ip: '10.1.0.1' })
    expect(locked.body.code).toBe(-4)
    expect(locked.body.message).toMatch(/^登录失败次数过多，请(1[0-5]|[1-9])分钟后再试$/)
    // by phone the same account is locked at that address too
    await s.db.updateTable('users').set({ phone: '13800000009' }).where('username', '=', 'friend3').execute()
    const byPhone = await s.post(SIGNIN, { username: '13800000009', password: 'pass1234', isuid: 1 }, { ip: '10.1.0.1' })
    expect(byPhone.body.code).toBe(-4)
    // the owner elsewhere is not locked out, and another account is not affected
    expect((await s.signIn('friend3', 'pass1234', { ip: '10.1.1.1' })).code).toBe(1)
    expect((await s.signIn('friend1', 'pass1234', { ip: '10.1.0.1' })).code).toBe(1)
    // once the failures are older than the window the address may try again
    await s.db.updateTable('limit_uses').set({ at: now() - 16 * 60 }).where('key', 'like', 'login:%').execute()
    expect((await s.signIn('friend3', 'pass1234', { ip: '10.1.0.1' })).code).toBe(1)
  })

  it('a success clears the account\'s failures', async () => {
    for (let i = 0; i < 4; i++) await s.post(SIGNIN, { username: 'friend1', password: 'nope' + i, isuid: 0 }, { ip: '10.2.0.1' })
    expect((await s.signIn('friend1', 'pass1234', { ip: '10.2.0.1' })).code).toBe(1)
    for (let i = 0; i < 4; i++) await s.post(SIGNIN, { username: 'friend1', password: 'nope' + i, isuid: 0 }, { ip: '10.2.0.2' })
    expect((await s.signIn('friend1', 'pass1234', { ip: '10.2.0.2' })).code).toBe(1)
  })
})

describe('attempt limit per address', () => {
  let t: TestServer
  beforeAll(async () => { t = await testServer({ seed: true, env: { LOGIN_MAX_PER_ADDRESS: '3' } }) })
  afterAll(async () => { await t.close() })

  it('locks an address that tries many names, and only that address', async () => {
    for (const name of ['a_user', 'b_user', 'c_user']) await t.post(SIGNIN, { username: name, password: 'whatever1', isuid: 0 }, { ip: '192.0.2.7' })
    const r = await t.signIn('demo', 'demo1234', { ip: '192.0.2.7' })
    expect(r.code).toBe(-4)
    expect(r.message).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    expect((await t.signIn('demo', 'demo1234', { ip: '192.0.2.8' })).code).toBe(1)
  })
})

describe('profile (apiid 3)', () => {
  it('answers the settings block also without a token', async () => {
    const r = await profile('')
    expect(r).toEqual({ code: 1, uinfo: {}, global: { kfqq: '800800800', loginways: ['1', '2', '4'], titlelist: [0, 0, 0, 0, 0, 0] }, shening: 11 })
  })

  it('answers the user record with a token', async () => {
    const { apitoken, uid } = await s.signIn('vipdemo', 'vip12345')
    const r = await profile(apitoken)
    expect(r).toMatchObject({ code: 1, shening: 11, global: { loginways: ['1', '2', '4'] } })
    expect(r.uinfo).toMatchObject({ uid, username: 'vipdemo', nickname: '会员演示', isvip: 1, groupid: 20, groupinfo: { grouptitle: 'VIP会员' }, phone: '138****0002' })
    expect(JSON.stringify(r)).not.toContain('password')
  })

  it('treats a lapsed membership as the ordinary group', async () => {
    const { apitoken } = await s.signIn('vipdemo', 'vip12345')
    await s.db.updateTable('users').set({ groupexpiry: now() - 60 }).where('username', '=', 'vipdemo').execute()
    try {
      expect((await profile(apitoken)).uinfo).toMatchObject({ isvip: 0, groupid: 10, groupexpiry: 0, groupinfo: { grouptitle: '注册会员' } })
      expect((await s.get(API, { apiid: 22, apitoken })).body.isvip).toBe(0)
    } finally {
      await s.db.updateTable('users').set({ groupexpiry: now() + 86400 * 30 }).where('username', '=', 'vipdemo').execute()
    }
  })
})

describe('form tokens and sign-out', () => {
  it.each([[FORMHASH], [RECOMMEND_FORMHASH]])('%s issues a token bound to the caller\'s session', async (url) => {
    const a = await s.signIn('demo', 'demo1234')
    const tok = await formhash(a.apitoken, url)
    expect(tok).toMatchObject({ code: 1, formhash: expect.stringMatching(/^[0-9a-f]{32}$/) })
    const sess = await s.db.selectFrom('sessions').select('id').where('uid', '=', a.uid).where('retired', '=', 0).executeTakeFirstOrThrow()
    expect(await checkFormhash(s.db, tok.formhash, sess.id)).toBe(true)
    expect(await checkFormhash(s.db, tok.formhash, sess.id + 1000)).toBe(false)
    expect(await checkFormhash(s.db, tok.formhash, null)).toBe(false)
  })

  it('a token fetched signed out is bound to no session and serves any caller, but cannot sign out', async () => {
    const tok = await formhash('')
    expect(tok.code).toBe(1)
    expect(await checkFormhash(s.db, tok.formhash, null)).toBe(true)
    expect(await checkFormhash(s.db, tok.formhash, 12345)).toBe(true)
    const r = await signOut(tok.formhash)
    expect(r.code).not.toBe(1)
    expect(r.message).toBe('退出失败，请刷新后重试')
  })

  it('expires', async () => {
    const a = await s.signIn('friend1', 'pass1234')
    const tok = await formhash(a.apitoken)
    await s.db.updateTable('formtokens').set({ expires: now() - 1 }).where('hash', '=', tok.formhash).execute()
    expect(await checkFormhash(s.db, tok.formhash, null)).toBe(false)
    expect((await signOut(tok.formhash)).code).not.toBe(1)
    expect((await profile(a.apitoken)).code).toBe(1)
  })

  it('sign-out with the session\'s token ends that session only', async () => {
    const a = await s.signIn('demo', 'demo1234')
    const b = await s.signIn('vipdemo', 'vip12345')
    const tok = await formhash(a.apitoken)
    expect(await signOut(tok.formhash)).toMatchObject({ code: 1 })
    expect((await profile(a.apitoken)).code).toBe(3333)
    expect((await profile(b.apitoken)).code).toBe(1)
    // the token is used up
    expect((await signOut(tok.formhash)).code).not.toBe(1)
  })

  it.each<[string, (o: { old: string; live: string }) => string, number]>([
    ['a token retired by a sign-in elsewhere', (o) => o.old, 1],
    ['the live token', (o) => o.live, -1],
    ['no token', () => '', -1],
  ])('sign-out without a session\'s form token, sent with %s, answers code %s', async (_n, pick, code) => {
    const old = await s.signIn('friend3', 'pass1234')
    const live = await s.signIn('friend3', 'pass1234')
    // a retired token gets no form token, only 3333
    expect((await formhash(old.apitoken)).code).toBe(3333)
    const r = (await s.post(SIGNOUT, { inapp: 1, formhash: '', apitoken: pick({ old: old.apitoken, live: live.apitoken }) })).body
    expect(r.code).toBe(code)
    // whatever the answer, the live session goes on
    expect((await profile(live.apitoken)).code).toBe(1)
  })

  it.each([['empty', ''], ['malformed', 'zzzz'], ['unknown', '0'.repeat(32)], ['huge', 'x'.repeat(5000)]])('refuses sign-out with an %s token', async (_what, hash) => {
    const r = await s.get(SIGNOUT, { inapp: 1, formhash: hash })
    expect(r.status).toBeLessThan(500)
    expect(r.body.code).not.toBe(1)
  })
})

describe('revalidation, review number, membership flags, update check', () => {
  it('answers the revalidation with HTTP 200 whatever the token', async () => {
    const a = await s.signIn('friend2', 'pass1234')
    await s.db.updateTable('sessions').set({ last_seen: 0 }).where('uid', '=', a.uid).execute()
    const ok = await s.get('/forum.php', { apitoken: a.apitoken, autologin: 1 })
    expect([ok.status, ok.body.code]).toEqual([200, 1])
    const seen = await s.db.selectFrom('sessions').select('last_seen').where('uid', '=', a.uid).where('retired', '=', 0).executeTakeFirstOrThrow()
    expect(Number(seen.last_seen)).toBeGreaterThan(now() - 60)
    await s.signIn('friend2', 'pass1234')
    const old = await s.get('/forum.php', { apitoken: a.apitoken, autologin: 1 })
    expect([old.status, old.body.code]).toEqual([200, 3333])
  })

  it('answers the configured review number', async () => {
    expect((await s.get(API, { apiid: 66 })).body).toEqual({ code: 1, shening: 11 })
    const t = await testServer({ env: { SHENING: '10' } })
    try {
      expect((await t.get(API, { apiid: 66 })).body.shening).toBe(10)
      expect((await t.get(API, { apiid: 3 })).body.shening).toBe(10)
    } finally { await t.close() }
  })

  it('answers membership flags with the weekly free plays of a member', async () => {
    const d = await s.signIn('demo', 'demo1234')
    expect((await s.get(API, { apiid: 22, apitoken: d.apitoken, checkflags: 'videowk' })).body)
      .toEqual({ code: 1, isvip: 0, videowk: { leavetimes: 0, usedtimes: 0 } })
    const v = await s.signIn('vipdemo', 'vip12345')
    await recordVideoFreeUse(s.db, v.uid, 1, now())
    await recordVideoFreeUse(s.db, v.uid, 2, now() - 30 * 86400) // an older week does not count
    expect((await s.get(API, { apiid: 22, apitoken: v.apitoken })).body)
      .toEqual({ code: 1, isvip: 1, videowk: { leavetimes: 2, usedtimes: 1 } })
    expect((await s.get(API, { apiid: 22 })).body.code).toBe(-1)
  })

  it('offers no update unless one is configured', async () => {
    expect((await s.get(API, { apiid: 14, versionCode: 124, version: '1.2.4' })).body).toEqual({ code: 1, status: 0 })
    const t = await testServer({ env: { UPDATE_VERSION_CODE: '125', UPDATE_NOTE: '修复了若干问题', UPDATE_WGT_URL: 'https://example.com/p.wgt', UPDATE_WGT_VERSION_CODE: '124' } })
    try {
      expect((await t.get(API, { apiid: 14, versionCode: 124 })).body).toEqual({ code: 1, status: 1, note: '修复了若干问题' })
      expect((await t.get(API, { apiid: 14, versionCode: 125 })).body).toEqual({ code: 1, status: 0 })
      expect((await t.get(API, { apiid: 14, versionCode: 123 })).body.status).toBe(1)
    } finally { await t.close() }
  })
})

describe('malformed input', () => {
  it.each([
    ['a repeated apiid', () => s.get('/plugin.php?id=plixo_discuzapi:login&apiid=1&apiid=2', { username: 'demo' })],
    ['an over-long user name', () => s.post(SIGNIN, { username: 'x'.repeat(500), password: 'demo1234' })],
    ['an over-long password', () => s.post(SIGNIN, { username: 'demo', password: 'x'.repeat(5000) })],
    ['an unknown road', () => s.post(SIGNIN, { uniontype: 'weibo', access_token: 'a', openid: 'b' })],
    ['a JSON body with nested values', () => s.app.inject({ method: 'POST', url: SIGNIN, payload: { username: { $ne: 1 }, password: ['a', 'b'] } })
      .then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) }))],
    ['a broken JSON body', () => s.app.inject({ method: 'POST', url: SIGNIN, payload: '{"username":', headers: { 'content-type': 'application/json' } })
      .then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) }))],
    ['a text apiid 14 version code', () => s.get(API, { apiid: 14, versionCode: 'abc' })],
    ['a repeated token', () => s.get(API + '&apitoken=a&apitoken=b', { apiid: 22 })],
  ])('answers %s with a JSON refusal below 500', async (_what, send) => {
    const r = await send()
    expect(r.status).toBeLessThan(500)
    expect(typeof r.body).toBe('object')
    expect(r.body.code).not.toBe(1)
    expect(typeof r.body.message).toBe('string')
  })
})
