import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread, user, type TestUser } from '../forum/fixtures'
import { putPriceRule } from '../../src/db/repos/orders'
import { VIDEO_PREFIX } from '../../src/ops/courses/videos'
import { parseRange } from '../../src/ops/courses/videos'

const PAY = '/plugin.php?id=plixo_pay:plixo_pay_app'
const VIEW = '/forum.php?mod=viewthread&api=1&mobile=no'
const GROUP = '/forum.php?api=1&mobile=no'
const NEWEST = '/forum.php?mod=guide&view=newthread&api=1'
const video = (f: string) => VIDEO_PREFIX + f

describe('courses', () => {
  let s: TestServer
  let free: number, paid: number, multi: number
  const lists: number[] = []
  let member: TestUser
  const view = async (u: TestUser | null, tid: number) => (await s.get(VIEW, { tid, apitoken: u?.token ?? '', page: 1 })).body
  const buy = (u: TestUser, tid: number, keynum: number | string, extra: Record<string, unknown> = {}) =>
    s.post(PAY, { apitoken: u.token, buytype: 17, buyid: tid, keynum, paytype: 2, step: 1, ...extra })
  const claim = (u: TestUser, tid: number, keynum = 1) =>
    s.post(PAY, { apitoken: u.token, buytype: 17, buyid: tid, keynum, freebuy: 1, step: 1 })
  const balance = async (u: TestUser) => Number((await s.db.selectFrom('users').select('balance_fen').where('uid', '=', u.uid).executeTakeFirstOrThrow()).balance_fen)
  const multiLesson = (subject: string, dateline?: number) => thread(s, { fid: 57, subject, price_fen: 3000, dateline }).then(async (tid) => {
    await s.db.updateTable('threads').set({
      vtype: 3,
      vurls: JSON.stringify([[video('a.webm'), 0, '第1节'], [video('b.webm'), 0, '第2节'], [video('c.webm'), 0, '第3节'], [video('d.webm'), 0, '第4节'], ['', 1, '资料']]),
      vurlsprice: JSON.stringify([0, 1000, 1000, 1000]),
    }).where('tid', '=', tid).execute()
    return tid
  })

  beforeAll(async () => {
    s = await testServer()
    await boards(s)
    await s.db.insertInto('forum_groups').values([{ fgid: 72, name: '课程中心', displayorder: 1 }, { fgid: 73, name: '空分区', displayorder: 2 }]).execute()
    for (const [fid, name, order] of [[57, '申请视频教程', 2], [96, '材料实操', 1], [95, '使用案例', 3]] as const) {
      await s.db.insertInto('forums').values({ fid, fgid: 72, name, icon: `icons/forum${fid}.png`, description: `<p>${name}</p>`, displayorder: order, iscourse: 1 }).execute()
    }
    await s.db.insertInto('usergroups').values({ groupid: 22, grouptitle: 'VIP会员', isvip: 1 }).execute()
    await putPriceRule(s.db, 22, { discountPct: 80, freePerDay: 3 })
    const t0 = Math.floor(Date.now() / 1000) - 1000
    free = await thread(s, { fid: 96, subject: '免费课', dateline: t0 })
    paid = await thread(s, { fid: 57, subject: '付费课', price_fen: 990, dateline: t0 + 10 })
    for (const tid of [free, paid]) await s.db.updateTable('threads').set({ vtype: 2, videourl: video('intro.webm') }).where('tid', '=', tid).execute()
    multi = await multiLesson('多节课', t0 + 20)
    for (let i = 0; i < 4; i++) lists.push(await multiLesson(`多节课${i}`, t0 + 30 + i))
    await thread(s, { fid: 51, subject: '不是课程', dateline: t0 + 100 })
    await s.db.insertInto('forum_settings').values({ skey: 'course_navs', svalue: JSON.stringify([{ name: '导航', nv: [{ name: '全部课程', icon: 'kc_all', url: '/pagesB/course/course', shownomatter: 1 }, { name: '会员', icon: 'kc_vip', url: '/pagesA/my/vipcenter' }] }]) }).execute()
    member = await user(s, { groupid: 22 })
  })
  afterAll(async () => { await s.close() })

  it('lists the boards of a forum group in their order with their lesson counts, and refuses an unknown group', async () => {
    const r = await s.get(GROUP, { gid: 72 })
    expect(r.body).toMatchObject({ code: 1, group: { gid: 72, name: '课程中心' }, shening: 11 })
    expect(r.body.forums.map((f: any) => [f.fid, f.threads])).toEqual([[96, 1], [57, 6], [95, 0]])
    expect(r.body.forums[0]).toEqual({ fid: 96, name: '材料实操', icon: 'icons/forum96.png', threads: 1, description: '<p>材料实操</p>' })
    expect((await s.get(GROUP, { gid: 73 })).body).toMatchObject({ code: 1, forums: [] })
    expect((await s.get(GROUP, { gid: 999 })).body).toMatchObject({ code: -4, message: '该分区不存在或已关闭' })
    expect((await s.get(GROUP, { gid: 'x' })).body.code).toBe(-2)
  })

  it('lists the newest lessons of the course boards with the shortcut grid and the board names', async () => {
    const r = await s.get(NEWEST, { page: 1 })
    expect(r.body.code).toBe(1)
    expect(r.body.tlist.map((t: any) => t.subject)).toEqual(['多节课3', '多节课2', '多节课1', '多节课0', '多节课', '付费课', '免费课'])
    expect(r.body.tlist[0]).toMatchObject({ fid: 57, author: 'admin', dateline: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), views: 0 })
    expect(r.body.forumnames).toEqual([{ fid: 96, name: '材料实操' }, { fid: 57, name: '申请视频教程' }, { fid: 95, name: '使用案例' }])
    expect(r.body.pagenav).toBe(1)
    expect(r.body.global.navs[0].nv).toEqual([
      { name: '全部课程', icon: 'kc_all', url: '/pagesB/course/course', shownomatter: 1 },
      { name: '会员', icon: 'kc_vip', url: '/pagesA/my/vipcenter', shownomatter: 0 },
    ])
    expect((await s.get(NEWEST, { page: 2 })).body.tlist).toEqual([])
  })

  it('gives a single video only to a signed-in user who may watch, at a signed address that works', async () => {
    const u = await user(s)
    const locked = await view(u, paid)
    expect(locked.tinfo).toMatchObject({ vtype: 2, threadhide: 1, threadprice: 9.9, videourl: '', vurls: [], priceinfo: { discount: 10, freeleaved: 0, vurlspriceinfo: [] } })
    expect(locked.needpaytip).toContain('付费内容，需解锁后观看')
    expect(locked.chongtip).not.toBe('')
    const open = await view(u, free)
    expect(open.tinfo.threadhide).toBe(0)
    expect(open.tinfo.videourl).toMatch(new RegExp(`^/${VIDEO_PREFIX}intro\\.webm\\?e=\\d+&s=[\\w-]{32}$`))
    expect(open.needpaytip).toBe('')
    // signed out: the lesson is free, but no address leaves without a sign-in
    expect((await view(null, free)).tinfo.videourl).toBe('')
    // a non-lesson thread keeps its reply as it was
    const plain = await view(u, await thread(s, { fid: 51, subject: '问题' }))
    expect(plain.tinfo.priceinfo.vurlspriceinfo).toBeUndefined()
  })

  it('answers a thread of a course board as a lesson also before it has a video', async () => {
    const u = await user(s)
    const r = await view(u, await thread(s, { fid: 95, subject: '案例待补视频', price_fen: 500 }))
    expect(r.tinfo).toMatchObject({ vtype: 0, videourl: '', vurls: [], threadhide: 1, priceinfo: { discount: 10, freeleaved: 0, vurlspriceinfo: [] } })
    expect(r.needpaytip).toContain('付费内容，需解锁后观看')
  })

  it('lists the videos of a multi-video lesson with each one\'s lock and price, addresses only of the open ones', async () => {
    const u = await user(s)
    const r = await view(u, multi)
    expect(r.tinfo).toMatchObject({ vtype: 3, threadhide: 1, threadprice: 30, threadbuyed: 0 })
    expect(r.tinfo.vurls.map((e: any[]) => [e[0] === '' ? '' : 'url', e[1], e[2]])).toEqual([['url', 0, '第1节'], ['', 0, '第2节'], ['', 0, '第3节'], ['', 0, '第4节'], ['', 1, '资料']])
    expect(r.tinfo.priceinfo.vurlspriceinfo).toEqual([{ threadhide: 0, realcost: 0 }, { threadhide: 1, realcost: 10 }, { threadhide: 1, realcost: 10 }, { threadhide: 1, realcost: 10 }, { threadhide: 0, realcost: 0 }])
    // a member pays the group's share of each video
    expect((await view(member, multi)).tinfo.priceinfo.vurlspriceinfo[1]).toEqual({ threadhide: 1, realcost: 8 })
    // signed out: the list, never an address
    expect((await view(null, multi)).tinfo.vurls.every((e: any[]) => e[0] === '')).toBe(true)
  })

  it('buys one video by its position (buytype 17 with keynum): that video opens and the price left falls to 20', async () => {
    const u = await user(s, { balance_fen: 5000 })
    const r = await buy(u, multi, 2)
    expect(r.body).toMatchObject({ code: 1, paid: 1 })
    expect((await s.get(PAY, { apitoken: u.token, step: 2, orderNum: r.body.orderNum })).body).toMatchObject({ paid: 1, buytype: 17, buyid: `${multi}_2` })
    expect(await balance(u)).toBe(4000)
    const t = (await view(u, multi)).tinfo
    expect(t.threadprice).toBe(20)
    expect(t.priceinfo.vurlspriceinfo.map((e: any) => e.threadhide)).toEqual([0, 1, 0, 1, 0])
    expect(t.vurls[2][0]).toMatch(/c\.webm\?e=/)
    expect(t.vurls[1][0]).toBe('')
    const cases: [number | string, Record<string, unknown>][] = [
      [2, { code: -6, message: '您已购买过该课程，无需重复购买' }],
      [0, { code: -5, message: '该课程免费，无需购买' }],
      [4, { code: -5, message: '该课程免费，无需购买' }],
      [9, { code: -4 }],
      ['null', { code: -2 }],
    ]
    for (const [k, want] of cases) expect((await buy(u, multi, k)).body, String(k)).toMatchObject(want)
    expect((await buy(u, paid, 0)).body).toMatchObject({ code: -4 })
    expect(await balance(u)).toBe(4000)
  })

  it('charges once when the same video is bought in a burst', async () => {
    const u = await user(s, { balance_fen: 5000 })
    const rs = await Promise.all(Array.from({ length: 6 }, () => buy(u, multi, 1)))
    expect(rs.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(rs.filter((r) => r.body.code !== 1).every((r) => r.body.code === -6)).toBe(true)
    expect(await balance(u)).toBe(4000)
  })

  it('opens a whole multi-video lesson with a free claim and answers which videos it opened', async () => {
    const m = await user(s, { groupid: 22, balance_fen: 5000 })
    await buy(m, lists[0], 1)
    const send = (idemkey: string) => s.post(PAY, { apitoken: m.token, buytype: 17, buyid: lists[0], keynum: 2, freebuy: 1, step: 1, idemkey })
    const r = await send('claim-1')
    expect(r.body).toMatchObject({ code: 1, free: 1, keynum_c: 'fall', freebuyed: [2, 3], haoci: 1 })
    // a retry of the same request (its answer was lost) replays it; a new claim finds nothing left to open
    expect((await send('claim-1')).body).toEqual(r.body)
    expect((await send('claim-2')).body).toMatchObject({ code: -6 })
    const t = (await view(m, lists[0])).tinfo
    expect(t).toMatchObject({ threadhide: 0, threadprice: 0, threadbuyed: 1, priceinfo: { freeleaved: 2 } })
    expect(t.vurls.every((e: any[], k: number) => k === 4 || e[0] !== '')).toBe(true)
  })

  it('counts free claims sent in parallel against today\'s number', async () => {
    const m = await user(s, { groupid: 22 })
    const rs = await Promise.all([...lists, multi].map((tid) => claim(m, tid)))
    const ok = rs.filter((r) => r.body.code === 1)
    expect(ok).toHaveLength(3)
    expect(rs.filter((r) => r.body.code !== 1).every((r) => r.body.code === -8)).toBe(true)
    expect((await view(m, multi)).tinfo.priceinfo.freeleaved).toBe(0)
    const rows = await s.db.selectFrom('purchases').select('buyid').where('uid', '=', m.uid).where('free', '=', 1).execute()
    expect(rows).toHaveLength(3)
  })

  describe('video files', () => {
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256))
    let url = ''
    beforeAll(async () => {
      const fs = await import('node:fs')
      fs.mkdirSync(`${s.dataDir}/videos`, { recursive: true })
      fs.writeFileSync(`${s.dataDir}/videos/intro.webm`, bytes)
      url = (await view(await user(s), free)).tinfo.videourl
    })
    const get = (u: string, range?: string) => s.app.inject({ method: 'GET', url: u, headers: range ? { range } : {} })

    it('answers byte ranges of a signed address, so that the player can seek', async () => {
      const whole = await get(url)
      expect(whole.statusCode).toBe(200)
      expect(whole.headers).toMatchObject({ 'accept-ranges': 'bytes', 'content-type': 'video/webm', 'content-length': '1000' })
      expect(whole.rawPayload.equals(bytes)).toBe(true)
      const cases: [string, number, string, [number, number]][] = [
        ['bytes=0-99', 206, 'bytes 0-99/1000', [0, 100]],
        ['bytes=900-', 206, 'bytes 900-999/1000', [900, 1000]],
        ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
        ['bytes=500-5000', 206, 'bytes 500-999/1000', [500, 1000]],
      ]
      for (const [range, status, contentRange, [a, b]] of cases) {
        const r = await get(url, range)
        expect([r.statusCode, r.headers['content-range']], range).toEqual([status, contentRange])
        expect(r.rawPayload.equals(bytes.subarray(a, b)), range).toBe(true)
      }
      const bad = await get(url, 'bytes=1000-')
      expect([bad.statusCode, bad.headers['content-range']]).toEqual([416, 'bytes */1000'])
    })

    it('refuses an address that was not signed here, was changed, or has expired', async () => {
      const u = new URL(url, 'http://x')
      const e = u.searchParams.get('e')!, sig = u.searchParams.get('s')!
      const cases = [
        `/${VIDEO_PREFIX}intro.webm`,
        `/${VIDEO_PREFIX}intro.webm?e=${e}&s=${sig.slice(0, -1)}${sig.endsWith('x') ? 'y' : 'x'}`,
        `/${VIDEO_PREFIX}intro.webm?e=${Number(e) + 1}&s=${sig}`,
        `/${VIDEO_PREFIX}code-1.webm?e=${e}&s=${sig}`,
      ]
      for (const c of cases) {
        const r = await get(c, 'bytes=0-9')
        expect(r.statusCode, c).toBe(403)
        expect(JSON.parse(r.body)).toEqual({ code: 403, message: '视频地址已失效，请重新打开课程' })
      }
      // an address signed for a minute works for a minute
      const short = await testServer({ env: { VIDEO_URL_SECONDS: '60' } })
      try {
        const { signedVideoUrl, validAddress } = await import('../../src/ops/courses/videos')
        const a = new URL(await signedVideoUrl(short, video('intro.webm')), 'http://x')
        const check = () => validAddress(short.db, short.config, 'intro.webm', a.searchParams.get('e'), a.searchParams.get('s'))
        expect(Number(a.searchParams.get('e')) - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(60)
        expect(await check()).toBe(true)
        vi.useFakeTimers({ toFake: ['Date'] })
        vi.setSystemTime(Date.now() + 61_000)
        expect(await check()).toBe(false)
      } finally { vi.useRealTimers(); await short.close() }
    })

    it('reads ranges as the player sends them', () => {
      const cases: [string | undefined, ReturnType<typeof parseRange>][] = [
        [undefined, null], ['bytes=0-0', { start: 0, end: 0 }], ['bytes=0-1,5-6', null], ['items=0-1', null],
        ['bytes=-', 'bad'], ['bytes=-0', 'bad'], ['bytes=5-2', 'bad'], ['bytes=10-', 'bad'],
      ]
      for (const [h, want] of cases) expect(parseRange(h, 10), String(h)).toEqual(want)
    })
  })

  it('draws a cover for a lesson that exists and nothing for any other id', async () => {
    const r = await s.app.inject({ method: 'GET', url: `/source/plugin/plixo_remotevideo/covers/${paid}.jpg` })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const again = await s.app.inject({ method: 'GET', url: `/source/plugin/plixo_remotevideo/covers/${paid}.jpg` })
    expect(again.rawPayload.equals(r.rawPayload)).toBe(true)
    const notLesson = await thread(s, { fid: 51 })
    for (const f of ['99999.jpg', `${notLesson}.jpg`, 'abc.jpg', `${paid}.png`]) {
      expect((await s.app.inject({ method: 'GET', url: `/source/plugin/plixo_remotevideo/covers/${f}` })).statusCode, f).toBe(404)
    }
  })
})
