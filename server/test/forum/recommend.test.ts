import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread, user, type TestUser } from './fixtures'

const LIKE = '/forum.php?mod=misc&action=recommend&mobile=no'

describe('likes and dislikes', () => {
  let s: TestServer
  let a: TestUser, b: TestUser
  let tid: number
  const token = async (u: TestUser) => (await s.get(LIKE, { inapp: 1, ghash: 1, apitoken: u.token })).body.formhash as string
  const counts = async () => (await s.get('/forum.php?mod=viewthread&api=1&mobile=no', { tid, page: 2 })).body.tinfo

  beforeAll(async () => {
    s = await testServer()
    await boards(s)
    a = await user(s); b = await user(s)
    tid = await thread(s)
  })
  afterAll(async () => { await s.close() })

  it('counts one opinion per user per thread', async () => {
    const first = await s.get(LIKE, { inapp: 1, apitoken: a.token, hash: await token(a), tid, do: 'add' })
    expect(first.body).toMatchObject({ code: 1, recommend_add: 1, recommend_sub: 0 })
    // neither a second like nor a change of mind counts
    for (const what of ['add', 'sub']) {
      const again = await s.get(LIKE, { inapp: 1, apitoken: a.token, hash: await token(a), tid, do: what })
      expect(again.body).toMatchObject({ code: -12, message: '您已经对该主题表过态了' })
    }
    const other = await s.get(LIKE, { inapp: 1, apitoken: b.token, hash: await token(b), tid, do: 'sub' })
    expect(other.body.code).toBe(1)
    expect(await counts()).toMatchObject({ recommend_add: 1, recommend_sub: 1 })
  })

  it.each([
    ['signed out', async () => ({ apitoken: '', hash: '' }), -1, '请登录后操作'],
    ['without a form token', async () => ({ apitoken: a.token, hash: '' }), -11, '表单已过期，请刷新后重试'],
    ['with a made-up token', async () => ({ apitoken: a.token, hash: 'f'.repeat(32) }), -11, '表单已过期，请刷新后重试'],
    ['with the token of another session', async () => ({ apitoken: a.token, hash: await token(b) }), -11, '表单已过期，请刷新后重试'],
    ['with a token fetched signed out', async () => {
      const hash = (await s.get(LIKE, { inapp: 1, ghash: 1 })).body.formhash
      expect(hash).toMatch(/^[0-9a-f]{32}$/)
      return { apitoken: a.token, hash }
    }, -11, '表单已过期，请刷新后重试'],
    ['with an unknown opinion', async () => ({ apitoken: a.token, hash: await token(a), do: 'both' }), -2, '参数错误：do'],
  ])('refuses a like %s', async (_name, make, code, message) => {
    const fresh = await thread(s)
    const r = await s.get(LIKE, { inapp: 1, tid: fresh, do: 'add', ...(await make()) })
    expect(r.body).toMatchObject({ code, message })
    const t = (await s.get('/forum.php?mod=viewthread&api=1&mobile=no', { tid: fresh })).body.tinfo
    expect(t.recommend_add + t.recommend_sub).toBe(0)
  })

  it('uses a form token once', async () => {
    const hash = await token(a)
    const t1 = await thread(s), t2 = await thread(s)
    expect((await s.get(LIKE, { inapp: 1, apitoken: a.token, hash, tid: t1, do: 'add' })).body.code).toBe(1)
    expect((await s.get(LIKE, { inapp: 1, apitoken: a.token, hash, tid: t2, do: 'add' })).body.code).toBe(-11)
  })
})
