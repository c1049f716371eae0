import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread, user, type TestUser } from '../forum/fixtures'

const API = '/plugin.php?id=plixo_discuzapi&mobile=no'
const VIEW = '/forum.php?mod=viewthread&api=1&mobile=no'

describe('favourites', () => {
  let s: TestServer
  let a: TestUser, b: TestUser
  const toggle = (u: TestUser, tid: number, action: 0 | 1) => s.get('/plugin.php?id=plixo_discuzapi&apiid=1&mobile=no', { nid: tid, apitoken: u.token, type: 'tid', action })
  const record = async (u: TestUser, tid: number) => (await s.get(VIEW, { tid, apitoken: u.token, page: 2 })).body.tinfo

  beforeAll(async () => {
    s = await testServer()
    await boards(s)
    a = await user(s); b = await user(s)
  })
  afterAll(async () => { await s.close() })

  it('toggles a favourite and keeps the count in step', async () => {
    const tid = await thread(s)
    const steps: [TestUser, 0 | 1, number, number, number][] = [
      // who, action, actiontype, favtimes after, faved for a after
      [a, 1, 1, 1, 1],
      [a, 1, 1, 1, 1], // adding twice counts once
      [b, 1, 1, 2, 1],
      [a, 0, 2, 1, 0],
      [a, 0, 2, 1, 0], // removing what is not there changes nothing
      [b, 0, 2, 0, 0],
    ]
    for (const [who, action, actiontype, favtimes, faved] of steps) {
      const r = await toggle(who, tid, action)
      expect(r.body).toMatchObject({ code: 1, actiontype })
      expect(await record(a, tid)).toMatchObject({ favtimes, faved })
    }
  })

  it('refuses a signed-out toggle and a missing thread', async () => {
    const tid = await thread(s)
    expect((await s.get('/plugin.php?id=plixo_discuzapi&apiid=1&mobile=no', { nid: tid, apitoken: '', type: 'tid', action: 1 })).body.code).toBe(-1)
    expect((await toggle(a, 999999, 1)).body.code).toBe(-4)
    expect((await record(a, tid)).favtimes).toBe(0)
  })

  it('lists the favourites newest first, 20 a page, with the time each was added', async () => {
    const u = await user(s)
    const tids: number[] = []
    for (let i = 0; i < 23; i++) tids.push(await thread(s, { subject: `收藏${i}`, views: i }))
    for (const [i, tid] of tids.entries()) {
      await toggle(u, tid, 1)
      await s.db.updateTable('favourites').set({ dateline: 1000 + i }).where('uid', '=', u.uid).where('id', '=', tid).execute()
    }
    const p1 = await s.get(API, { apiid: 2, apitoken: u.token, page: 1 })
    const p2 = await s.get(API, { apiid: 2, apitoken: u.token, page: 2 })
    expect(p1.body).toMatchObject({ code: 1, pagenav: 2, allnum: 23 })
    expect(p1.body.list).toHaveLength(20)
    expect(p1.body.list[0]).toEqual({ tid: tids[22], fid: 51, subject: '收藏22', author: 'admin', authorid: 0, dateline: 1022, views: 22, favtimes: 1 })
    expect([...p1.body.list, ...p2.body.list].map((e: { tid: number }) => e.tid)).toEqual([...tids].reverse())
    // another user's list is their own
    expect((await s.get(API, { apiid: 2, apitoken: b.token, page: 1 })).body.list.some((e: { tid: number }) => tids.includes(e.tid))).toBe(false)
  })

  it.each([
    ['signed out', '', -1],
    ['with a retired token', 'retired', 3333],
  ])('refuses the list %s', async (_name, which, code) => {
    let token = which
    if (which === 'retired') {
      const u = await user(s)
      await user(s) // a later session of another user changes nothing
      await s.db.updateTable('sessions').set({ retired: 1 }).where('id', '=', u.sessionId).execute()
      token = u.token
    }
    expect((await s.get(API, { apiid: 2, apitoken: token, page: 1 })).body.code).toBe(code)
  })

  it('deletes a saved item only for its owner', async () => {
    const mine = await thread(s, { fid: 60, authorid: a.uid, author: a.username, subject: '我的文案' })
    const refused = await s.get(API, { apiid: 21, tid: mine, apitoken: b.token })
    expect(refused.body).toMatchObject({ code: -22, message: '删除出错，无权操作或者其他原因' })
    expect((await s.get(API, { apiid: 21, tid: mine, apitoken: '' })).body.code).toBe(-1)
    const list = () => s.get('/forum.php?mod=forumdisplay&api=1&mobile=no', { fid: 60, page: 1, filter: 'typeid', typeid: 0, apitoken: a.token })
    expect((await list()).body.list.map((e: { tid: number }) => e.tid)).toEqual([mine])
    // only its owner opens it
    expect((await s.get(VIEW, { tid: mine, apitoken: a.token })).body.tinfo.subject).toBe('我的文案')
    expect((await s.get(VIEW, { tid: mine, apitoken: b.token })).body.code).toBe(-4)
    expect((await s.get(API, { apiid: 21, tid: mine, apitoken: a.token })).body).toMatchObject({ code: 1, message: '删除成功' })
    expect((await list()).body.list).toEqual([])
    expect((await s.get(VIEW, { tid: mine })).body.code).toBe(-4)
    // deleting again is refused: it is gone
    expect((await s.get(API, { apiid: 21, tid: mine, apitoken: a.token })).body.code).toBe(-22)
  })

  it('deletes saved items only: the owner\'s threads on other boards stay', async () => {
    for (const fid of [51, 63]) {
      const own = await thread(s, { fid, authorid: a.uid, author: a.username, subject: '我发的主题' })
      expect((await s.get(API, { apiid: 21, tid: own, apitoken: a.token })).body).toMatchObject({ code: -22, message: '删除出错，无权操作或者其他原因' })
      expect((await s.get(VIEW, { tid: own })).body.tinfo.subject).toBe('我发的主题')
    }
  })
})
