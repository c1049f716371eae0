import { describe, it, expect } from 'vitest'
import { createWebHttp, encodeParams, withQuery } from './http'

describe('parameter encoding', () => {
  it.each([
    [{ a: 1, b: 'x y' }, 'a=1&b=x+y'],
    [{ selarr: [3, 5] }, 'selarr%5B%5D=3&selarr%5B%5D=5'],
    [{ empty: [] }, ''],
    [{ n: null, u: undefined, z: 0 }, 'n=&z=0'],
    [{ rec: { k: 1 } }, 'rec=%7B%22k%22%3A1%7D'],
    [{ cn: '中文' }, 'cn=%E4%B8%AD%E6%96%87'],
  ])('%j → %s', (data, want) => expect(encodeParams(data)).toBe(want))
  it.each([
    ['https://a.test/forum.php', 'x=1', 'https://a.test/forum.php?x=1'],
    ['https://a.test/forum.php?mod=forumdisplay&api=1', 'x=1', 'https://a.test/forum.php?mod=forumdisplay&api=1&x=1'],
    ['https://a.test/p?', 'x=1', 'https://a.test/p?x=1'],
    ['https://a.test/p#top', 'x=1', 'https://a.test/p?x=1#top'],
    ['https://a.test/p', '', 'https://a.test/p'],
  ])('withQuery(%s, %s)', (url, qs, want) => expect(withQuery(url, qs)).toBe(want))
})

describe('browser requests', () => {
  const fake = (status: number, body: string, fail?: Error) => {
    const calls: { url: string; init: RequestInit }[] = []
    const f = (async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      if (fail) throw fail
      return new Response(body, { status, headers: { 'x-a': '1' } })
    }) as unknown as typeof fetch
    return { calls, http: createWebHttp(f) }
  }
  it('sends GET parameters in the query and POST parameters as a form body', async () => {
    const { calls, http } = fake(200, '{"code":1}')
    await http.request({ url: 'https://a.test/p?id=1', data: { k: [1, 2] } })
    await http.request({ url: 'https://a.test/p?id=1', method: 'POST', data: { password: 's3' }, header: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(calls[0].url).toBe('https://a.test/p?id=1&k%5B%5D=1&k%5B%5D=2')
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[1].url).toBe('https://a.test/p?id=1')
    expect(calls[1].init.body).toBe('password=s3')
    expect(calls[1].init.signal).toBeInstanceOf(AbortSignal)
  })
  it.each([
    ['JSON', 200, '{"code":1,"list":[1]}', { code: 1, list: [1] }],
    ['raw text', 500, '<h1>error</h1>', '<h1>error</h1>'],
    ['empty body', 200, '', ''],
  ])('reads a %s reply', async (_n, status, body, want) => {
    const res = await fake(status, body).http.request({ url: 'https://a.test/' })
    expect(res).toEqual({ statusCode: status, data: want, header: expect.objectContaining({ 'x-a': '1' }) })
  })
  it.each([
    ['time-out', Object.assign(new Error('t'), { name: 'TimeoutError' }), 'request:fail timeout'],
    ['network', new TypeError('Failed to fetch'), 'request:fail Failed to fetch'],
  ])('rejects with a failure record on %s', async (_n, err, msg) => {
    await expect(fake(0, '', err).http.request({ url: 'https://a.test/' })).rejects.toEqual({ errMsg: msg })
  })
})
