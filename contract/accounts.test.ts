// The sign-in roads, registration, recovery, membership reset and the profile editor against the
// real Forum service in-process.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../server/test/helpers'
import { findUserByName } from '../server/src/db/repos/users'
import { OUTBOX_FILE } from '../server/src/ops/accounts/selfservice/sms'
import { fakeContext, routeToServer } from '../app/src/platform/fake/context'
import { flush } from '../app/src/platform/fake'
import type { UploadRequest } from '../app/src/platform/types'
import { MyScreen } from '../app/src/pages/my/my'
import { RegScreen } from '../app/src/pagesA/login/reg'
import { ForgetScreen } from '../app/src/pagesA/login/forget'
import { ResetScreen } from '../app/src/pagesA/my/reset'
import { UseinfoScreen } from '../app/src/pagesA/useinfo/useinfo'

let server: TestServer
beforeAll(async () => { server = await testServer({ seed: true }) })
afterAll(async () => { await server?.close() })

/** a fake platform whose requests and uploads all reach the service */
function context(o: Parameters<typeof fakeContext>[0] = {}) {
  const f = fakeContext(o)
  routeToServer(f.http, (x) => server.app.inject(x))
  f.http.uploadHandler = async (r: UploadRequest) => {
    const boundary = '----contract' + Math.random().toString(16).slice(2)
    const parts: Buffer[] = []
    for (const [k, v] of Object.entries(r.formData ?? {})) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`))
    const bytes = Buffer.from(await r.file.blob!.arrayBuffer())
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${r.name}"; filename="${r.file.name}"\r\nContent-Type: ${r.file.type}\r\n\r\n`), bytes, Buffer.from(`\r\n--${boundary}--\r\n`))
    const res = await server.app.inject({ method: 'POST', url: '/' + r.url.replace(/^https?:\/\/[^/]+\//, ''), payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    return { statusCode: res.statusCode, data: res.body }
  }
  return f
}

async function signIn(name: string, password: string, mode = 0) {
  const f = context()
  const s = new MyScreen(f.ctx)
  s.onLoad()
  s.login_show()
  s.agreementSuccess()
  s.setinv(mode)
  s.username = name
  s.password = password
  await s.bindLogin()
  await flush(); await f.ctx.store.settled()
  return { ...f, s }
}

function outboxCode(phone: string): string {
  const lines = fs.readFileSync(path.join(server.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n').filter((l) => l.split('\t')[1] === phone)
  return lines[lines.length - 1].split('\t')[2].match(/\d{6}/)![0]
}

describe('password sign-in, profile reload and sign-out', () => {
  it.each([['user name', 'demo', 0], ['phone number', '13800000001', 1]])('signs "demo" in by %s and out again', async (_n, name, mode) => {
    const t = await signIn(name, 'demo1234', mode)
    const demo = (await findUserByName(server.db, 'demo'))!
    expect(t.s.loginshow).toBe(false)
    expect(t.ctx.store.state).toMatchObject({ loginProvider: 'common', userInfo: { uid: demo.uid, uname: 'demo', nickname: '演示用户' } })
    expect(t.ctx.store.state.apitoken).not.toBe('')
    expect(t.platform.storage.data.get('logpara')).toMatchObject({ provider: 'common', userInfo: { uname: 'demo' } })

    await t.s.getmyinfo(); await t.ctx.store.settled()
    expect(t.s.groupBadge).toMatchObject({ background: '#aaffff' })
    expect(t.s.groupBadge!.title).not.toBe('')
    expect(t.ctx.store.state.userInfo.grouptitle).toBe(t.s.groupBadge!.title)
    expect(t.s.loginways.length).toBeGreaterThan(0)

    const token = t.ctx.store.state.apitoken
    await t.s.logoutall()
    expect(t.ctx.store.state.apitoken).toBe('')
    expect(t.s.showwarn).toBe(false)
    // the old token is retired on the service
    expect((await server.get('/plugin.php?id=plixo_discuzapi&mobile=no', { apiid: 44, apitoken: token })).body.code).toBe(3333)
  })

  it.each<[string, (t: Awaited<ReturnType<typeof signIn>>) => Promise<unknown>, string[]]>([
    ['a profile reload', (t) => t.s.getmyinfo(), ['登录已过期，请重新登录']],
    ['the sign-out button', (t) => t.s.logoutall(), []],
  ])('signed in on another device, %s ends in a plain local sign-out, not in "退出失败"', async (_n, act, toasts) => {
    const t = await signIn('friend1', 'pass1234')
    // the user declines the offer to return to the sign-in, so only this tab's own road signs out
    t.ui.modalAnswers.push(false, false, false)
    await server.signIn('friend1', 'pass1234')
    t.ui.toasts.length = 0
    await act(t); await flush(); await t.ctx.store.settled()
    expect(t.ui.modals.length).toBeGreaterThan(0)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.s.showwarn).toBe(false)
    expect(t.ctx.store.state.apitoken).toBe('')
    expect(t.platform.storage.data.has('logpara')).toBe(false)
    expect(t.ui.loadingShown).toBe(false)
  })

  it('keeps the panel open with the service\'s message on a wrong password', async () => {
    const t = await signIn('friend1', 'wrong-pass')
    expect(t.s.loginshow).toBe(true)
    expect(t.ctx.store.state.apitoken).toBe('')
    expect(t.ui.lastToast()).toBeTruthy()
  })

  it('signs in through the WeChat sandbox', async () => {
    const grant = (await server.post('/plugin.php?id=plixo_sandbox&apiid=oauth_grant', { provider: 'weixin', nickname: '微信沙箱' })).body
    expect(grant.code).toBe(1)
    const f = context()
    f.platform.oauth.answer = { access_token: grant.access_token, openid: grant.openid }
    const s = new MyScreen(f.ctx)
    s.onLoad(); s.login_show(); s.agreementSuccess()
    await s.appLogin('weixin'); await flush()
    expect(f.ctx.store.state.apitoken).not.toBe('')
    expect(f.ctx.store.state.loginProvider).toBe('common')
    expect(s.loginshow).toBe(false)
  })
})

describe('registration and recovery', () => {
  it('registers with a code from the outbox, lands signed in, recovers the password and signs in with the new one', async () => {
    const f = context()
    const reg = new RegScreen(f.ctx)
    Object.assign(reg, { username: 'contract1', password: 'first123', phone: '13911112222', agreement: true })
    await reg.getcode()
    expect(reg.second).toBe(60)
    reg.code = outboxCode('13911112222')
    await reg.bindLogin(); await flush()
    reg.onUnload()
    expect(f.ctx.store.state).toMatchObject({ loginProvider: 'common', userInfo: { uname: 'contract1', nickname: '还没有昵称' } })
    expect(f.nav.last()).toEqual({ op: 'switchTab', route: 'pages/my/my' })

    // the new token works for the profile
    const my = new MyScreen(f.ctx)
    my.onLoad()
    await my.getmyinfo()
    expect(my.myinfo).toMatchObject({ username: 'contract1' })

    const g = context()
    const forget = new ForgetScreen(g.ctx)
    Object.assign(forget, { phone: '13911112222', password: 'second123' })
    await forget.getcode()
    // the registration code went out less than a minute ago; the wait counts per purpose
    expect(forget.second).toBe(60)
    forget.code = outboxCode('13911112222')
    await forget.bindLogin()
    forget.onUnload()
    expect(g.ui.lastToast()).toBe('密码修改成功，请使用新密码登录')

    expect((await signIn('contract1', 'first123')).ctx.store.state.apitoken).toBe('')
    expect((await signIn('contract1', 'second123')).ctx.store.state.apitoken).not.toBe('')
  })
})

describe('membership reset and the profile editor', () => {
  it('resets the membership of the signed-in user', async () => {
    const t = await signIn('vipdemo', 'vip12345')
    const reset = new ResetScreen(t.ctx)
    await reset.vipreset(); await t.ctx.store.settled()
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '会员状态已更新' })
    expect(t.ctx.store.state.userInfo.isvip).toBe(1)
  })

  it('saves a stock avatar and a nickname, and the My tab takes the new record', async () => {
    const t = await signIn('friend2', 'pass1234')
    t.s.onUnload()
    const my = new MyScreen(t.ctx)
    my.onLoad()
    const ed = new UseinfoScreen(t.ctx)
    ed.onLoad()
    await ed.showsysimgsock()
    expect(ed.headimglist.length).toBeGreaterThan(0)
    ed.selsysimg(2)
    ed.nickname = '换了名字'
    await ed.savedata(); await flush(); await t.ctx.store.settled()
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '保存成功' })
    expect(my.nickname).toBe('换了名字')
    expect(t.ctx.store.state.userInfo).toMatchObject({ nickname: '换了名字' })
    expect(t.ctx.store.state.userInfo.grouptitle).toBeUndefined()
    const row = (await findUserByName(server.db, 'friend2'))!
    expect([row.nickname, row.avatar]).toEqual(['换了名字', 'stock:' + ed.headimglist[2]])
  })

  it('uploads a cut picture as the avatar', async () => {
    const t = await signIn('friend3', 'pass1234')
    const ed = new UseinfoScreen(t.ctx)
    ed.onLoad()
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 7)])
    ed.upload = { path: 'blob:cut', name: 'avatar.png', size: png.length, type: 'image/png', blob: new Blob([png]) }
    ed.nickname = '上传者'
    await ed.savedata()
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '保存成功' })
    const row = (await findUserByName(server.db, 'friend3'))!
    expect(row.avatar).toMatch(/^upload:/)
    const served = await server.app.inject({ method: 'GET', url: `/uc_server/avatar.php?size=middle&uid=${row.uid}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.subarray(0, 8)).toEqual(png.subarray(0, 8))
  })
})
