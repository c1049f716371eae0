// A saved item (board 60) is its owner's alone: no other user reaches it by its thread id.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread, user, type TestUser } from './fixtures'

const NOT_FOUND = { code: -4, message: '抱歉，指定的主题不存在或已被删除' }

describe('saved items by thread id', () => {
  let s: TestServer
  let owner: TestUser
  let tid = 0

  beforeAll(async () => {
    s = await testServer({ env: { POST_INTERVAL_SECONDS: '0' } })
    await boards(s)
    owner = await user(s)
    tid = await thread(s, { fid: 60, authorid: owner.uid, author: owner.username, subject: '我的私人文案' })
  })
  afterAll(async () => { await s.close() })

  const ops: [string, (u: TestUser) => Promise<{ code: number; message?: string }>][] = [
    ['the thread', async (u) => (await s.get('/forum.php?mod=viewthread&api=1&mobile=no', { tid, apitoken: u.token, page: 1 })).body],
    ['a reply', async (u) => (await s.post('/forum.php?mod=post&action=reply&mobile=no', {
      fid: 60, tid, replysubmit: 'yes', inapp: 1, nolog: 1, apitoken: u.token, formhash: await u.formhash(), subject: '', message: '这是一条测试回复',
    })).body],
    ['a like', async (u) => (await s.get('/forum.php?mod=misc&action=recommend&mobile=no', { inapp: 1, apitoken: u.token, hash: await u.formhash(), tid, do: 'add' })).body],
    ['a favourite', async (u) => (await s.get('/plugin.php?id=plixo_discuzapi&apiid=1&mobile=no', { nid: tid, apitoken: u.token, type: 'tid', action: 1 })).body],
  ]

  it.each(ops)('%s: refused to another user, open to the owner', async (_n, op) => {
    const other = await user(s)
    expect(await op(other)).toMatchObject(NOT_FOUND)
    expect((await op(owner)).code).toBe(1)
  })

  it('a refused favourite leaves nothing in the other user\'s list', async () => {
    const other = await user(s)
    await s.get('/plugin.php?id=plixo_discuzapi&apiid=1&mobile=no', { nid: tid, apitoken: other.token, type: 'tid', action: 1 })
    const list = (await s.get('/plugin.php?id=plixo_discuzapi&mobile=no', { apiid: 2, apitoken: other.token, page: 1 })).body
    expect(list).toMatchObject({ code: 1, list: [], allnum: 0 })
  })
})
