// What every reply carries, whose address counts behind a proxy, and the checks made at start.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer, SIGNIN } from '../helpers'
import { loadConfig } from '../../src/config'
import { checkDataDir, checkDemoExposure, isLoopback } from '../../src/startchecks'

describe('security headers', () => {
  let s: TestServer
  beforeAll(async () => { s = await testServer() })
  afterAll(async () => { await s.close() })

  const expectHeaders = (h: Record<string, unknown>) => {
    expect(String(h['content-security-policy'])).toContain("frame-ancestors 'self'")
    expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(h['x-content-type-options']).toBe('nosniff')
    expect(h['x-frame-options']).toBe('SAMEORIGIN')
  }

  it.each([
    ['an operation', '/plugin.php?id=plixo_discuzapi&apiid=66', 200],
    ['an unknown operation', '/plugin.php?id=nothing', 404],
    ['an unknown path', '/nothing/here', 404],
    ['a refused control character', '/plugin.php?id=plixo_discuzapi&apiid=66&x=%00', 400],
    ['a page with its own policy', '/plugin.php?id=plixo_sandbox&apiid=oauth&provider=qq', 200],
  ])('are on %s', async (_what, url, status) => {
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(status)
    expectHeaders(r.headers)
  })

  it('are on the 431 answer to headers that are too large', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as net.AddressInfo).port
    const reply = await new Promise<string>((resolve, reject) => {
      const c = net.connect(port, '127.0.0.1', () => c.write(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`))
      let data = ''
      c.on('data', (d) => { data += d })
      c.on('end', () => resolve(data))
      c.on('error', reject)
    })
    const [head, body] = reply.split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 431 /)
    const headers = Object.fromEntries(head.split('\r\n').slice(1).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
    expectHeaders(headers)
    expect(JSON.parse(body)).toEqual({ code: 431, message: '请求头过大' })
  })

  it('sends the sandbox pages\' messages to this origin only', async () => {
    for (const url of ['/source/plugin/plixo_pay/sandbox.js', '/plugin.php?id=plixo_sandbox&apiid=oauthjs']) {
      const js = (await s.app.inject({ method: 'GET', url })).body
      expect(js).toContain('postMessage(')
      expect(js).not.toMatch(/postMessage\([^)]*'\*'\)/)
      expect(js).toContain('window.location.origin')
    }
  })
})

describe('the caller\'s address behind proxies', () => {
  const failFrom = async (s: TestServer, n: number, headers: (i: number) => Record<string, string>) => {
    const rs = await Promise.all(Array.from({ length: n }, (_, i) =>
      s.post(SIGNIN, { username: `ghost_${i}`, password: 'wrong-pass', isuid: 0 }, { ip: '10.0.0.1', headers: headers(i) })))
    return rs.filter((r) => r.body.message === '用户名或密码错误').length
  }

  it.each([
    ['one trusted hop: the entry the balancer added counts, the client\'s own do not', '1'],
    ['a list of proxy addresses', '10.0.0.0/8'],
  ])('%s', async (_what, trust) => {
    const s = await testServer({ env: { TRUST_PROXY: trust, LOGIN_MAX_PER_ADDRESS: '3' } })
    try {
      // a client writing a fresh first entry each time is still one caller: 198.51.100.9
      expect(await failFrom(s, 10, (i) => ({ 'x-forwarded-for': `203.0.113.${i}, 198.51.100.9` }))).toBe(3)
      // another caller behind the same balancer is counted apart
      expect(await failFrom(s, 2, () => ({ 'x-forwarded-for': '198.51.100.10' }))).toBe(2)
    } finally { await s.close() }
  })

  it('believes no forwarded address without TRUST_PROXY', async () => {
    const s = await testServer({ env: { LOGIN_MAX_PER_ADDRESS: '3' } })
    try {
      expect(await failFrom(s, 10, (i) => ({ 'x-forwarded-for': `203.0.113.${i}` }))).toBe(3)
    } finally { await s.close() }
  })

  it.each([['', false], ['0', false], ['2', 2], ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']]])('reads TRUST_PROXY=%j', (v, want) => {
    expect(loadConfig({ TRUST_PROXY: v as string }).trustProxy).toEqual(want)
  })
})

describe('start checks', () => {
  it.each([
    ['127.0.0.1', true], ['::1', true], ['localhost', true], ['127.1.2.3', true],
    ['0.0.0.0', false], ['::', false], ['192.168.1.2', false], ['example.com', false],
  ])('%s is loopback: %s', (host, want) => expect(isLoopback(host)).toBe(want))

  it('refuses demo mode on a reachable address unless DEMO_PUBLIC=1, and never stops production', () => {
    expect(() => checkDemoExposure(loadConfig({ HOST: '0.0.0.0' }))).toThrow(/DEMO_PUBLIC=1/)
    expect(() => checkDemoExposure(loadConfig({ HOST: '0.0.0.0', DEMO_PUBLIC: '1' }))).not.toThrow()
    expect(() => checkDemoExposure(loadConfig({ HOST: '0.0.0.0', NODE_ENV: 'production' }))).not.toThrow()
    expect(() => checkDemoExposure(loadConfig({}))).not.toThrow()
  })

  it('names a DATA_DIR that cannot be written and the fix', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-ro-'))
    const blocker = path.join(dir, 'file')
    fs.writeFileSync(blocker, '')
    try {
      // a folder that cannot be made (its parent is a file) stands for a read-only one, also as root
      expect(() => checkDataDir(loadConfig({ DATA_DIR: path.join(blocker, 'data') }))).toThrow(new RegExp(`DATA_DIR ${blocker}/data is not writable .*set DATA_DIR to a writable folder`))
      expect(() => checkDataDir(loadConfig({ DATA_DIR: dir }))).not.toThrow()
    } finally { fs.rmSync(dir, { recursive: true, force: true }) }
  })

  it.each([
    [{}, 'http://127.0.0.1:8080/'],
    [{ HOST: '::1', PORT: '9000' }, 'http://[::1]:9000/'],
    [{ PUBLIC_URL: 'https://quillora.example.com' }, 'https://quillora.example.com/'],
    [{ PUBLIC_URL: 'https://quillora.example.com/app/?x=1' }, 'https://quillora.example.com/app/'],
  ])('takes the public address from %j', (env, want) => expect(loadConfig(env as Record<string, string>).publicUrl).toBe(want))

  it('refuses a PUBLIC_URL that is no web address', () => {
    expect(() => loadConfig({ PUBLIC_URL: 'javascript:alert(1)' })).toThrow(/PUBLIC_URL/)
  })
})
