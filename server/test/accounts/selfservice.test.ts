import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { OUTBOX_FILE } from '../../src/ops/accounts/selfservice/sms'
import { listHeadImages } from '../../src/ops/files/headimgs'

const LOGIN = '/plugin.php?id=plixo_discuzapi:login&mobile=no'
const API = '/plugin.php?id=plixo_discuzapi&mobile=no'

let s: TestServer
beforeAll(async () => { s = await testServer() })
afterAll(async () => { await s.close() })

let phoneSeq = 0
const freshPhone = () => `139${String(10000000 + ++phoneSeq).slice(-8)}`

/** the last code the demo outbox holds for a phone */
function outboxCode(phone: string): string | null {
  const file = path.join(s.dataDir, OUTBOX_FILE)
  if (!fs.existsSync(file)) return null
  const lines = fs.readFileSync(file, 'utf8').trim().split('\n').filter((l) => l.split('\t')[1] === phone)
  return lines.length ? lines[lines.length - 1].split('\t')[2].match(/(\d{6})/)![1] : null
}

/** each send comes from its own address unless one is given, so the per-address limit stays out of the way */
let addressSeq = 0
async function sendCode(phone: string, type: 'reg' | 'forget', from = `10.1.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`) {
  const r = await s.app.inject({
    method: 'POST', url: LOGIN, payload: new URLSearchParams({ apiid: '41', phone, type }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' }, remoteAddress: from,
  })
  return JSON.parse(r.body)
}

async function register(name: string, phone = freshPhone(), password = 'secret123') {
  expect((await sendCode(phone, 'reg')).code).toBe(1)
  const r = await s.post(LOGIN, { apiid: 42, username: name, password, phone, code: outboxCode(phone)! })
  return { ...r.body, phone, password }
}

/** a code row can be aged past its lifetime without waiting */
const expireCodes = (phone: string) => s.db.updateTable('sms_codes').set({ expires: 1 }).where('phone', '=', phone).execute()

describe('sending a verification code', () => {
  it('writes the code to the demo outbox and never into the reply', async () => {
    const phone = freshPhone()
    const r = await sendCode(phone, 'reg')
    expect(r).toMatchObject({ code: 1, message: '验证码已发送' })
    const code = outboxCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(r)).not.toContain(code!)
    const row = await s.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code!)
  })

  it.each([
    ['a ten-digit phone', { phone: '1391234567', type: 'reg' }, '请输入正确的11位手机号'],
    ['letters in the phone', { phone: '1391234567a', type: 'reg' }, '请输入正确的11位手机号'],
    ['an unknown purpose', { phone: '13912345670', type: 'login' }, '参数错误'],
  ])('refuses %s', async (_n, form, message) => {
    const r = await s.post(LOGIN, { apiid: 41, ...form })
    expect(r.body.code).not.toBe(1)
    expect(r.body.message).toBe(message)
  })

  it('refuses a phone given in the address', async () => {
    const r = await s.get(LOGIN, { apiid: 41, phone: freshPhone(), type: 'reg' })
    expect(r.body).toMatchObject({ code: -3 })
  })

  it('refuses a second code for the same phone within a minute, and the phone checks of each purpose', async () => {
    const phone = freshPhone()
    expect((await sendCode(phone, 'reg')).code).toBe(1)
    expect(await sendCode(phone, 'reg')).toMatchObject({ code: -4, message: '发送过于频繁，请60秒后再试' })
    expect(await sendCode(freshPhone(), 'forget')).toMatchObject({ code: -6, message: '该手机号未注册' })
    const u = await register('dupphone')
    expect(await sendCode(u.phone, 'reg')).toMatchObject({ code: -6, message: '该手机号已注册，请直接登录' })
  })

  it('limits one address to twenty codes an hour', async () => {
    const from = '10.9.9.9'
    for (let i = 0; i < 20; i++) expect((await sendCode(freshPhone(), 'reg', from)).code).toBe(1)
    expect(await sendCode(freshPhone(), 'reg', from)).toMatchObject({ code: -4, message: '请求过于频繁，请稍后再试' })
    // another address is not affected
    expect((await sendCode(freshPhone(), 'reg', '10.9.9.10')).code).toBe(1)
  })

  it('stores nothing when the message cannot be sent', async () => {
    const phone = freshPhone()
    const broken = await testServer({ env: { DEMO: '0' } })
    try {
      const r = await broken.post(LOGIN, { apiid: 41, phone, type: 'reg' })
      expect(r.body).toMatchObject({ code: -7, message: '验证码发送失败，请稍后再试' })
      expect(await broken.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    } finally { await broken.close() }
  })
})

describe('registration', () => {
  it('creates the account, consumes the code and answers with a sign-in', async () => {
    const u = await register('newbie')
    expect(u).toMatchObject({ code: 1, uname: 'newbie', nickname: '', uinfo: { isvip: 0 } })
    expect(typeof u.apitoken).toBe('string')
    expect(u.apitoken.length).toBeGreaterThan(20)
    // the token is a live session
    expect((await s.post(API, { apiid: 44, apitoken: u.apitoken })).body.code).toBe(1)
    const row = await s.db.selectFrom('users').selectAll().where('username', '=', 'newbie').executeTakeFirstOrThrow()
    expect(row.phone).toBe(u.phone)
    expect(row.password_hash).not.toContain('secret123')
  })

  it.each([
    ['a two-character name', { username: 'ab' }, '用户名长度应为3-12个字符'],
    ['a thirteen-character name', { username: 'abcdefghijklm' }, '用户名长度应为3-12个字符'],
    ['a name with a space', { username: 'ab cd' }, '用户名不能包含空格或特殊符号'],
    ['a five-character password', { password: '12345' }, '密码长度应为6-32位'],
    ['a 33-character password', { password: 'x'.repeat(33) }, '密码长度应为6-32位'],
    ['a ten-digit phone', { phone: '1391234567' }, '请输入正确的11位手机号'],
    ['a five-digit code', { code: '12345' }, '请输入6位验证码'],
  ])('refuses %s and creates nothing', async (_n, change, message) => {
    const phone = freshPhone()
    await sendCode(phone, 'reg')
    const form = { apiid: 42, username: 'okname', password: 'secret123', phone, code: outboxCode(phone)!, ...change }
    const r = await s.post(LOGIN, form)
    expect(r.body).toMatchObject({ message })
    expect(r.body.code).not.toBe(1)
    expect(await s.db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirst()).toBeUndefined()
  })

  it.each([
    ['boundary lengths (3-character name, 6-character password)', 'abc', '123456'],
    ['boundary lengths (12-character name, 32-character password)', 'abcdefghijkl', 'p'.repeat(32)],
  ])('accepts %s', async (_n, name, pw) => {
    expect((await register(name, freshPhone(), pw)).code).toBe(1)
  })

  it('refuses a password in the address', async () => {
    const phone = freshPhone()
    await sendCode(phone, 'reg')
    const r = await s.post(LOGIN + '&password=secret123', { apiid: 42, username: 'inquery', phone, code: outboxCode(phone)! })
    expect(r.body).toMatchObject({ code: -3, message: '请使用安全方式提交密码' })
  })

  it('takes a code once, not after it expired, and not after five wrong answers', async () => {
    // used once
    const phone = freshPhone()
    await sendCode(phone, 'reg')
    const code = outboxCode(phone)!
    expect((await s.post(LOGIN, { apiid: 42, username: 'onceonly', password: 'secret123', phone, code })).body.code).toBe(1)
    const again = await s.post(LOGIN, { apiid: 42, username: 'onceagain', password: 'secret123', phone: phone, code })
    expect(again.body.code).not.toBe(1)

    // expired
    const p2 = freshPhone()
    await sendCode(p2, 'reg')
    await expireCodes(p2)
    expect((await s.post(LOGIN, { apiid: 42, username: 'tooslow', password: 'secret123', phone: p2, code: outboxCode(p2)! })).body)
      .toMatchObject({ code: -5, message: '验证码已失效，请重新获取' })

    // burnt by guessing
    const p3 = freshPhone()
    await sendCode(p3, 'reg')
    const right = outboxCode(p3)!
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await s.post(LOGIN, { apiid: 42, username: 'guesser', password: 'secret123', phone: p3, code: wrong })).body.message).toBe('验证码错误')
    }
    expect((await s.post(LOGIN, { apiid: 42, username: 'guesser', password: 'secret123', phone: p3, code: right })).body)
      .toMatchObject({ code: -5, message: '验证码已失效，请重新获取' })
  })

  it('refuses a taken user name', async () => {
    await register('takenname')
    const phone = freshPhone()
    await sendCode(phone, 'reg')
    const r = await s.post(LOGIN, { apiid: 42, username: 'takenname', password: 'secret123', phone, code: outboxCode(phone)! })
    expect(r.body).toMatchObject({ message: '该用户名已被注册' })
  })
})

describe('password recovery', () => {
  it('sets the new password and signs the account out everywhere', async () => {
    const u = await register('forgetful')
    const before = await s.db.selectFrom('users').select('password_hash').where('uid', '=', u.uid).executeTakeFirstOrThrow()
    expect((await sendCode(u.phone, 'forget')).code).toBe(1)
    const r = await s.post(LOGIN, { apiid: 43, phone: u.phone, password: 'brandnew1', code: outboxCode(u.phone)! })
    expect(r.body).toMatchObject({ code: 1, message: '密码修改成功，请使用新密码登录' })
    const after = await s.db.selectFrom('users').select('password_hash').where('uid', '=', u.uid).executeTakeFirstOrThrow()
    expect(after.password_hash).not.toBe(before.password_hash)
    expect((await s.post(API, { apiid: 44, apitoken: u.apitoken })).body.code).toBe(3333)
  })

  it('changes nothing on a wrong code, a short password, or a code sent for registration', async () => {
    const u = await register('careful')
    const hash = async () => (await s.db.selectFrom('users').select('password_hash').where('uid', '=', u.uid).executeTakeFirstOrThrow()).password_hash
    const original = await hash()
    await sendCode(u.phone, 'forget')
    const code = outboxCode(u.phone)!
    expect((await s.post(LOGIN, { apiid: 43, phone: u.phone, password: 'brandnew1', code: code === '999999' ? '888888' : '999999' })).body.message).toBe('验证码错误')
    expect((await s.post(LOGIN, { apiid: 43, phone: u.phone, password: '12345', code })).body.message).toBe('密码长度应为6-32位')
    expect(await hash()).toBe(original)
    // a registration code does not open the recovery
    const other = freshPhone()
    await sendCode(other, 'reg')
    expect((await s.post(LOGIN, { apiid: 43, phone: other, password: 'brandnew1', code: outboxCode(other)! })).body.message).toBe('该手机号未注册')
  })
})

describe('membership reset', () => {
  beforeAll(async () => {
    const have = await s.db.selectFrom('usergroups').select('groupid').execute()
    const rows = [{ groupid: 10, grouptitle: '注册会员', isvip: 0 }, { groupid: 21, grouptitle: 'VIP会员', isvip: 1 }]
    for (const g of rows) if (!have.some((h) => h.groupid === g.groupid)) await s.db.insertInto('usergroups').values(g).execute()
  })

  it.each([
    ['a lapsed membership falls back to the ordinary group', 1, { isvip: 0, groupid: 10, grouptitle: '注册会员', groupexpiry: 0 }],
    ['a running membership stays', 4102444800, { isvip: 1, groupid: 21, grouptitle: 'VIP会员', groupexpiry: 4102444800 }],
    ['a membership without expiry stays', 0, { isvip: 1, groupid: 21, grouptitle: 'VIP会员', groupexpiry: 0 }],
  ])('%s', async (_n, expiry, want) => {
    const u = await register('vip' + expiry.toString().slice(0, 6))
    await s.db.updateTable('users').set({ groupid: 21, groupexpiry: expiry }).where('uid', '=', u.uid).execute()
    const r = await s.post(API, { apiid: 44, apitoken: u.apitoken })
    expect(r.body).toMatchObject({ code: 1, message: '会员状态已更新', ...want })
    const row = await s.db.selectFrom('users').select(['groupid', 'groupexpiry']).where('uid', '=', u.uid).executeTakeFirstOrThrow()
    expect(row).toEqual({ groupid: want.groupid, groupexpiry: want.groupexpiry })
  })

  it('needs a sign-in', async () => {
    expect((await s.post(API, { apiid: 44 })).body).toMatchObject({ code: -1, message: '请登录后操作' })
  })
})

function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer; type?: string }) {
  const boundary = '----quillora' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="a.png"\r\nContent-Type: ${file.type ?? 'image/png'}\r\n\r\n`))
    parts.push(file.bytes, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const upload = (fields: Record<string, string>, file?: { name: string; bytes: Buffer; type?: string }) =>
  s.app.inject({ method: 'POST', url: API + '&apiid=45', ...multipart(fields, file) }).then((r) => JSON.parse(r.body))
const avatarOf = async (uid: number) => (await s.db.selectFrom('users').select(['avatar', 'nickname']).where('uid', '=', uid).executeTakeFirstOrThrow())
const avatarFiles = () => { const d = path.join(s.dataDir, 'avatars'); return fs.existsSync(d) ? fs.readdirSync(d) : [] }

describe('saving the profile', () => {
  it('stores an uploaded picture under a random name and replaces the previous one', async () => {
    const u = await register('painter')
    const r = await upload({ apitoken: u.apitoken, nickname: '画家' }, { name: 'avatar', bytes: PNG })
    expect(r).toMatchObject({ code: 1, nickname: '画家', avatar: 'upload' })
    const first = await avatarOf(u.uid)
    expect(first.nickname).toBe('画家')
    expect(first.avatar).toMatch(/^upload:[0-9a-f]{32}\.png$/)
    const name = first.avatar.slice(7)
    expect(fs.readFileSync(path.join(s.dataDir, 'avatars', name))).toEqual(PNG)

    await upload({ apitoken: u.apitoken, nickname: '画家' }, { name: 'avatar', bytes: PNG })
    const second = await avatarOf(u.uid)
    expect(second.avatar).not.toBe(first.avatar)
    expect(avatarFiles()).not.toContain(name)
  })

  it.each([
    ['bytes that are not a picture', Buffer.from('<svg onload=alert(1)>'), '头像必须是PNG、JPG、GIF或WEBP图片'],
    ['a picture over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), '头像图片不能超过2MB'],
  ])('refuses %s and keeps the old profile', async (_n, bytes, message) => {
    const u = await register('refused' + bytes.length % 1000)
    const files = avatarFiles().length
    const r = await upload({ apitoken: u.apitoken, nickname: '新名字' }, { name: 'avatar', bytes })
    expect(r).toMatchObject({ message })
    expect(r.code).not.toBe(1)
    expect(await avatarOf(u.uid)).toEqual({ avatar: '', nickname: '' })
    expect(avatarFiles().length).toBe(files)
  })

  it('picks a stock head image by name, and only an existing one', async () => {
    const u = await register('stocky')
    const name = listHeadImages()[0]
    expect((await s.post(API, { apiid: 45, apitoken: u.apitoken, nickname: '库存', headimg: name })).body).toMatchObject({ code: 1, avatar: 'stock' })
    expect(await avatarOf(u.uid)).toEqual({ avatar: 'stock:' + name, nickname: '库存' })
    expect((await s.post(API, { apiid: 45, apitoken: u.apitoken, nickname: '库存', headimg: '../secret.png' })).body.message).toBe('所选头像不存在')
    // a nickname alone keeps the avatar
    expect((await s.post(API, { apiid: 45, apitoken: u.apitoken, nickname: '只改昵称' })).body.code).toBe(1)
    expect(await avatarOf(u.uid)).toEqual({ avatar: 'stock:' + name, nickname: '只改昵称' })
  })

  it.each([
    ['an empty nickname', '', '请输入昵称'],
    ['a nickname of 21 characters', '名'.repeat(21), '昵称不能超过20个字'],
    ['markup in the nickname', '<b>x</b>', '昵称不能包含特殊符号'],
  ])('refuses %s', async (_n, nickname, message) => {
    const u = await register('nick' + nickname.length)
    expect((await s.post(API, { apiid: 45, apitoken: u.apitoken, nickname })).body).toMatchObject({ message })
    expect((await avatarOf(u.uid)).nickname).toBe('')
  })

  it('needs a sign-in and a form body', async () => {
    expect((await s.post(API, { apiid: 45, nickname: 'x' })).body).toMatchObject({ code: -1 })
    const u = await register('getter')
    expect((await s.get(API, { apiid: 45, apitoken: u.apitoken, nickname: 'x' })).body).toMatchObject({ code: -3 })
  })
})

describe('stock head images', () => {
  it('pages the list in order', async () => {
    const all = listHeadImages()
    const p1 = (await s.get(API, { apiid: 46, page: 1 })).body
    expect(p1).toMatchObject({ code: 1, page: 1, allnum: all.length, pagenav: Math.ceil(all.length / 24) })
    expect(p1.list).toEqual(all.slice(0, 24))
    const beyond = (await s.get(API, { apiid: 46, page: p1.pagenav + 1 })).body
    expect(beyond.list).toEqual([])
    expect((await s.get(API, { apiid: 46, page: 'x' })).body.page).toBe(1)
  })
})
