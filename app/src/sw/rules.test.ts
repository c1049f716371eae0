import { describe, expect, it } from 'vitest'
import { classify, evictions, freshFor, groupOf, keepableReply, precached, readingKey, userKey, type Kind } from './rules'

const O = 'https://app.example.com'

describe('what the worker does with a request', () => {
  const cases: [string, { method?: string; url: string; mode?: string; destination?: string }, Kind | null][] = [
    ['the start address', { url: O + '/', mode: 'navigate', destination: 'document' }, 'start'],
    ['a screen reloaded', { url: O + '/pagesB/forum/thread?tid=5', mode: 'navigate', destination: 'document' }, 'start'],
    ['a service page opened in a frame', { url: O + '/kestrovia/privacy.html', mode: 'navigate', destination: 'iframe' }, null],
    ['a service page', { url: O + '/kestrovia/privacy.html', mode: 'navigate', destination: 'document' }, null],
    ['a look-alike address', { url: O + '/pagesX/a', mode: 'navigate', destination: 'document' }, null],
    ['a hashed file', { url: O + '/assets/index-CDZUpxhp.js', destination: 'script' }, 'asset'],
    ['a thread or lesson', { url: O + '/forum.php?mod=viewthread&api=1&mobile=no&tid=3&apitoken=t' }, 'thread'],
    ['a list', { url: O + '/forum.php?mod=forumdisplay&api=1&fid=51&page=2' }, 'list'],
    ['another forum request', { url: O + '/forum.php?mod=post&action=reply' }, null],
    ['a posted reply', { method: 'POST', url: O + '/forum.php?mod=viewthread&tid=3' }, null],
    ['a picture of this origin', { url: O + '/data/attachment/forum/ab.png', destination: 'image' }, 'picture'],
    ['an avatar', { url: O + '/uc_server/avatar.php?uid=3&size=middle', destination: 'image' }, 'picture'],
    ['a picture elsewhere', { url: 'https://cdn.example.net/a.png', destination: 'image' }, null],
    ['a list elsewhere', { url: 'https://cdn.example.net/forum.php?mod=forumdisplay' }, null],
    ['a release package', { url: O + '/releases/126.wgt' }, null],
    ['the worker itself', { url: O + '/sw.js', destination: 'script' }, null],
  ]
  it.each(cases)('%s', (_name, r, kind) => {
    expect(classify({ method: 'GET', ...r }, O)).toBe(kind)
  })
})

describe('keys of kept replies', () => {
  const url = (token: string) => O + `/forum.php?mod=viewthread&api=1&mobile=no&tid=3&apitoken=${token}&page=1&v=1.2.4`

  it('carry a digest of the token, never the token, and differ between users', async () => {
    const a = await userKey('tok-aaaaaaaa')
    const b = await userKey('tok-bbbbbbbb')
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(a).not.toBe(b)
    expect(await userKey('tok-aaaaaaaa')).toBe(a)
    const ka = readingKey(url('tok-aaaaaaaa'), a)
    const kb = readingKey(url('tok-bbbbbbbb'), b)
    expect(ka).not.toBe(kb)
    expect(ka).not.toContain('tok-aaaaaaaa')
    expect(new URL(ka).searchParams.get('apitoken')).toBeNull()
    expect(new URL(ka).searchParams.get('tid')).toBe('3')
  })

  it('give a request without a token the guest key, apart from every user', async () => {
    expect(await userKey('')).toBe('guest')
    expect(await userKey(null)).toBe('guest')
    const guest = readingKey(O + '/forum.php?mod=viewthread&tid=3&apitoken=&page=1', 'guest')
    expect(guest).not.toBe(readingKey(url('x'), await userKey('x')))
    // a forged user part in the address is replaced, so no request can pick another user's key
    const forged = readingKey(O + '/forum.php?mod=viewthread&tid=3&page=1&__user=' + (await userKey('x')), 'guest')
    expect(new URL(forged).searchParams.getAll('__user')).toEqual(['guest'])
  })
})

describe('the bound of what is kept', () => {
  it('keeps the newest groups: all pages of a thread count once, per user', () => {
    const k = (user: string, tid: number, page = 1) => O + `/forum.php?mod=viewthread&tid=${tid}&page=${page}&__user=${user}`
    const keys = [k('a', 1), k('a', 2), k('a', 2, 2), k('b', 1), k('a', 3)]
    expect(evictions(keys, 3, groupOf)).toEqual([k('a', 1)])
    expect(evictions(keys, 2, groupOf)).toEqual([k('a', 1), k('a', 2), k('a', 2, 2)])
    expect(evictions(keys, 5, groupOf)).toEqual([])
  })
  it('counts entries one by one without groups (pictures, list pages)', () => {
    expect(evictions(['p1', 'p2', 'p3', 'p4'], 2)).toEqual(['p1', 'p2'])
    expect(evictions([], 2)).toEqual([])
  })
})

describe('what is worth keeping', () => {
  it.each([
    ['a thread', '{"code":1,"tinfo":{"tid":3}}', true],
    ['a list (no code)', '{"list":[],"pagenav":1}', true],
    ['a refusal', '{"code":0,"message":"该主题不存在"}', false],
    ['signed in elsewhere', '{"code":3333}', false],
    ['an error page', '<html>502</html>', false],
    ['a list of things', '[1,2]', false],
  ])('%s', (_n, text, keep) => expect(keepableReply(text)).toBe(keep))

  it('pictures stay fresh by their Cache-Control', () => {
    expect(freshFor('public, max-age=31536000, immutable')).toBe(Infinity)
    expect(freshFor('public, max-age=60')).toBe(60)
    expect(freshFor('no-cache')).toBe(0)
    expect(freshFor(null)).toBe(86400)
  })

  it('the install fetches the code and styles of the build, not its pictures', () => {
    expect(precached(['assets/index-a.js', 'assets/index-b.css', 'assets/1-c.png', 'assets/x.woff2'])).toEqual(['assets/index-a.js', 'assets/index-b.css'])
  })
})
