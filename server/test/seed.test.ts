import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { sql } from 'kysely'
import { testServer, type TestServer } from './helpers'
import { seedDemo } from '../src/seed'

let s: TestServer
beforeAll(async () => { s = await testServer({ seed: true }) })
afterAll(async () => { await s.close() })

const threads = (fid: number) => s.db.selectFrom('threads').selectAll().where('fid', '=', fid).execute()

describe('demo accounts', () => {
  it('has the five accounts and the operator, with their phones, membership and invitation chain', async () => {
    const users = new Map((await s.db.selectFrom('users').selectAll().execute()).map((u) => [u.username, u]))
    expect(users.get('demo')).toMatchObject({ phone: '13800000001', groupid: 10 })
    const vip = users.get('vipdemo')!
    expect(vip.phone).toBe('13800000002')
    expect(Number(vip.groupexpiry)).toBeGreaterThan(Date.now() / 1000 + 30 * 86400)
    expect((await s.db.selectFrom('usergroups').selectAll().where('groupid', '=', vip.groupid).executeTakeFirst())?.isvip).toBe(1)
    const uid = (n: string) => users.get(n)!.uid
    expect(users.get('friend1')!.invited_by).toBe(uid('demo'))
    expect(users.get('friend2')!.invited_by).toBe(uid('friend1'))
    expect(users.get('friend3')!.invited_by).toBe(uid('friend2'))
    // the operator is staff; the other demo people have no password to sign in with
    expect((await s.db.selectFrom('usergroups').select('staff').where('groupid', '=', users.get('operator')!.groupid).executeTakeFirst())?.staff).toBe(1)
    for (const u of users.values()) if (!['demo', 'vipdemo', 'friend1', 'friend2', 'friend3', 'operator'].includes(u.username)) expect(u.password_hash).toBe('')
  })

  it('seeds nothing into a database that has users, and nothing in production', async () => {
    expect(await seedDemo(s.db, s.config)).toBe(false)
    const p = await testServer({ seed: true, env: { NODE_ENV: 'production', DEMO: '' } })
    try {
      expect(await p.db.selectFrom('users').select('uid').execute()).toEqual([])
      expect(await p.db.selectFrom('threads').select('tid').execute()).toEqual([])
    } finally { await p.close() }
  })
})

describe('demo boards and threads', () => {
  it('keeps every thread\'s posts in step: first post at 1, replies from 2, the reply count', async () => {
    const rows = (await sql<{ tid: number; replies: number; n: number; maxpos: number; firsts: number }>`
      select t.tid, t.replies, count(p.pid) as n, max(p.position) as maxpos, sum(case when p.first = 1 and p.position = 1 then 1 else 0 end) as firsts
      from threads t left join posts p on p.tid = t.tid group by t.tid, t.replies`.execute(s.db)).rows
    expect(rows.length).toBeGreaterThan(70)
    for (const r of rows) {
      expect(Number(r.firsts), `thread ${r.tid}`).toBe(1)
      expect(Number(r.n), `thread ${r.tid}`).toBe(Number(r.replies) + 1)
      expect(Number(r.maxpos), `thread ${r.tid}`).toBe(Number(r.n))
    }
  })

  it('fills the FAQ board: two pages of featured threads, one long discussion, two tab lists', async () => {
    const faq = await threads(51)
    expect(faq.filter((t) => t.digest === 1).length).toBeGreaterThanOrEqual(25)
    expect(faq.length).toBeGreaterThan(20)
    expect(Math.max(...faq.map((t) => t.replies))).toBeGreaterThanOrEqual(25)
    for (const t of faq) expect(t.subject).toMatch(/[\u4e00-\u9fff]/)
    const board = await s.db.selectFrom('forums').selectAll().where('fid', '=', 51).executeTakeFirstOrThrow()
    const tabs = JSON.parse(board.nav_tab)
    expect(tabs).toHaveLength(2)
    for (const list of tabs) for (const tab of list) expect(tab).toEqual([expect.any(String), expect.any(String), expect.any(String), expect.any(String)])
  })

  it('fills the lesson, resource, shop, dialogue and saved boards', async () => {
    expect((await threads(57)).length).toBeGreaterThanOrEqual(12)
    const packages = await threads(63)
    const paid = packages.filter((t) => t.price_fen > 0)
    expect(paid.length).toBeGreaterThanOrEqual(3)
    for (const t of paid) expect(t.paid_content).not.toBe('')
    for (const t of packages) expect(Object.keys(JSON.parse(t.options))).toEqual(expect.arrayContaining(['cphoto_9', 'price_n_9', 'sales_9']))
    expect((await threads(65)).length).toBeGreaterThan(0)
    expect((await threads(95)).length).toBeGreaterThan(0)

    const chats = (await threads(38)).filter((t) => t.ischat === 1)
    expect(chats.length).toBeGreaterThanOrEqual(3)
    for (const t of chats) {
      const d = JSON.parse(t.message)
      expect(d.vusers.length).toBeGreaterThanOrEqual(2)
      expect(d.messagelist.length).toBeGreaterThan(2)
      expect(d.messagelist[0].mtime).toBe(1000001)
      for (const m of d.messagelist.slice(1)) expect(d.vusers.map((u: { vid: number }) => u.vid)).toContain(m.vid)
    }
    const demo = await s.db.selectFrom('users').select('uid').where('username', '=', 'demo').executeTakeFirstOrThrow()
    const saved = await threads(60)
    expect(saved.length).toBeGreaterThan(0)
    for (const t of saved) expect(t.authorid).toBe(demo.uid)
  })

  it('puts at least two course boards in forum group 72, each with an icon that is served', async () => {
    const boards = await s.db.selectFrom('forums').selectAll().where('fgid', '=', 72).execute()
    expect(boards.length).toBeGreaterThanOrEqual(2)
    for (const b of boards) {
      const r = await s.get('/' + b.icon)
      expect(r.raw.headers['content-type']).toBe('image/png')
    }
  })

  it('serves every cover picture the demo threads point to', async () => {
    const covers = new Set<string>()
    for (const t of await s.db.selectFrom('threads').select('options').execute()) {
      const c = JSON.parse(t.options).cphoto_9?.value
      if (c) covers.add(c)
    }
    expect(covers.size).toBeGreaterThan(5)
    for (const c of covers) expect((await s.get('/' + c)).raw.headers['content-type']).toBe('image/png')
  })
})
