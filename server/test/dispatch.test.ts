import { describe, it, expect, afterAll, beforeAll } from 'vitest'
import { testServer, type TestServer, SIGNIN } from './helpers'
import { redactUrl, cleanParams } from '../src/http/app'

describe('dispatch', () => {
  let s: TestServer
  const lines: string[] = []
  beforeAll(async () => { s = await testServer({ seed: true, logger: { stream: { write: (l) => void lines.push(l) }, level: 'debug' } }) })
  afterAll(async () => { await s.close() })

  it.each([
    ['an unknown plug-in operation', '/plugin.php?id=nothing_here&apiid=1'],
    ['an unknown forum mode', '/forum.php?mod=nope'],
    ['an unknown path', '/no/such/file.php'],
    ['a path outside every family', '/../../etc/passwd'],
  ])('answers %s with a JSON 404', async (_what, url) => {
    const r = await s.get(url)
    expect(r.status).toBe(404)
    expect(r.body).toMatchObject({ code: 404, message: expect.any(String) })
  })

  it('marks every reply nosniff and with a policy that allows scripts only from the origin', async () => {
    for (const url of ['/forum.php?mod=nope', '/plugin.php?id=plixo_discuzapi&apiid=66', '/kestrovia/privacy.html']) {
      const h = (await s.get(url)).raw.headers
      expect(h['x-content-type-options']).toBe('nosniff')
      const csp = String(h['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("style-src 'self' 'unsafe-inline'")
      expect(csp).toMatch(/frame-src \*/)
      expect(csp).toMatch(/img-src \*/)
      expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    }
  })

  it('keeps secrets out of the log, also of requests that fail', async () => {
    const secrets = { apitoken: 'TOKEN-s3cr3t', password: 'PASS-s3cr3t', formhash: 'HASH-s3cr3t', access_token: 'ACCESS-s3cr3t', openid: 'OPENID-s3cr3t' }
    await s.get('/plugin.php?id=plixo_discuzapi&apiid=3', secrets)
    await s.get(SIGNIN, { username: 'demo', ...secrets })
    await s.get('/no/such/path', secrets)
    await s.get('/member.php?mod=logging&action=logout', secrets)
    const log = lines.join('')
    expect(log).toContain('apiid=3')
    expect(log).toContain('apitoken=***')
    for (const v of Object.values(secrets)) expect(log).not.toContain(v)
  })
})

describe('request log', () => {
  it.each([
    ['by default: no line per request, problems still', {}, false],
    ['with LOG_LEVEL=debug: a line per request', { LOG_LEVEL: 'debug' }, true],
    ['with LOG_LEVEL=warn', { LOG_LEVEL: 'warn' }, false],
  ])('%s', async (_n, env, perRequest) => {
    const lines: string[] = []
    const s = await testServer({ env, logger: { stream: { write: (l) => void lines.push(l) } } })
    try {
      await s.get('/plugin.php?id=plixo_discuzapi&apiid=66')
      await s.get('/forum.php?mod=nope')
      s.app.log.error('something failed')
      const log = lines.map((l) => JSON.parse(l))
      expect(log.filter((l) => l.msg === 'request completed')).toHaveLength(perRequest ? 2 : 0)
      expect(log.filter((l) => l.msg === 'incoming request')).toHaveLength(0)
      expect(log.filter((l) => l.msg === 'something failed')).toHaveLength(1)
    } finally { await s.close() }
  })
})

describe('redactUrl', () => {
  it.each([
    ['/forum.php?apitoken=abc&autologin=1', '/forum.php?apitoken=***&autologin=1'],
    ['/p?password=x&username=demo', '/p?password=***&username=demo'],
    ['/p?formhash=1&access_token=2&openid=3', '/p?formhash=***&access_token=***&openid=***'],
    ['/p?list[]=a&password[]=b', '/p?list[]=a&password[]=***'],
    ['/p?apitoken=%E4%B8%AD%25', '/p?apitoken=***'],
    ['/plain/path', '/plain/path'],
  ])('%s', (url, want) => expect(redactUrl(url)).toBe(want))
})

describe('cleanParams', () => {
  it('keeps text and lists of text, turns numbers into text and drops everything else', () => {
    expect(cleanParams({ a: 'x', b: 2, c: ['p', 3, { z: 1 }], d: { nested: 1 }, e: null, f: true })).toEqual({ a: 'x', b: '2', c: ['p', '3'], f: 'true' })
    expect(cleanParams(null)).toEqual({})
    expect(cleanParams(Buffer.from('x'))).toEqual({})
  })
})
