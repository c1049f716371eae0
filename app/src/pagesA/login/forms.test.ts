import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { RegScreen } from './reg'
import { ForgetScreen } from './forget'
import { CODE_LABEL, MSG } from './phoneform'
import { CONSENT_MSG } from '../../pages/my/signin'

const ACCOUNT = 'plixo_discuzapi:login&mobile=no'
const filled = { username: 'newbie', password: 'secret123', phone: '13900000001', code: '123456', agreement: true }

function reg(o: Partial<typeof filled> = {}) {
  const f = fakeContext()
  f.http.reply('forum.php', {})
  const s = new RegScreen(f.ctx)
  Object.assign(s, filled, o)
  return { ...f, s }
}
function forget(o: Partial<typeof filled> = {}) {
  const f = fakeContext()
  const s = new ForgetScreen(f.ctx)
  Object.assign(s, { phone: filled.phone, password: filled.password, code: filled.code }, o)
  return { ...f, s }
}

describe('registration checks', () => {
  it.each<[string, Partial<typeof filled>, string | null]>([
    ['a two-character name', { username: 'ab' }, MSG.username],
    ['a three-character name', { username: 'abc' }, null],
    ['a twelve-character name', { username: 'abcdefghijkl' }, null],
    ['a thirteen-character name', { username: 'abcdefghijklm' }, MSG.username],
    ['a five-character password', { password: '12345' }, MSG.password],
    ['a 32-character password', { password: 'x'.repeat(32) }, null],
    ['a 33-character password', { password: 'x'.repeat(33) }, MSG.password],
    ['a ten-digit phone', { phone: '1390000000' }, MSG.phone],
    ['letters in the phone', { phone: '1390000000a' }, MSG.phone],
    ['a five-digit code', { code: '12345' }, MSG.code],
    ['the consent not ticked', { agreement: false }, CONSENT_MSG],
  ])('%s', async (_n, change, refusal) => {
    const t = reg(change)
    t.http.reply(ACCOUNT, { code: 0, message: '验证码错误' })
    await t.s.bindLogin()
    expect(t.ui.lastToast()).toBe(refusal ?? '验证码错误')
    expect(t.http.all(ACCOUNT)).toHaveLength(refusal ? 0 : 1)
  })

  it('the eye shows and masks the password; "同意" ticks the box', () => {
    const { s } = reg({ agreement: false })
    s.display(); expect(s.showPassword).toBe(true)
    s.display(); expect(s.showPassword).toBe(false)
    s.agreementSuccess(); expect(s.agreement).toBe(true)
  })
})

describe('registering', () => {
  it('posts the form, signs the new user in through the store and lands on the My tab', async () => {
    const t = reg()
    t.http.reply(ACCOUNT, { code: 1, apitoken: 'tok-reg', uid: 9, uname: 'newbie', nickname: '', groupid: 10, groupexpiry: 0, uinfo: { isvip: 0, groupinfo: { grouptitle: '注册会员' } } })
    await t.s.bindLogin(); await flush(); await t.ctx.store.settled()
    const req = t.http.last(ACCOUNT)
    expect(req.method).toBe('POST')
    expect(req.data).toMatchObject({ apiid: 42, username: 'newbie', password: 'secret123', phone: '13900000001', code: '123456' })
    expect(t.ctx.store.state).toMatchObject({ apitoken: 'tok-reg', loginProvider: 'common', userInfo: { uid: 9, nickname: '还没有昵称', grouptitle: '注册会员' } })
    expect(t.platform.storage.data.get('logpara')).toMatchObject({ apitoken: 'tok-reg', provider: 'common' })
    expect(t.nav.last()).toEqual({ op: 'switchTab', route: 'pages/my/my' })
    expect(t.ui.loadingShown).toBe(false)
  })

  it('shows a refusal and stays', async () => {
    const t = reg()
    t.http.reply(ACCOUNT, { code: -6, message: '该用户名已被注册' })
    await t.s.bindLogin()
    expect(t.ui.lastToast()).toBe('该用户名已被注册')
    expect(t.ctx.store.state.apitoken).toBe('')
    expect(t.nav.log).toEqual([])
  })

  it('hides the indicator when no reply arrives', async () => {
    const t = reg()
    t.http.fail(ACCOUNT)
    await t.s.bindLogin()
    expect(t.ui.loadingShown).toBe(false)
    expect(t.nav.log).toEqual([])
  })
})

describe('the code button', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each<[string, () => ReturnType<typeof reg> | ReturnType<typeof forget>, string]>([
    ['registration', () => reg(), 'reg'],
    ['recovery', () => forget(), 'forget'],
  ])('on %s asks for a code by POST and counts down 60 seconds', async (_n, make, type) => {
    const t = make()
    t.http.reply(ACCOUNT, { code: 1, message: '验证码已发送' })
    await t.s.getcode()
    expect(t.http.last(ACCOUNT)).toMatchObject({ method: 'POST', data: { apiid: 41, phone: '13900000001', type } })
    expect([t.s.second, t.s.yanzhengma]).toEqual([60, '60秒后重发'])
    await t.s.getcode()
    expect(t.http.all(ACCOUNT)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect([t.s.second, t.s.yanzhengma]).toEqual([59, '59秒后重发'])
    vi.advanceTimersByTime(58000)
    expect([t.s.second, t.s.yanzhengma]).toEqual([1, '1秒后重发'])
    vi.advanceTimersByTime(1000)
    expect([t.s.second, t.s.yanzhengma]).toEqual([0, CODE_LABEL])
    expect(t.ui.loadingShown).toBe(false)
  })

  it('checks the phone first and leaves the button ready after a refusal', async () => {
    const t = reg({ phone: '139' })
    await t.s.getcode()
    expect(t.ui.lastToast()).toBe(MSG.phone)
    expect(t.http.sent).toHaveLength(0)
    t.s.phone = '13900000001'
    t.http.reply(ACCOUNT, { code: -4, message: '发送过于频繁，请60秒后再试' })
    await t.s.getcode()
    expect(t.ui.lastToast()).toBe('发送过于频繁，请60秒后再试')
    expect([t.s.second, t.s.yanzhengma]).toEqual([0, CODE_LABEL])
  })

  it('stops counting when the screen closes', async () => {
    const t = reg()
    t.http.reply(ACCOUNT, { code: 1 })
    await t.s.getcode()
    t.s.onUnload()
    vi.advanceTimersByTime(5000)
    expect([t.s.second, t.s.yanzhengma]).toEqual([0, CODE_LABEL])
  })
})

describe('password recovery', () => {
  it.each<[string, Partial<typeof filled>, string]>([
    ['a short phone', { phone: '1390000000' }, MSG.phone],
    ['a short password', { password: '12345' }, MSG.password],
    ['a short code', { code: '1234' }, MSG.code],
  ])('refuses %s before sending', async (_n, change, refusal) => {
    const t = forget(change)
    await t.s.bindLogin()
    expect(t.ui.lastToast()).toBe(refusal)
    expect(t.http.sent).toHaveLength(0)
  })

  it.each<[string, number, unknown]>([
    ['goes back to the sign-in panel', 2, { op: 'navigateBack' }],
    ['opened on its own, goes to the My tab', 1, { op: 'switchTab', route: 'pages/my/my' }],
  ])('sets the new password by POST and %s', async (_n, depth, nav) => {
    const t = forget()
    if (depth > 1) t.nav.stack.push({ route: 'pagesA/login/forget', params: {} })
    t.http.reply(ACCOUNT, { code: 1, message: '密码修改成功，请使用新密码登录' })
    await t.s.bindLogin()
    expect(t.http.last(ACCOUNT)).toMatchObject({ method: 'POST', data: { apiid: 43, phone: '13900000001', password: 'secret123', code: '123456' } })
    expect(t.ui.lastToast()).toBe('密码修改成功，请使用新密码登录')
    expect(t.nav.last()).toEqual(nav)
  })

  it('shows a refusal and stays', async () => {
    const t = forget()
    t.http.reply(ACCOUNT, { code: -5, message: '验证码错误' })
    await t.s.bindLogin()
    expect(t.ui.lastToast()).toBe('验证码错误')
    expect(t.nav.log).toEqual([])
  })
})
