import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { DEMO_BALANCE_FEN } from '../../src/seed/forum'

const SIGNIN = '/plugin.php?id=plixo_discuzapi:login&apiid=1&mobile=no'

describe('demo content of the forum', () => {
  let s: TestServer
  const signIn = async (username: string, password: string) =>
    (await s.post(SIGNIN, { username, password })).body.apitoken as string

  beforeAll(async () => { s = await testServer({ seed: true }) })
  afterAll(async () => { await s.close() })

  it('signs a new post with the same name as the demo posts of the same account', async () => {
    const demo = await s.db.selectFrom('users').select(['uid']).where('username', '=', 'demo').executeTakeFirstOrThrow()
    const seeded = await s.db.selectFrom('posts').select('author').distinct().where('authorid', '=', demo.uid).execute()
    expect(seeded.length).toBe(1)
    const token = await signIn('demo', 'demo1234')
    const tid = (await s.db.selectFrom('threads').select('tid').where('fid', '=', 51).orderBy('tid').executeTakeFirstOrThrow()).tid
    const formhash = (await s.get('/forum.php?mod=post&action=newthread&mobile=no', { inapp: 1, fid: 51, apitoken: token })).body.formhash
    const r = await s.post('/forum.php?mod=post&action=reply&mobile=no', { fid: 51, tid, replysubmit: 'yes', inapp: 1, nolog: 1, apitoken: token, formhash, message: '补充一下我的情况' })
    expect(r.body.code).toBe(1)
    const mine = await s.db.selectFrom('posts').select('author').where('pid', '=', r.body.pid).executeTakeFirstOrThrow()
    expect(mine.author).toBe(seeded[0].author)
  })

  it('gives the demo user a balance with the record that explains it', async () => {
    const demo = await s.db.selectFrom('users').select(['uid', 'balance_fen']).where('username', '=', 'demo').executeTakeFirstOrThrow()
    expect(Number(demo.balance_fen)).toBe(DEMO_BALANCE_FEN)
    const log = await s.db.selectFrom('balance_log').selectAll().where('uid', '=', demo.uid).execute()
    expect(log.map((l) => Number(l.change_fen))).toEqual([DEMO_BALANCE_FEN])
  })

  it('answers hot words, tab lists and the members\' price rules', async () => {
    expect((await s.get('/plugin.php?id=plixo_discuzapi:kestrovia_api&mobile=no', { apiid: 5 })).body.hothistory[0]).toBe('软著申请流程')
    const list = (await s.get('/forum.php?mod=forumdisplay&api=1&mobile=no', { fid: 0, page: 1, filter: '', typeid: 0, orderby: 'dateline' })).body
    expect(list.nav_tab[0][0]).toEqual(['51', 'typeid', '0', '全部问题'])
    expect(list.nav_tab[1].length).toBeGreaterThan(0)
    const shop = (await s.get('/forum.php?mod=forumdisplay&api=1&mobile=no', { fid: 0, page: 1, d: 1, init: 1 })).body
    expect(shop.nav_tab[0].map((t: string[]) => t[0])).toContain('65')
  })

  it('lists the lesson board on the home tab\'s request in two pages, every lesson with a cover', async () => {
    const page = async (n: number) => (await s.get('/forum.php?mod=forumdisplay&api=1', { fid: 57, page: n })).body
    const [first, second] = [await page(1), await page(2)]
    expect(first.pagenav).toBe(2)
    expect(first.list).toHaveLength(20)
    expect(second.list.length).toBeGreaterThan(0)
    const all = [...first.list, ...second.list]
    expect(new Set(all.map((t: { tid: number }) => t.tid)).size).toBe(all.length)
    for (const t of all) {
      expect(t).toMatchObject({ fid: 57, subject: expect.stringMatching(/[\u4e00-\u9fff]/), author: expect.any(String) })
      expect(Number(t.views)).toBeGreaterThan(0)
      expect(t.optionvaluelist.cphoto_9.value).toMatch(/^source\/plugin\/.+\.png$/)
      expect((await s.get('/' + t.optionvaluelist.cphoto_9.value)).status).toBe(200)
    }
  })

  it('lets the demo user buy a paid thread from the balance and the member claim one free', async () => {
    const price = 1990
    const tid = Number((await s.db.insertInto('threads').values({
      fid: 63, authorid: 1, author: 'ruanzhu_kefu', subject: '演示付费资源', message: '介绍', dateline: 1, lastpost: 1, price_fen: price, paid_content: '提取码 demo',
    }).returning('tid').executeTakeFirstOrThrow()).tid)
    const demo = await signIn('demo', 'demo1234')
    expect(demo).toBeTruthy()
    const paid = await s.get('/plugin.php?id=plixo_pay:plixo_pay_app', { apitoken: demo, buytype: 15, buyid: tid, paytype: 2, step: 1 })
    expect(paid.body).toMatchObject({ code: 1, paid: 1 })
    const vip = await signIn('vipdemo', 'vip12345')
    const view = (await s.get('/forum.php?mod=viewthread&mobile=no', { api: 1, inapp: 1, tid, apitoken: vip, page: 1 })).body.tinfo
    expect(view).toMatchObject({ threadhide: 1, threadprice: 15.92, priceinfo: { discount: 8, freeleaved: 3 } })
    // the list says the price the thread says: the member's, the list price to everyone else
    const listed = async (token: string) => (await s.get('/forum.php?mod=forumdisplay&api=1&mobile=no', { fid: 63, page: 1, filter: '', apitoken: token }))
      .body.list.find((e: { tid: number }) => e.tid === tid).optionvaluelist.price_n_9.value
    expect([await listed(vip), await listed(demo), await listed('')]).toEqual([15.92, 19.9, 19.9])
    const free = await s.get('/plugin.php?id=plixo_pay:plixo_pay_app', { apitoken: vip, buytype: 15, buyid: tid, paytype: 2, step: 1, freebuy: 1 })
    expect(free.body).toMatchObject({ code: 1, paid: 1, free: 1 })
  })
})
