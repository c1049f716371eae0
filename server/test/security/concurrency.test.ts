// Every limit, the floor allocation and the orders under a parallel burst (Promise.all): the
// numbers hold exactly, on SQLite and on PostgreSQL alike (DATABASE_URL), with the service in one
// process and with four service processes sharing the port, where the burst's requests are handed
// round the processes.
import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { SIGNIN } from '../helpers'
import { SERVICES, type Service } from '../service'
import { thread, user, now } from '../forum/fixtures'

const LOGIN = '/plugin.php?id=plixo_discuzapi:login&mobile=no'
const REPLY = '/forum.php?mod=post&action=reply&mobile=no'
const NEWTHREAD = '/forum.php?mod=post&action=newthread&mobile=no'
const burst = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))
const tally = (messages: string[]) => messages.reduce<Record<string, number>>((a, m) => ({ ...a, [m]: (a[m] ?? 0) + 1 }), {})
const LOCKED = /^登录失败次数过多，请\d+分钟后再试$/

describe.each(SERVICES)('$name', ({ start }) => {
  let s: Service
  beforeAll(async () => { s = await start({ seed: true, env: { LOGIN_MAX_PER_ACCOUNT_HOUR: '12', POSTS_PER_ADDRESS: '20' } }) }, 180_000)
  afterAll(async () => { await s?.close() })

  describe('sign-in limits under a burst', () => {
    const signIn = (username: string, password: string, ip: string) =>
      s.post(SIGNIN, { username, password, isuid: 0, uniontype: 'common' }, { ip }).then((r) => r.body)

    it('checks exactly five of 60 wrong passwords for one account from one address', async () => {
      const rs = await burst(60, (i) => signIn('friend1', 'wrong-' + i, '198.51.100.1'))
      const t = tally(rs.map((r) => r.message))
      expect(t['用户名或密码错误']).toBe(5)
      expect(rs.filter((r) => LOCKED.test(r.message))).toHaveLength(55)
    })

    it('checks exactly 20 of 400 attempts from one address', async () => {
      const rs = await burst(400, (i) => signIn(`nobody_${i}`, 'whatever1', '198.51.100.2'))
      expect(rs.filter((r) => r.message === '用户名或密码错误')).toHaveLength(20)
      expect(rs.filter((r) => LOCKED.test(r.message))).toHaveLength(380)
    })

    it('lets one right password among 59 wrong ones in only inside the five checks', async () => {
      const rs = await burst(60, (i) => signIn('friend2', i === 30 ? 'pass1234' : 'wrong-' + i, '198.51.100.3'))
      const wrong = rs.filter((r) => r.message === '用户名或密码错误').length
      const ok = rs.filter((r) => r.code === 1).length
      expect(wrong).toBe(5)
      expect(ok).toBeLessThanOrEqual(1)
      expect(rs.filter((r) => LOCKED.test(r.message))).toHaveLength(60 - wrong - ok)
    })

    it('does not lock the owner out: failures elsewhere and behind the same address leave a known address open', async () => {
      // the owner signs in from home once; then an attacker fails from many addresses, and others behind the owner's address
      expect((await signIn('friend3', 'pass1234', '203.0.113.5')).code).toBe(1)
      await burst(30, (i) => signIn('friend3', 'bad-' + i, `192.0.2.${i + 1}`))
      await burst(30, (i) => signIn(`stranger_${i}`, 'bad', '203.0.113.5'))
      // the account's ceiling (12 an hour here) holds against a new address ...
      const fromNew = await signIn('friend3', 'pass1234', '192.0.2.200')
      expect(fromNew.message).toMatch(LOCKED)
      const counted = await s.db.selectFrom('limit_uses').select('id').where('key', '=', 'login:u:' + (await uid('friend3'))).execute()
      expect(counted).toHaveLength(12)
      // ... and the owner at home still gets in with the right password
      expect((await signIn('friend3', 'pass1234', '203.0.113.5')).code).toBe(1)
    })
    const uid = async (name: string) => (await s.db.selectFrom('users').select('uid').where('username', '=', name).executeTakeFirstOrThrow()).uid
  })

  describe('verification codes under a burst', () => {
    const send = (phone: string, type: string, ip: string) => s.post(LOGIN + '&apiid=41', { phone, type }, { ip }).then((r) => r.body)
    const sent = async (phone: string) => (await s.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).length

    it('sends one text for 30 requests for one phone at once', async () => {
      const rs = await burst(30, (i) => send('13912340001', 'reg', `10.9.0.${i + 1}`))
      expect(tally(rs.map((r) => r.message))).toEqual({ '验证码已发送': 1, '发送过于频繁，请60秒后再试': 29 })
      expect(await sent('13912340001')).toBe(1)
    })

    it('holds ten texts a day per phone and twenty an hour per address', async () => {
      // nine texts earlier today, out of the one-minute window
      await s.db.insertInto('limit_uses').values(Array.from({ length: 9 }, () => ({ key: 'sms:day:13912340002', at: now() - 3600 }))).execute()
      const day = await burst(20, (i) => send('13912340002', 'reg', `10.9.1.${i + 1}`))
      expect(day.filter((r) => r.code === 1)).toHaveLength(1)
      const address = await burst(30, (i) => send(`139123410${String(i).padStart(2, '0')}`, 'reg', '10.9.2.1'))
      expect(tally(address.map((r) => r.message))).toEqual({ '验证码已发送': 20, '请求过于频繁，请稍后再试': 10 })
    })

    /** the last code the demo outbox holds for a phone */
    const codeFor = (phone: string) => {
      const lines = fs.readFileSync(path.join(s.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n').filter((l) => l.split('\t')[1] === phone)
      return /\d{6}/.exec(lines.at(-1)?.split('\t')[2] ?? '')![0]
    }
    const register = (username: string, phone: string, code: string, ip: string) =>
      s.post(LOGIN + '&apiid=42', { username, password: 'pass1234', phone, code }, { ip }).then((r) => r.body)

    it.each([
      ['one phone and code, eight names', (i: number) => ({ username: `burst_a${i}`, phone: '13912345600' }), { phone: '13912345600' }],
      ['one name, eight phones', (i: number) => ({ username: 'burst_b', phone: `1391234570${i}` }), { username: 'burst_b' }],
    ] as const)('registers one account for eight sign-ups sent at once: %s', async (_what, who, one) => {
      const asks = Array.from({ length: 8 }, (_, i) => who(i))
      for (const [i, phone] of [...new Set(asks.map((a) => a.phone))].entries()) {
        expect((await send(phone, 'reg', `10.9.5.${i + 1}`)).code).toBe(1)
      }
      const rs = await burst(8, (i) => register(asks[i]!.username, asks[i]!.phone, codeFor(asks[i]!.phone), `10.9.6.${i + 1}`))
      expect(rs.filter((r) => r.message === '注册成功'), JSON.stringify(rs)).toHaveLength(1)
      const refused = new Set(['验证码已失效，请重新获取', '该手机号已注册，请直接登录', '该用户名已被注册'])
      expect(rs.filter((r) => r.message !== '注册成功' && !refused.has(r.message))).toEqual([])
      const [key, value] = Object.entries(one)[0]!
      expect(await s.db.selectFrom('users').select('uid').where(key as 'phone', '=', value).execute()).toHaveLength(1)
    })

    it('compares five of 300 recovery guesses sent at once, and none resets the password', async () => {
      expect((await send('13800000001', 'forget', '10.9.3.1')).code).toBe(1)
      const before = (await s.db.selectFrom('users').select('password_hash').where('username', '=', 'demo').executeTakeFirstOrThrow()).password_hash
      const code = await s.db.selectFrom('sms_codes').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
      expect(code.id).toBeGreaterThan(0)
      const rs = await burst(300, (i) => s.post(LOGIN + '&apiid=43', { phone: '13800000001', password: 'newpass99', code: String(100000 + i * 7) }, { ip: `10.9.4.${i % 250}` }).then((r) => r.body))
      const t = tally(rs.map((r) => r.message))
      expect((t['验证码错误'] ?? 0) + (t['密码修改成功，请使用新密码登录'] ?? 0)).toBe(5)
      if (!t['密码修改成功，请使用新密码登录']) {
        expect((await s.db.selectFrom('users').select('password_hash').where('username', '=', 'demo').executeTakeFirstOrThrow()).password_hash).toBe(before)
      }
    })
  })

  describe('posting limits and floors under a burst', () => {
    const reply = async (u: Awaited<ReturnType<typeof user>>, tid: number, ip: string) =>
      (await s.post(REPLY, { fid: 51, tid, replysubmit: 'yes', inapp: 1, apitoken: u.token, formhash: await u.formhash(), message: '并发回复内容测试' }, { ip })).body

    it('accepts one of 30 replies one user sends at once (the 30 s pause)', async () => {
      const tid = await thread(s)
      const u = await user(s)
      const hashes = await burst(30, () => u.formhash())
      const rs = await burst(30, (i) => s.post(REPLY, { fid: 51, tid, apitoken: u.token, formhash: hashes[i], message: '同一用户并发回复' }, { ip: `10.8.0.${i + 1}` }).then((r) => r.body))
      expect(tally(rs.map((r) => String(r.code)))).toEqual({ 1: 1, '-14': 29 })
      expect(await s.db.selectFrom('posts').select('pid').where('tid', '=', tid).where('first', '=', 0).execute()).toHaveLength(1)
    })

    it('takes 20 of 45 posts one address sends at once', async () => {
      const tid = await thread(s)
      const users = await burst(45, () => user(s))
      const rs = await burst(45, (i) => i % 3
        ? reply(users[i], tid, '10.8.1.1')
        : u2t(users[i]))
      expect(rs.filter((r) => r.code === 1)).toHaveLength(20)
      expect(rs.filter((r) => r.message === '发帖过于频繁，请稍后再试')).toHaveLength(25)
    })
    const u2t = async (u: Awaited<ReturnType<typeof user>>) =>
      (await s.post(NEWTHREAD, { fid: 51, topicsubmit: 'yes', apitoken: u.token, formhash: await u.formhash(), subject: '同一地址发帖', message: '内容' }, { ip: '10.8.1.1' })).body

    it('lets one form token serve one of ten likes sent with it at once', async () => {
      const u = await user(s)
      const tids = await burst(10, () => thread(s))
      const hash = await u.formhash()
      const rs = await burst(10, (i) => s.get('/forum.php?mod=misc&action=recommend&mobile=no', { inapp: 1, apitoken: u.token, hash, tid: tids[i], do: 'add' }).then((r) => r.body))
      expect(tally(rs.map((r) => r.message))).toEqual({ '表态成功': 1, '表单已过期，请刷新后重试': 9 })
    })

    it('gives 50 simultaneous replies to one thread distinct, gapless floors', async () => {
      const tid = await thread(s)
      const users = await burst(50, () => user(s))
      const rs = await burst(50, (i) => reply(users[i], tid, `10.8.2.${i + 1}`))
      expect(rs.map((r) => r.code)).toEqual(Array(50).fill(1))
      expect(rs.map((r) => r.number).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 2))
      const t = await s.db.selectFrom('threads').select('replies').where('tid', '=', tid).executeTakeFirstOrThrow()
      expect(t.replies).toBe(50)
    })
  })
})
