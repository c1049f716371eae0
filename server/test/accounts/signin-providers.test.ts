import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer, SIGNIN, API } from '../helpers'
import { createOauthProviders, type FetchLike } from '../../src/ops/accounts/signin/providers'
import { loadConfig } from '../../src/config'

const SANDBOX = '/plugin.php?id=plixo_sandbox'
const now = () => Math.floor(Date.now() / 1000)

let s: TestServer
beforeAll(async () => { s = await testServer({ seed: true }) })
afterAll(async () => { await s.close() })

/** what the sandbox page's consent button does: ask for a grant */
const grant = (provider: string, who: Record<string, string>) =>
  s.post(SANDBOX + '&apiid=oauth_grant', { provider, ...who }).then((r) => r.body)
const providerSignIn = (uniontype: string, g: { access_token: string; openid: string }, extra: Record<string, string> = {}) =>
  s.post(SIGNIN, { uniontype, access_token: g.access_token, openid: g.openid, ...extra }).then((r) => r.body)

describe('sandbox', () => {
  it('tells the web platform that the sandbox runs', async () => {
    expect((await s.get(SANDBOX, { apiid: 1 })).body).toEqual({ code: 1, sandbox: 1 })
  })

  it.each(['weixin', 'qq', 'onekey'])('draws a labelled consent page for %s with no inline script', async (provider) => {
    const r = await s.get(SANDBOX, { apiid: 'oauth', provider })
    expect(r.status).toBe(200)
    expect(r.raw.headers['content-type']).toMatch(/^text\/html/)
    const html = r.raw.body
    for (const text of ['沙箱授权（演示环境）', '同意授权', '取消']) expect(html).toContain(text)
    expect(html).not.toMatch(/<script>(?!<\/script>)|<script(?![^>]*src=)[^>]*>/)
    const src = /<script src="([^"]+)"/.exec(html)![1]
    const js = await s.get('/' + src.replace(/&amp;/g, '&'))
    expect(js.raw.headers['content-type']).toMatch(/javascript/)
    expect(js.raw.body).toContain("type:TYPE,provider:provider,access_token:d.access_token,openid:d.openid,nickname:d.nickname")
    expect(js.raw.body).toContain("'quillora-sandbox-oauth'")
  })

  it('refuses an unknown provider on the page and in the grant', async () => {
    expect((await s.get(SANDBOX, { apiid: 'oauth', provider: 'weibo' })).body.code).not.toBe(1)
    expect((await grant('weibo', { nickname: 'x' })).code).not.toBe(1)
    expect((await grant('onekey', { phone: '12345' })).message).toBe('请输入11位手机号')
    expect((await grant('qq', { nickname: '  ' })).message).toBe('请输入昵称')
  })
})

describe('sign-in through another account (sandbox)', () => {
  it('a first WeChat sign-in creates the account; the same identity signs into it again', async () => {
    const g1 = await grant('weixin', { nickname: '微信小白' })
    expect(g1).toMatchObject({ code: 1, provider: 'weixin', nickname: '微信小白', access_token: expect.stringMatching(/^sbx_/) })
    const first = await providerSignIn('weixin', g1)
    expect(first).toMatchObject({ code: 1, nickname: '微信小白', groupid: 10, uinfo: { isvip: 0 } })
    expect(first.uname).toMatch(/^wx_[0-9a-f]{10}$/)
    expect((await s.get(API, { apiid: 3, apitoken: first.apitoken })).body.uinfo.uid).toBe(first.uid)

    const g2 = await grant('weixin', { nickname: '微信小白' })
    expect(g2.openid).toBe(g1.openid)
    const again = await providerSignIn('weixin', g2)
    expect(again.uid).toBe(first.uid)
    // the newer sign-in retired the first one
    expect((await s.get(API, { apiid: 3, apitoken: first.apitoken })).body.code).toBe(3333)
  })

  it('a first QQ sign-in takes the QQ nickname and avatar', async () => {
    const g = await grant('qq', { nickname: 'QQ用户甲' })
    const r = await providerSignIn('qq', g, { nickname: '别的昵称', headimgurl: 'http://thirdqq.qlogo.cn/g?b=oidb&k=abc&s=100' })
    expect(r).toMatchObject({ code: 1, nickname: 'QQ用户甲' })
    expect(r.uname).toMatch(/^qq_/)
    const avatar = await s.get('/uc_server/avatar.php', { uid: r.uid, size: 'middle' })
    expect(avatar.status).toBe(302)
    expect(avatar.raw.headers.location).toBe('http://thirdqq.qlogo.cn/g?b=oidb&k=abc&s=100')
  })

  it.each([
    ['another site', 'https://evil.example.com/a.png'],
    ['a look-alike host', 'https://qlogo.cn.evil.example.com/a.png'],
    ['another scheme', 'javascript:alert(1)'],
    ['no address', 'not a url'],
  ])('keeps no QQ avatar from %s: the default picture is served', async (_what, headimgurl) => {
    const r = await providerSignIn('qq', await grant('qq', { nickname: 'QQ头像' + headimgurl.length }), { headimgurl })
    expect(r.code).toBe(1)
    const avatar = await s.get('/uc_server/avatar.php', { uid: r.uid })
    expect(avatar.status).toBe(200)
    expect(avatar.raw.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('an account made through a provider has no password to sign in with', async () => {
    const r = await providerSignIn('weixin', await grant('weixin', { nickname: '无密码' }))
    for (const password of ['', 'anything1', 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA']) {
      const again = await s.post(SIGNIN, { username: r.uname, password, isuid: 0 })
      expect(again.body.code).not.toBe(1)
    }
  })

  it('a one-tap sign-in of a known phone signs into that account; a new phone makes one', async () => {
    const known = await providerSignIn('onekey', await grant('onekey', { phone: '13800000001' }))
    expect(known).toMatchObject({ code: 1, uname: 'demo' })
    const fresh = await providerSignIn('onekey', await grant('onekey', { phone: '13911112222' }))
    expect(fresh.code).toBe(1)
    expect(fresh.uname).toMatch(/^m_/)
    expect(fresh.uinfo.phone).toBe('139****2222')
    // the link holds: the same phone again is the same account
    expect((await providerSignIn('onekey', await grant('onekey', { phone: '13911112222' }))).uid).toBe(fresh.uid)
  })

  it('refuses a sandbox token twice, for another provider or openid, and once expired', async () => {
    const used = await grant('weixin', { nickname: '重复使用' })
    expect((await providerSignIn('weixin', used)).code).toBe(1)
    const cases: [string, () => Promise<any>][] = [
      ['used twice', () => providerSignIn('weixin', used)],
      ['another provider', async () => providerSignIn('qq', await grant('weixin', { nickname: '串号' }))],
      ['another openid', async () => { const g = await grant('weixin', { nickname: '改号' }); return providerSignIn('weixin', { ...g, openid: 'weixin_other' }) }],
      ['expired', async () => {
        const g = await grant('weixin', { nickname: '过期' })
        await s.db.updateTable('sandbox_grants').set({ expires: now() - 1 }).where('openid', '=', g.openid).execute()
        return providerSignIn('weixin', g)
      }],
      ['invented', () => providerSignIn('weixin', { access_token: 'sbx_made_up', openid: 'weixin_x' })],
      ['missing', () => providerSignIn('weixin', { access_token: '', openid: '' })],
    ]
    for (const [what, run] of cases) {
      const r = await run()
      expect(r.code, what).not.toBe(1)
      expect(r.apitoken, what).toBeUndefined()
      expect(r.message, what).toMatch(/授权/)
    }
  })
})

describe('production mode', () => {
  let p: TestServer
  beforeAll(async () => { p = await testServer({ env: { NODE_ENV: 'production', DEMO: '' } }) })
  afterAll(async () => { await p.close() })

  it('has no sandbox and no provider unless configured, and no demo accounts', async () => {
    expect((await p.get(SANDBOX, { apiid: 1 })).body).toEqual({ code: 1, sandbox: 0 })
    expect((await p.get(SANDBOX, { apiid: 'oauth', provider: 'weixin' })).body.code).not.toBe(1)
    expect((await p.post(SANDBOX + '&apiid=oauth_grant', { provider: 'weixin', nickname: 'x' })).body.code).not.toBe(1)
    const r = await p.post(SIGNIN, { uniontype: 'weixin', access_token: 'sbx_x', openid: 'y' })
    expect(r.body).toMatchObject({ code: -5, message: '暂不支持该登录方式' })
    expect((await p.get(API, { apiid: 3 })).body.global.loginways).toEqual([])
    expect((await p.post(SIGNIN, { username: 'demo', password: 'demo1234', isuid: 0 })).body.code).not.toBe(1)
  })
})

describe('real providers from configuration', () => {
  /** a scripted outside world: answers by address prefix and records the calls */
  function world(answers: Record<string, unknown>) {
    const calls: string[] = []
    const f: FetchLike = async (url, init) => {
      calls.push((init?.method ?? 'GET') + ' ' + url + (init?.body ? ' ' + init.body : ''))
      const key = Object.keys(answers).find((k) => url.startsWith(k))
      if (!key) return { ok: false, json: async () => ({}) }
      return { ok: true, json: async () => answers[key] }
    }
    return { f, calls }
  }
  const providers = (env: Record<string, string>, f: FetchLike) =>
    createOauthProviders(loadConfig({ NODE_ENV: 'production', ...env }), null as never, f)

  it('builds only the configured ones', () => {
    expect(Object.keys(providers({}, world({}).f))).toEqual([])
    expect(Object.keys(providers({ WEIXIN_APPID: 'wx1', QQ_APPID: '1001', ONEKEY_VERIFY_URL: 'https://v.example.com/' }, world({}).f)).sort()).toEqual(['onekey', 'qq', 'weixin'])
  })

  it.each([
    ['WeChat accepts a valid token', { WEIXIN_APPID: 'wx1' }, 'weixin',
      { 'https://api.weixin.qq.com/sns/auth': { errcode: 0 }, 'https://api.weixin.qq.com/sns/userinfo': { nickname: '阿微', headimgurl: 'https://w/h.png' } },
      { openid: 'o1', nickname: '阿微', avatar: 'https://w/h.png' }],
    ['WeChat refuses an invalid token', { WEIXIN_APPID: 'wx1' }, 'weixin', { 'https://api.weixin.qq.com/sns/auth': { errcode: 40003 } }, null],
    ['QQ accepts a token of our app and this openid', { QQ_APPID: '1001' }, 'qq',
      { 'https://graph.qq.com/oauth2.0/me': { client_id: '1001', openid: 'o1' }, 'https://graph.qq.com/user/get_user_info': { ret: 0, nickname: '企鹅', figureurl_qq_2: 'https://q/2.png' } },
      { openid: 'o1', nickname: '企鹅', avatar: 'https://q/2.png' }],
    ['QQ refuses a token of another app', { QQ_APPID: '1001' }, 'qq', { 'https://graph.qq.com/oauth2.0/me': { client_id: '9999', openid: 'o1' } }, null],
    ['QQ refuses a token of another openid', { QQ_APPID: '1001' }, 'qq', { 'https://graph.qq.com/oauth2.0/me': { client_id: '1001', openid: 'o2' } }, null],
    ['one-tap gives the phone', { ONEKEY_VERIFY_URL: 'https://v.example.com/check' }, 'onekey', { 'https://v.example.com/check': { phoneNumber: '13700001111' } }, { openid: 'o1', phone: '13700001111' }],
    ['one-tap refuses an answer without a phone', { ONEKEY_VERIFY_URL: 'https://v.example.com/check' }, 'onekey', { 'https://v.example.com/check': { error: 'bad token' } }, null],
    ['an unreachable provider refuses', { WEIXIN_APPID: 'wx1' }, 'weixin', {}, null],
  ] as const)('%s', async (_what, env, name, answers, want) => {
    const w = world(answers as Record<string, unknown>)
    const p = providers(env as Record<string, string>, w.f)[name as 'weixin']!
    const got = await p.verify({ access_token: 'tok', openid: 'o1' })
    if (want === null) expect(got).toBeNull()
    else expect(got).toEqual(want)
    expect(w.calls.length).toBeGreaterThan(0)
    expect(w.calls[0]).toContain('tok')
  })
})
