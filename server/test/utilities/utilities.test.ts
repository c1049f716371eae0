import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { user, type TestUser } from '../forum/fixtures'
import { addRelease } from '../../src/db/repos/releases'
import { addPoll } from '../../src/db/repos/polls'
import { barLengths } from '../../src/ops/vote'
import { dayOf, pointsFor } from '../../src/ops/checkin'

const API = '/plugin.php?id=plixo_discuzapi&mobile=no'
const VOTE = '/plugin.php?id=plixo_toupiao:api&mobile=no'
const SIGN = '/plugin.php?id=plixo_sign:api&mobile=no'
const ORDERS = '/plugin.php?id=plixo_orders&mobile=no'

let s: TestServer
beforeAll(async () => { s = await testServer() })
afterAll(async () => { await s.close() })

describe('releases (update check, apiid 14)', () => {
  it('answers from the releases table: a full build first, then a signed package, else nothing', async () => {
    const check = async (versionCode: number) => (await s.get(API, { apiid: 14, versionCode, version: '1.2.4', name: 'Quillora' })).body
    expect(await check(124)).toEqual({ code: 1, status: 0 })

    await addRelease(s.db, { kind: 'package', version_code: 125, version_name: '1.2.5', url: 'releases/quillora-125.wgt', sha256: 'ab'.repeat(32), signature: 'c2ln' })
    await addRelease(s.db, { kind: 'package', version_code: 126, version_name: '1.2.6', url: 'https://cdn.example.com/q-126.wgt', sha256: 'cd'.repeat(32), signature: 'c2lnMg==' })
    expect(await check(124)).toEqual({
      code: 1, status: 2, url: 'https://cdn.example.com/q-126.wgt', sha256: 'cd'.repeat(32), signature: 'c2lnMg==', version: '1.2.6', versionCode: 126,
    })
    expect(await check(125)).toMatchObject({ status: 2, versionCode: 126 })
    expect(await check(126)).toEqual({ code: 1, status: 0 })
    // a withdrawn package is no longer offered; a relative address is answered on the service's origin
    await s.db.updateTable('releases').set({ active: 0 }).where('version_code', '=', 126).execute()
    expect(await check(124)).toMatchObject({ status: 2, versionCode: 125, url: expect.stringMatching(/^http:\/\/[^/]+\/releases\/quillora-125\.wgt$/) })

    await addRelease(s.db, { kind: 'full', version_code: 130, version_name: '1.3.0', note: '1.3.0 新增了申请进度查询', url: 'https://store.example.com/quillora' })
    expect(await check(125)).toEqual({ code: 1, status: 1, note: '1.3.0 新增了申请进度查询', url: 'https://store.example.com/quillora' })
    expect(await check(130)).toEqual({ code: 1, status: 0 })
    await s.db.deleteFrom('releases').execute()
  })

  it('serves published packages from the data folder, and nothing else by that address', async () => {
    fs.mkdirSync(path.join(s.dataDir, 'releases'), { recursive: true })
    fs.writeFileSync(path.join(s.dataDir, 'releases', 'quillora-125.wgt'), 'package bytes')
    fs.writeFileSync(path.join(s.dataDir, 'secret.txt'), 'not served')
    const ok = await s.app.inject({ url: '/releases/quillora-125.wgt' })
    expect([ok.statusCode, ok.body]).toEqual([200, 'package bytes'])
    for (const bad of ['/releases/missing.wgt', '/releases/..%2Fsecret.txt', '/releases/secret.txt']) {
      expect((await s.app.inject({ url: bad })).statusCode).toBe(404)
    }
  })
})

describe('voting (plixo_toupiao:api)', () => {
  let pollId: number
  let a: TestUser
  const load = (u?: TestUser) => s.get(VOTE, { apiid: 1, ...(u ? { apitoken: u.token } : {}) })
  const vote = (u: TestUser, selarr: number[], suggestion = '') => {
    const q = new URLSearchParams({ apiid: '2', apitoken: u.token, suggestion })
    for (const id of selarr) q.append('selarr[]', String(id))
    return s.app.inject({ url: VOTE + '&' + q.toString() }).then((r) => JSON.parse(r.body))
  }
  const ids = async () => (await load()).body.setval.sels.map((o: unknown[]) => o[0] as number)

  beforeAll(async () => {
    pollId = await addPoll(s.db, { title: '接下来先做哪个功能？', intro: '每人可投一次', options: ['模板下载', '进度查询', '视频教程'] })
    a = await user(s)
  })

  it('loads the poll for a signed-out caller and for one who has not voted', async () => {
    expect(pollId).toBeGreaterThan(0)
    for (const who of [undefined, a]) {
      const r = await load(who)
      expect(r.body).toMatchObject({ code: 1, setval: { title: '接下来先做哪个功能？', intro: '每人可投一次', useled: 0, totalpiao: 0, sugs: [] } })
      expect(r.body.setval.sels.map((o: unknown[]) => o.slice(1))).toEqual([['模板下载', 0, 0], ['进度查询', 0, 0], ['视频教程', 0, 0]])
    }
  })

  it('counts a ballot once, keeps the suggestion escaped, and refuses a second ballot without counting it', async () => {
    const [o1, o2, o3] = await ids()
    const first = await vote(a, [o3, o1], '希望<b>尽快</b>上线\n谢谢')
    expect(first).toMatchObject({ code: 1, setval: { useled: 1, totalpiao: 2 } })
    expect(first.setval.sels.map((o: unknown[]) => [o[0], o[2]])).toEqual([[o1, 1], [o2, 0], [o3, 1]])
    expect(first.setval.sugs).toEqual([{ uid: a.uid, sdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), suggestion: '希望&lt;b&gt;尽快&lt;/b&gt;上线<br />谢谢', reply: '' }])
    expect((await s.db.selectFrom('poll_ballots').select('selarr').where('uid', '=', a.uid).executeTakeFirstOrThrow()).selarr).toBe(`${o3},${o1}`)

    const again = await vote(a, [o2], '再投一次')
    expect(again).toMatchObject({ code: -3, message: '您已经投过票了，每位用户只能投一次', setval: { useled: 1, totalpiao: 2 } })
    expect(again.setval.sels.map((o: unknown[]) => o[2])).toEqual([1, 0, 1])
    expect(again.setval.sugs).toHaveLength(1)
    expect((await load(a)).body.setval.useled).toBe(1)
  })

  it('refuses a ballot without options, with an unknown option, or from a signed-out caller', async () => {
    const b = await user(s)
    const [o1] = await ids()
    const cases: [string, () => Promise<any>, number][] = [
      ['no option', () => vote(b, [], '只有建议'), -5],
      ['an unknown option', () => vote(b, [o1, 999999]), -6],
      ['a signed-out caller', () => s.get(VOTE, { apiid: 2, 'selarr[]': o1 }).then((r) => r.body), -1],
      ['an over-long suggestion', () => vote(b, [o1], '长'.repeat(501)), -7],
    ]
    for (const [what, send, code] of cases) expect((await send()).code, what).toBe(code)
    expect((await load(b)).body.setval.useled).toBe(0)
    expect((await load()).body.setval.totalpiao).toBe(2)
  })

  it('20 ballots of one user sent at once count once', async () => {
    const c = await user(s)
    const [o1, o2] = await ids()
    const before = (await load()).body.setval
    const replies = await Promise.all(Array.from({ length: 20 }, () => vote(c, [o1, o2], '同时提交')))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === -3)).toHaveLength(19)
    const after = (await load()).body.setval
    expect(after.totalpiao).toBe(before.totalpiao + 2)
    expect(after.sels.map((o: unknown[]) => o[2])).toEqual(before.sels.map((o: unknown[], i: number) => (o[2] as number) + (i < 2 ? 1 : 0)))
    expect(after.sugs.filter((x: { uid: number }) => x.uid === c.uid)).toHaveLength(1)
  })

  it.each([
    [[0, 0, 0], [0, 0, 0]],
    [[4, 2, 0], [480, 240, 0]],
    [[1, 200], [6, 480]], // a single vote still shows as a sliver
  ])('scales the bars of counts %j to %j rpx', (counts, bars) => {
    expect(barLengths(counts)).toEqual(bars)
  })
})

describe('daily check-in (plixo_sign:api)', () => {
  const sign = (u: TestUser) => s.get(SIGN, { apiid: 2, apitoken: u.token }).then((r) => r.body)
  const status = (u: TestUser) => s.get(SIGN, { apiid: 1, apitoken: u.token }).then((r) => r.body)

  it('checks in once a day, and a second check-in that day earns nothing', async () => {
    const u = await user(s)
    expect(await status(u)).toMatchObject({ code: 1, signed: 0, streak: 0, days: 0, credits: 0, month: [], level: { lv: 1, name: '签到新人' } })
    expect(await sign(u)).toMatchObject({ code: 1, points: 5, message: '签到成功，获得5积分', signed: 1, streak: 1, days: 1, credits: 5 })
    expect(await sign(u)).toMatchObject({ code: -3, message: '今天已经签到过了，明天再来吧', credits: 5 })
    const st = await status(u)
    expect(st).toMatchObject({ signed: 1, credits: 5, month: [dayOf(Math.floor(Date.now() / 1000)) % 100] })
    const log = (await s.get(SIGN, { apiid: 3, apitoken: u.token })).body
    expect(log).toMatchObject({ code: 1, credits: 5, pagenav: 1, list: [{ change: 5, balance: 5, reason: '每日签到' }] })
  })

  it('20 check-ins of one user sent at once count once', async () => {
    const u = await user(s)
    const replies = await Promise.all(Array.from({ length: 20 }, () => sign(u)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === -3)).toHaveLength(19)
    expect(await status(u)).toMatchObject({ credits: 5, days: 1 })
    expect((await s.get(SIGN, { apiid: 3, apitoken: u.token })).body.list).toHaveLength(1)
  })

  it('a check-in the day after the last one continues the streak and earns more', async () => {
    const u = await user(s)
    const yesterday = dayOf(Math.floor(Date.now() / 1000) - 86400)
    await s.db.insertInto('user_credits').values({ uid: u.uid, credits: 20, days: 3, streak: 3, last_day: yesterday }).execute()
    expect(await status(u)).toMatchObject({ signed: 0, streak: 3 })
    expect(await sign(u)).toMatchObject({ code: 1, points: 8, streak: 4, days: 4, credits: 28 })
    const broken = await user(s)
    await s.db.insertInto('user_credits').values({ uid: broken.uid, credits: 20, days: 3, streak: 3, last_day: dayOf(Math.floor(Date.now() / 1000) - 3 * 86400) }).execute()
    expect(await status(broken)).toMatchObject({ streak: 0 })
    expect(await sign(broken)).toMatchObject({ points: 5, streak: 1 })
  })

  it.each([[1, 5], [2, 6], [6, 10], [30, 10]])('a streak of %i days earns %i points', (streak, points) => {
    expect(pointsFor(streak)).toBe(points)
  })

  it('gives the levels without sign-in and refuses the rest to a signed-out caller', async () => {
    expect((await s.get(SIGN, { apiid: 4 })).body).toMatchObject({ code: 1, levels: [{ lv: 1, days: 0 }, { lv: 2, days: 7 }, { lv: 3 }, { lv: 4 }, { lv: 5 }] })
    for (const apiid of [1, 2, 3]) expect((await s.get(SIGN, { apiid })).body.code).toBe(-1)
  })
})

describe('consumption records (plixo_orders)', () => {
  it("lists the caller's paid orders only, newest payment first, amounts in yuan", async () => {
    const u = await user(s)
    const other = await user(s)
    const t = Math.floor(Date.now() / 1000)
    const order = (uid: number, n: string, status: number, paid_at: number, amount_fen: number, buytype = 15, subject = '') => ({
      order_num: n, uid, buytype, buyid: '1', paytype: 2, amount_fen, subject, status, idem_key: null, reply: '', created: paid_at, paid_at,
    })
    await s.db.insertInto('orders').values([
      order(u.uid, 'A1', 1, t - 300, 1200, 15, '软著申请表填写范例'),
      order(u.uid, 'A2', 0, 0, 990),
      order(u.uid, 'A3', 1, t - 100, 19900, 1, ''),
      order(other.uid, 'B1', 1, t, 500),
    ]).execute()
    const r = (await s.get(ORDERS, { apiid: 1, apitoken: u.token })).body
    expect(r).toMatchObject({ code: 1, allnum: 2, pagenav: 1 })
    expect(r.list.map((o: any) => [o.order_num, o.subject, o.amount, o.payname])).toEqual([
      ['A3', 'VIP会员', '199.00', '余额'], ['A1', '软著申请表填写范例', '12.00', '余额'],
    ])
    expect((await s.get(ORDERS, { apiid: 1 })).body.code).toBe(-1)
  })
})
