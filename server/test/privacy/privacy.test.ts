import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { sweepCancellations, WITHDRAWN_NOTICE } from '../../src/ops/privacy'

const ACC = '/plugin.php?id=plixo_account:api&mobile=no'
const PROFILE = '/plugin.php?id=plixo_discuzapi&apiid=3&mobile=no'

describe('account cancellation and export', () => {
  let s: TestServer
  beforeAll(async () => { s = await testServer({ seed: true }) })
  afterAll(() => s.close())

  const uidOf = async (name: string) => (await s.db.selectFrom('users').select('uid').where('username', '=', name).executeTakeFirstOrThrow()).uid
  const due = (uid: number) => s.db.updateTable('account_cancellations').set({ effective_at: Math.floor(Date.now() / 1000) - 1 }).where('uid', '=', uid).execute()

  it('asks for the password, signs out everywhere, and is withdrawn by signing in again', async () => {
    const { apitoken } = await s.signIn('friend2', 'pass1234')
    expect((await s.post(ACC + '&apiid=2', {})).body).toMatchObject({ code: -1, message: '请登录后操作' })
    expect((await s.post(ACC + '&apiid=2&password=pass1234', { apitoken })).body).toMatchObject({ code: -3 })
    expect((await s.post(ACC + '&apiid=2', { apitoken, password: 'wrong' })).body).toMatchObject({ code: -1, message: '密码错误' })
    expect((await s.get(ACC + '&apiid=1', { apitoken })).body).toMatchObject({ code: 1, pending: 0, days: 7, haspassword: 1 })

    const r = await s.post(ACC + '&apiid=2', { apitoken, password: 'pass1234' })
    expect(r.body).toMatchObject({ code: 1, message: '注销申请已提交', days: 7 })
    expect(r.body.effective_at - Math.floor(Date.now() / 1000)).toBeGreaterThan(7 * 86400 - 60)
    // the old token no longer works
    expect((await s.get(PROFILE, { apitoken })).body.code).not.toBe(1)

    const again = await s.signIn('friend2', 'pass1234')
    expect(again).toMatchObject({ code: 1, notice: WITHDRAWN_NOTICE })
    expect((await s.get(ACC + '&apiid=1', { apitoken: again.apitoken })).body).toMatchObject({ pending: 0 })
    // a plain sign-in afterwards says nothing of it
    expect((await s.signIn('friend2', 'pass1234')).notice).toBeUndefined()
  })

  it('erases the personal data after the period, keeping posts under the erased name and the orders', async () => {
    const uid = await uidOf('friend3')
    const { apitoken } = await s.signIn('friend3', 'pass1234')
    const tid = (await s.db.selectFrom('threads').select('tid').limit(1).executeTakeFirstOrThrow()).tid
    await s.db.insertInto('posts').values({ tid, first: 0, position: 9999, authorid: uid, author: 'friend3', message: '我的回复', dateline: 1, status: 0 } as never).execute()
    await s.db.insertInto('favourites').values({ uid, idtype: 'tid', id: tid, dateline: 1 }).execute()
    await s.db.insertInto('orders').values({ order_num: 'T' + uid, uid, buytype: 15, buyid: String(tid), paytype: 2, amount_fen: 990, subject: '资源', status: 1, idem_key: null, reply: '', created: 1, paid_at: 1 }).execute()
    await s.db.updateTable('users').set({ phone: '13900000003' }).where('uid', '=', uid).execute()
    await s.db.insertInto('referral_accounts').values({ uid, alipay: 'friend3@example.com', truename: '林小三' }).onConflict((oc) => oc.column('uid').doUpdateSet({ alipay: 'friend3@example.com', truename: '林小三' })).execute()
    // a withdrawal already paid out (a pending one keeps what its payout needs)
    await s.db.insertInto('referral_withdrawals').values({ uid, drawtype: 0, amount_fen: 1250, fee_fen: 500, alipay: 'friend3@example.com', truename: '林小三', status: 1, created: 1 }).execute()
    expect((await s.post(ACC + '&apiid=2', { apitoken, password: 'pass1234' })).body.code).toBe(1)
    await due(uid)

    // the first sign-in after the period ends it; later ones find no such account
    expect(await s.signIn('friend3', 'pass1234')).toMatchObject({ code: -7, message: '该账号已注销' })
    expect((await s.signIn('friend3', 'pass1234')).code).toBe(-1)

    const user = await s.db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ nickname: '已注销用户', phone: null, password_hash: '', avatar: '' })
    expect(user.username).not.toContain('friend3')
    expect(await s.db.selectFrom('sessions').select('id').where('uid', '=', uid).execute()).toEqual([])
    expect(await s.db.selectFrom('favourites').select('favid').where('uid', '=', uid).execute()).toEqual([])
    const posts = await s.db.selectFrom('posts').select('author').where('authorid', '=', uid).execute()
    expect(posts.length).toBeGreaterThan(0)
    expect(new Set(posts.map((p) => p.author))).toEqual(new Set(['已注销用户']))
    expect(await s.db.selectFrom('orders').select(['uid', 'amount_fen']).where('order_num', '=', 'T' + uid).executeTakeFirst()).toEqual({ uid, amount_fen: 990 })
    // the withdrawal stays as money, without the account and the name
    expect(await s.db.selectFrom('referral_withdrawals').select(['amount_fen', 'alipay', 'truename']).where('uid', '=', uid).execute()).toEqual([{ amount_fen: 1250, alipay: '', truename: '' }])
    expect(await s.db.selectFrom('referral_accounts').select(['alipay', 'truename']).where('uid', '=', uid).executeTakeFirst()).toEqual({ alipay: '', truename: '' })
  })

  it('the hourly sweep erases due accounts, once each, also when sign-ins race it', async () => {
    const name = 'leaver_' + Math.random().toString(36).slice(2, 7)
    const { hashPassword } = await import('../../src/ops/accounts/signin/passwords')
    const uid = (await s.db.insertInto('users').values({ username: name, phone: null, password_hash: await hashPassword('pass1234'), nickname: name, avatar: '', groupid: 10, groupexpiry: 0, regdate: 1, invited_by: null, balance_fen: 0, status: 0 }).returning('uid').executeTakeFirstOrThrow()).uid
    const { apitoken } = await s.signIn(name, 'pass1234')
    expect((await s.post(ACC + '&apiid=2', { apitoken, password: 'pass1234' })).body.code).toBe(1)
    await due(uid)
    const [swept, ...signins] = await Promise.all([
      sweepCancellations(s.db, s.config),
      ...Array.from({ length: 8 }, (_, i) => s.signIn(name, 'pass1234', { ip: '10.9.0.' + i })),
    ])
    expect(signins.filter((r: any) => r.code === 1)).toEqual([])
    expect(signins.every((r: any) => r.code === -7 || r.code === -1)).toBe(true)
    expect(swept).toBeLessThanOrEqual(1)
    expect(await sweepCancellations(s.db, s.config)).toBe(0)
    expect((await s.db.selectFrom('users').select('nickname').where('uid', '=', uid).executeTakeFirstOrThrow()).nickname).toBe('已注销用户')
  })

  it('an account without a password confirms by typing the word', async () => {
    const name = 'wxuser_' + Math.random().toString(36).slice(2, 7)
    const uid = (await s.db.insertInto('users').values({ username: name, phone: null, password_hash: '', nickname: '微信用户', avatar: '', groupid: 10, groupexpiry: 0, regdate: 1, invited_by: null, balance_fen: 0, status: 0 }).returning('uid').executeTakeFirstOrThrow()).uid
    const { createSession } = await import('../../src/db/repos/sessions')
    const { token } = await createSession(s.db, uid)
    expect((await s.get(ACC + '&apiid=1', { apitoken: token })).body).toMatchObject({ haspassword: 0 })
    expect((await s.post(ACC + '&apiid=2', { apitoken: token, confirm: '好的' })).body).toMatchObject({ code: -2, message: '请输入“注销”以确认' })
    expect((await s.post(ACC + '&apiid=2', { apitoken: token, confirm: '注销' })).body.code).toBe(1)
  })

  it('exports the own profile, posts, favourites and orders, and nothing secret', async () => {
    const { apitoken, uid } = await s.signIn('demo', 'demo1234')
    const tid = (await s.db.selectFrom('threads').select('tid').limit(1).executeTakeFirstOrThrow()).tid
    await s.db.insertInto('favourites').values({ uid, idtype: 'tid', id: tid, dateline: 2 }).execute()
    const r = await s.get(ACC + '&apiid=3', { apitoken })
    expect(r.body).toMatchObject({ code: 1, filename: `quillora-mydata-${uid}.json` })
    const d = r.body.data
    expect(d.user).toMatchObject({ uid, username: 'demo' })
    expect(d.favourites).toContainEqual({ idtype: 'tid', id: tid, dateline: 2 })
    for (const k of ['posts', 'threads', 'orders', 'balance', 'checkins']) expect(Array.isArray(d[k])).toBe(true)
    expect(Array.isArray(d.referral.ledger)).toBe(true)
    expect(d.posts.every((p: { pid: number }) => typeof p.pid === 'number')).toBe(true)
    const text = JSON.stringify(r.body)
    expect(text).not.toMatch(/password|token_hash|scrypt/)
    expect((await s.get(ACC + '&apiid=3', {})).body.code).toBe(-1)
  })
})
