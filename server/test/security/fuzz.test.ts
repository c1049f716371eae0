// Every operation with malformed values, by GET and by POST, signed in and signed out: answered
// with a refusal or a result, never with a 5xx. Runs on SQLite and on PostgreSQL (DATABASE_URL).
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { allRoutes } from '../../src/ops'

/** every parameter name the operations read */
const NAMES = ['access_token', 'action', 'buyid', 'buytype', 'code', 'confirm', 'd', 'digest', 'do', 'fid', 'filter', 'formhash', 'freebuy',
  'headimg', 'headimgurl', 'id', 'idemkey', 'isuid', 'key', 'message', 'nickname', 'nid', 'openid', 'orderNum', 'orderby', 'page', 'password',
  'paytype', 'phone', 'provider', 'reppid', 'shenvar', 'srchtxt', 'subject', 'tid', 'type', 'typeid', 'uniontype', 'username', 'version',
  'versionCode', 'uid', 'pid', 'aid', 'fromuid', 'kw', 'keyword', 'step', 'sortid', 'hash']

const ALL_MALFORMED = ['2147483648', '9999999999', '-2147483649', '99999999999999999999', '-1', '0', '1.5', '1e3', '0x10', ' 7', '',
  "' OR 1=1 --", '"', '%', '\\', '[]', '{}', 'null', 'a\u0000b', '\u0000', '\u001b[31m', '测试'.repeat(3000), '😀', 'NEAR(', '"unterminated', '*', 'AND OR NOT']

/** `npm run stress` tries every value; `npm test` a few of each kind */
const MALFORMED = process.env.QUILLORA_STRESS ? ALL_MALFORMED
  : ['2147483648', '-2147483649', '1.5', "' OR 1=1 --", '%', 'a\u0000b', '测'.repeat(300), '"unterminated']

const TIMEOUT = process.env.QUILLORA_STRESS ? 300_000 : 60_000

let s: TestServer
let token = ''
const routes = allRoutes().filter((r) => !/upload|saveprofile|avatar/.test(r.name))

beforeAll(async () => {
  s = await testServer({ seed: true, env: { POST_INTERVAL_SECONDS: '0', POSTS_PER_ADDRESS: '0' } })
  token = (await s.signIn('demo', 'demo1234')).apitoken
})
afterAll(async () => { await s.close() })

const url = (path: string, q: Record<string, string>) => '/' + path + '?' + new URLSearchParams(q).toString()

async function send(method: 'GET' | 'POST', path: string, match: Record<string, string>, values: Record<string, string>) {
  const r = method === 'GET'
    ? await s.app.inject({ method, url: url(path, { ...values, ...match }) })
    : await s.app.inject({ method, url: url(path, match), payload: new URLSearchParams(values).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return r.statusCode
}

describe('malformed values never give a 5xx', () => {
  it.each(['GET', 'POST'] as const)('every operation, every value in every parameter at once, by %s', async (method) => {
    const failures: string[] = []
    for (const r of routes) {
      if (r.methods && !r.methods.includes(method)) continue
      for (const v of MALFORMED) {
        for (const apitoken of [token, 'x' + v]) {
          const values = Object.fromEntries(NAMES.filter((n) => !(n in r.match)).map((n) => [n, v]))
          const status = await send(method, r.path, r.match, { ...values, apitoken })
          if (status >= 500) failures.push(`${r.name} ${JSON.stringify(v.slice(0, 20))} -> ${status}`)
        }
      }
    }
    expect(failures).toEqual([])
  }, TIMEOUT)

  it('every operation, each parameter alone out of its column\'s range or with a NUL', async () => {
    const failures: string[] = []
    for (const r of routes) {
      const method = r.methods?.[0] ?? 'GET'
      for (const n of NAMES.filter((k) => !(k in r.match))) {
        for (const v of ['2147483648', '9999999999', 'a\u0000b']) {
          const status = await send(method, r.path, r.match, { [n]: v, apitoken: token })
          if (status >= 500) failures.push(`${r.name} ${n}=${JSON.stringify(v)} -> ${status}`)
        }
      }
    }
    expect(failures).toEqual([])
  }, TIMEOUT)

  it('refuses control characters with a clear 400 and takes tabs and line breaks', async () => {
    const r = await s.get('/plugin.php?id=plixo_so:api&mobile=no', { srchtxt: 'a\u0000b', apitoken: token })
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ code: -2, message: '参数错误：srchtxt含有不允许的控制字符' })
    const ok = await s.get('/plugin.php?id=plixo_so:api&mobile=no', { srchtxt: '软著\t登记', apitoken: token })
    expect(ok.status).toBe(200)
  })

  it.each([['tid', '/forum.php?mod=viewthread&api=1&mobile=no'], ['fid', '/forum.php?mod=forumdisplay&api=1&mobile=no']])(
    'refuses %s beyond an integer column as a parameter error', async (key, path) => {
      const r = await s.get(path, { [key]: '2147483648', apitoken: token })
      expect(r.status).toBe(200)
      expect(r.body).toMatchObject({ code: -2, message: `参数错误：${key}` })
    })
})
