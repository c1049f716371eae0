import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread, user, replies, type TestUser } from './fixtures'
import { addFavourite } from '../../src/db/repos/favourites'
import { addAttachment } from '../../src/db/repos/attachments'
import { addPurchase, putPriceRule } from '../../src/db/repos/orders'
import { addClaimCredits } from '../../src/db/repos/membership'
import { countViews } from '../../src/db/repos/threads'
import { flushViews } from '../../src/ops/forum/views'

const FORM_A = '/forum.php?mod=viewthread&api=1&mobile=no'
const FORM_B = '/forum.php?mod=viewthread&mobile=no'

describe('thread view', () => {
  let s: TestServer
  let reader: TestUser, vip: TestUser, author: TestUser, member: TestUser
  let lapsed: TestUser, claimer: TestUser, buyer: TestUser
  let tid: number, paid: number

  beforeAll(async () => {
    s = await testServer()
    await boards(s)
    await s.db.insertInto('usergroups').values({ groupid: 22, grouptitle: '月度VIP', isvip: 1 }).execute()
    await putPriceRule(s.db, 22, { discountPct: 80, freePerDay: 2 })
    reader = await user(s)
    vip = await user(s, { groupid: 21 })
    member = await user(s, { groupid: 22 })
    author = await user(s)
    const aid = await addAttachment(s.db, { uid: author.uid, filename: 'a'.repeat(32) + '.png', mime: 'image/png', size: 10, dateline: 1 })
    tid = await thread(s, { authorid: author.uid, author: author.username, subject: '如何登记', message: `第一行\n见图[attachimg]${aid}[/attachimg]` })
    await replies(s, tid, 23, reader)
    paid = await thread(s, {
      fid: 63, authorid: author.uid, author: author.username, subject: '资源', price_fen: 1000, paid_content: '文件：模板<v2>.zip\n链接：https://pan.example/x\n提取码 abcd',
      options: { cphoto_9: { value: 'data/c.png' }, price_y_9: { value: 10 }, stock_9: { value: 99 }, sales_9: { value: 3 }, cdesc_9: { value: '' } },
    })
    await addFavourite(s.db, reader.uid, tid, 1)
    // a membership that has ended, one free claim of today and three bought, a bought copy
    lapsed = await user(s, { groupid: 22 })
    await s.db.updateTable('users').set({ groupexpiry: 1 }).where('uid', '=', lapsed.uid).execute()
    claimer = await user(s, { groupid: 22 })
    await addPurchase(s.db, { uid: claimer.uid, buytype: 15, buyid: String(tid), order_num: null, free: 1 })
    await addClaimCredits(s.db, claimer.uid, 3)
    buyer = await user(s)
    await addPurchase(s.db, { uid: buyer.uid, buytype: 15, buyid: String(paid), order_num: 'Q1', free: 0 })
  })
  afterAll(async () => { await s.close() })

  it('answers the whole thread record and the first page of replies (form A)', async () => {
    const r = await s.get(FORM_A, { tid, apitoken: reader.token, page: 1 })
    expect(r.body).toMatchObject({ code: 1, pagenav: 3, shening: s.config.shening, alipay: 1, wxpay: 1, intro: expect.stringContaining('pagesA/my/vipcenter') })
    expect(r.body.tinfo).toMatchObject({
      tid, fid: 51, subject: '如何登记', author: author.username, authorid: author.uid, dateline: expect.any(Number),
      views: 1, favtimes: 1, recommend_add: 0, recommend_sub: 0, ischat: 0, threadhide: 0, threadprice: 0,
      faved: 1, allreplies: 23, priceinfo: { discount: 10, freeleaved: 0 }, forum_option: {},
    })
    expect(r.body.tinfo.message).toMatch(/^第一行\n见图\[attachimg\]\d+\[\/attachimg\]$/)
    expect(r.body.tinfo.messagehtml).toBe(`第一行<br />见图<img src="/data/attachment/forum/${'a'.repeat(32)}.png" class="attachimg" />`)
    expect(r.body.replylist).toHaveLength(10)
    expect(r.body.replylist[0]).toEqual({
      pid: expect.any(Number), number: 2, author: reader.username, authorid: reader.uid, authortitle: '注册会员',
      messagehtml: '第1条回复', dateline: expect.stringMatching(/^<span class="time">\d{4}-\d\d-\d\d \d\d:\d\d<\/span>$/), dbdateline: expect.any(Number),
    })
  })

  it('pages the replies, numbering each by its position', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => s.get(FORM_B, { api: 1, inapp: 1, tid, apitoken: '', page })))
    const numbers = pages.flatMap((p) => p.body.replylist.map((e: { number: number }) => e.number))
    expect(numbers).toEqual(Array.from({ length: 23 }, (_, i) => i + 2))
    expect(pages.every((p) => p.body.tinfo.tid === tid && p.body.tinfo.faved === 0)).toBe(true)
  })

  it('counts one view per reader and hour, however often and at once they read it', async () => {
    const t = await thread(s, { subject: '阅读次数' })
    const views = async () => (await s.db.selectFrom('threads').select('views').where('tid', '=', t).executeTakeFirstOrThrow()).views
    const read = (page: number, token = '', ip = '10.0.0.1') => s.get(FORM_A, { tid: t, page, apitoken: token }, { ip })
    const first = await Promise.all([
      ...Array.from({ length: 6 }, () => read(1, reader.token)),
      ...Array.from({ length: 3 }, () => read(1, member.token, '10.0.0.9')),
      ...Array.from({ length: 4 }, () => read(1)),
      read(1, '', '10.0.0.2'), read(1, '', '10.0.0.2'),
      ...Array.from({ length: 3 }, () => read(2, author.token, '10.0.0.3')),
    ])
    // the first read of each reader shows its own view
    expect(first.map((r) => r.body.tinfo.views).filter((v) => v === 1)).toHaveLength(4)
    await flushViews(s.db)
    expect(await views()).toBe(4)
    // reloads, the reload after a purchase, the second page: no more views
    await Promise.all([read(1, reader.token), read(1, reader.token, '10.0.0.7'), read(1), read(2, reader.token)])
    await flushViews(s.db)
    expect(await views()).toBe(4)
    expect((await read(1, reader.token)).body.tinfo.views).toBe(4)
  })

  it('counts a reader again after an hour, and once across service processes', async () => {
    const t = await thread(s, { subject: '按小时计数' })
    const at = 1_800_000_000
    const batch = (viewer: string, when: number) => ({ tid: t, viewer, at: when })
    // two processes writing the same readers at the same time
    const counted = await Promise.all([
      countViews(s.db, [batch('u1', at), batch('d10.0.0.1', at)], 3600),
      countViews(s.db, [batch('u1', at), batch('d10.0.0.1', at + 1)], 3600),
    ])
    expect(counted[0]! + counted[1]!).toBe(2)
    expect(await countViews(s.db, [batch('u1', at + 3599)], 3600)).toBe(0)
    expect(await countViews(s.db, [batch('u1', at + 3600), batch('u2', at + 3600)], 3600)).toBe(2)
    const row = await s.db.selectFrom('threads').select('views').where('tid', '=', t).executeTakeFirstOrThrow()
    expect(row.views).toBe(4)
  })

  it.each([
    ['signed out', () => '', 1, 10, 10, { discount: 10, freeleaved: 0 }],
    ['without membership', () => reader.token, 1, 10, 10, { discount: 10, freeleaved: 0 }],
    ['in a group with a discount and free claims', () => member.token, 1, 8, 8, { discount: 8, freeleaved: 2 }],
    ['in a group that gets it free', () => vip.token, 0, 0, 0, { discount: 0, freeleaved: 0 }],
    ['its author', () => author.token, 0, 10, 10, { discount: 10, freeleaved: 0 }],
    ['whose membership has ended', () => lapsed.token, 1, 10, 10, { discount: 10, freeleaved: 0 }],
    ['with a free claim used today and claims bought', () => claimer.token, 1, 8, 8, { discount: 8, freeleaved: 4 }],
    ['who bought it', () => buyer.token, 0, 10, 10, { discount: 10, freeleaved: 0 }],
  ])('locks or opens the paid part for a user %s', async (_who, token, threadhide, threadprice, priceN, priceinfo) => {
    const r = await s.get(FORM_B, { api: 1, inapp: 1, tid: paid, apitoken: token(), page: 1 })
    expect(r.body.tinfo).toMatchObject({ threadhide, threadprice, priceinfo })
    const opt = r.body.tinfo.forum_option
    expect(opt).toMatchObject({ cphoto_9: { value: 'data/c.png' }, price_n_9: { value: priceN }, price_y_9: { value: 10 }, stock_9: { value: 99 }, sales_9: { value: 3 } })
    if (threadhide) expect(opt).not.toHaveProperty('cresource_9')
    // HTML from the one formatter: escaped, linked, one line-break tag per line
    else expect(opt.cresource_9).toEqual({ value: '文件：模板&lt;v2&gt;.zip<br />\n链接：<a href="https://pan.example/x">https://pan.example/x</a><br />\n提取码 abcd' })
    expect(JSON.stringify(r.body).includes('abcd')).toBe(!threadhide)
  })

  it('shows a picture where it was posted or in its uploader\'s own text, never by another user\'s quoting its id', async () => {
    const owner = await user(s)
    const stranger = await user(s)
    const upload = (u: TestUser, c: string) => addAttachment(s.db, { uid: u.uid, filename: c.repeat(32) + '.png', mime: 'image/png', size: 1, dateline: 1 })
    const loose = await upload(owner, 'e')
    const posted = await upload(owner, 'b')
    const own = await thread(s, { authorid: owner.uid, author: owner.username, message: `[attachimg]${posted}[/attachimg]` })
    await s.db.updateTable('attachments').set({ tid: own }).where('aid', '=', posted).execute()
    const quoting = await thread(s, { authorid: stranger.uid, author: stranger.username, message: `[attachimg]${loose}[/attachimg][attachimg]${posted}[/attachimg]` })
    await s.db.insertInto('posts').values({ tid: own, first: 0, position: 2, authorid: stranger.uid, author: stranger.username, message: `[attachimg]${loose}[/attachimg]看[attachimg]${posted}[/attachimg]`, dateline: 1 }).execute()
    await s.db.insertInto('posts').values({ tid: quoting, first: 0, position: 2, authorid: owner.uid, author: owner.username, message: `[attachimg]${loose}[/attachimg]`, dateline: 1 }).execute()
    const pictures = (html: string) => [...html.matchAll(/forum\/(\w)\1{31}\.png/g)].map((m) => m[1])
    const view = async (t: number) => (await s.get(FORM_A, { tid: t, page: 1 })).body
    const a = await view(own)
    const b = await view(quoting)
    expect([a.tinfo.messagehtml, ...a.replylist.map((r: { messagehtml: string }) => r.messagehtml)].map(pictures)).toEqual([['b'], ['b']])
    expect([b.tinfo.messagehtml, ...b.replylist.map((r: { messagehtml: string }) => r.messagehtml)].map(pictures)).toEqual([[], ['e']])
  })

  it('joins picture addresses to the configured site address', async () => {
    const other = await testServer({ env: { SITEURL: 'https://rz.example.com/' } })
    try {
      await other.db.insertInto('attachments').values({ uid: 1, filename: 'd'.repeat(32) + '.gif', mime: 'image/gif', size: 1, dateline: 1, isimage: 1 }).execute()
      const t = await thread(other, { authorid: 1, message: '[attachimg]1[/attachimg]' })
      const html = (await other.get(FORM_A, { tid: t, page: 1 })).body.tinfo.messagehtml
      expect(html).toBe(`<img src="https://rz.example.com/data/attachment/forum/${'d'.repeat(32)}.gif" class="attachimg" />`)
    } finally { await other.close() }
  })

  it('answers each of many readers arriving at once what it answers them alone', async () => {
    const retired = await user(s)
    await s.db.updateTable('sessions').set({ retired: 1 }).where('id', '=', retired.sessionId).execute()
    const tokens = [reader, vip, member, author, lapsed, claimer, buyer, retired].map((u) => u.token).concat(['', 'x'.repeat(43)])
    const asks = tokens.flatMap((apitoken) => [tid, paid, 999999].flatMap((t) => [1, 2].map((page) => ({ tid: t, page, apitoken }))))
    // the view count is the one thing a read changes
    const answer = async (q: (typeof asks)[number]) => JSON.stringify((await s.get(FORM_A, q)).body).replace(/"views":\d+/, '"views":0')
    const alone: string[] = []
    for (const q of asks) alone.push(await answer(q))
    expect(new Set(alone).size).toBeGreaterThan(10)
    for (let round = 0; round < 3; round++) expect(await Promise.all(asks.map(answer))).toEqual(alone)
  })

  it('fails the readers of a reading that fails, and reads those who come after', async () => {
    const burst = () => Promise.all(Array.from({ length: 30 }, (_, i) => s.get(FORM_A, { tid: i % 2 ? tid : paid, apitoken: reader.token, page: 1 })))
    await s.db.schema.alterTable('reply_state').renameTo('reply_state_away').execute()
    try {
      const failed = await burst()
      expect(failed.map((r) => r.status)).toEqual(failed.map(() => 500))
    } finally {
      await s.db.schema.alterTable('reply_state_away').renameTo('reply_state').execute()
    }
    for (let round = 0; round < 2; round++) {
      const read = await burst()
      expect(read.map((r) => r.body.code)).toEqual(read.map(() => 1))
    }
  })

  it('refuses a missing thread with a message, and a retired token with 3333', async () => {
    const gone = await s.get(FORM_A, { tid: 999999, page: 1 })
    expect(gone.body).toMatchObject({ code: -4, message: '抱歉，指定的主题不存在或已被删除' })
    const retired = await user(s)
    await s.db.updateTable('sessions').set({ retired: 1 }).where('id', '=', retired.sessionId).execute()
    expect((await s.get(FORM_A, { tid, apitoken: retired.token, page: 1 })).body.code).toBe(3333)
  })
})
