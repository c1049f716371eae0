/*
 * Checks what the board list endpoint answers: fields, paging, filters, order, who sees saved
 * items, and the site's tab lists. One server and one set of threads are made up front, and the
 * expected totals follow from how those threads are spread over types, featured levels and
 * classifications. The tests mostly just read, except the tab test, which writes settings that
 * remain for what follows.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread, user, now } from './fixtures'
import { putSetting } from '../../src/db/repos/threads'

const LIST = '/forum.php?mod=forumdisplay&api=1&mobile=no'

describe('board lists', () => {
  let s: TestServer
  // Far enough back that t0 + i stays in the past for each thread, which keeps the order by time
  // fixed.
  const t0 = now() - 100000
  const tids: Record<string, number> = {}
  let owner: Awaited<ReturnType<typeof user>>
  let other: Awaited<ReturnType<typeof user>>

  beforeAll(async () => {
    s = await testServer()
    await boards(s)
    owner = await user(s)
    other = await user(s)
    // board 51: 45 plain threads, a few with type, featured level or classification
    for (let i = 0; i < 45; i++) {
      // Of i = 0 to 44, nine are multiples of 5 and get type 7. The multiples of 9 are 0, 9, 18,
      // 27 and 36: odd 9 and 27 get level 2, the other three level 1. Classification 4 goes to 3,
      // 13, 23, 33 and 43, and 9 to the five ending in 4.
      tids['t' + i] = await thread(s, {
        fid: 51, subject: `问题${i}`, dateline: t0 + i, typeid: i % 5 === 0 ? 7 : 0, digest: i % 9 === 0 ? (i % 2 ? 2 : 1) : 0,
        sortid: i % 10 === 3 ? 4 : i % 10 === 4 ? 9 : 0,
      })
    }
    // a pinned old thread comes first in the default order, last by posting time
    tids.pinned = await thread(s, { fid: 51, subject: '置顶', dateline: t0 - 50, displayorder: 1 })
    // classification values without a classification id
    tids.valued = await thread(s, { fid: 51, subject: '带分类信息', dateline: t0 - 60, options: { price_n_9: { value: 1 } } })
    // The price is given in fen and not among the options. The reply must add it there as
    // price_n_9, 1990 becoming 19.9.
    tids.pkg = await thread(s, { fid: 63, subject: '打包', price_fen: 1990, coverpath: 'https://img.example/a.png', options: { cphoto_9: { value: 'data/p.png' }, sales_9: { value: 12 } } })
    tids.mine = await thread(s, { fid: 60, authorid: owner.uid, author: owner.username, subject: '我的文案' })
    // A second owner's item on the same board, so that a list showing everyone's items would be
    // noticed.
    tids.theirs = await thread(s, { fid: 60, authorid: other.uid, author: other.username, subject: '别人的文案' })
  })
  afterAll(async () => { await s.close() })

  it('answers every field of a list reply and of its entries', async () => {
    const r = await s.get(LIST, { fid: 63, page: 1, filter: '' })
    expect(r.body).toMatchObject({
      code: 1, pagenav: 1, allnum: 1, forumname: '教程打包下载', shening: s.config.shening,
      nav_tab: [[], []],
      foruminfo: { icon: 'static/forum63.png', forumname: '教程打包下载', threads: 1, rules: '<p>版规</p>', banner: '' },
    })
    // toEqual compares the whole entry, so a field added to or dropped from the reply fails here.
    // Only the two times are left open.
    expect(r.body.list).toEqual([{
      tid: tids.pkg, fid: 63, subject: '打包', author: 'admin', authorid: 0, dateline: expect.any(Number), dbdateline: expect.any(Number),
      views: 0, replies: 0, favtimes: 0, coverpath: 'https://img.example/a.png', typeid: 0, digest: 0, sortid: 0,
      optionvaluelist: { cphoto_9: { value: 'data/p.png' }, price_n_9: { value: 19.9 }, sales_9: { value: 12 } },
    }])
  })

  it('pages by 20 and says how many pages there are', async () => {
    // Board 51 holds 45 + 2 = 47 threads, hence pages of 20, 20 and 7. Page 4 lies past the end:
    // it is empty, yet still reports 3 pages and 47 threads.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => s.get(LIST, { fid: 51, page, filter: '', typeid: 0, digest: 1 })))
    expect(pages.map((p) => p.body.list.length)).toEqual([20, 20, 7, 0])
    expect(pages.every((p) => p.body.pagenav === 3 && p.body.allnum === 47)).toBe(true)
    // default order: pinned first, then the latest
    expect(pages[0]!.body.list[0].tid).toBe(tids.pinned)
    expect(pages[0]!.body.list[1].tid).toBe(tids.t44)
    const all = pages.flatMap((p) => p.body.list.map((e: { tid: number }) => e.tid))
    // 47 different ids over all pages means no thread is repeated or skipped where one page ends
    // and the next begins.
    expect(new Set(all).size).toBe(47)
  })

  it.each([
    ['no filter ignores typeid and digest', { filter: '', typeid: 7, digest: 1 }, 47],
    ['typeid 0 is every type', { filter: 'typeid', typeid: 0 }, 47],
    ['typeid selects a type', { filter: 'typeid', typeid: 7 }, 9],
    ['digest 1 selects every featured level', { filter: 'digest', digest: 1 }, 5],
    ['digest 2 selects level 2 and above', { filter: 'digest', digest: 2 }, 2],
    ['sortid takes the classification from digest', { filter: 'sortid', digest: 4 }, 5],
    ['sortall takes every classified thread', { filter: 'sortall', sortall: 1 }, 11],
    ['an unknown filter selects nothing special', { filter: 'evil;--', typeid: 7 }, 47],
  ])('%s', async (_name, q, allnum) => {
    // The totals follow from the setup: 9 of type 7, 5 featured of which 2 at level 2, and 5 with
    // classification 4. The 11 classified are the 10 with a sortid plus the one that only has
    // option values.
    const r = await s.get(LIST, { fid: 51, page: 1, ...q })
    expect(r.body.allnum).toBe(allnum)
    expect(r.body.list.length).toBe(Math.min(20, allnum))
  })

  it('orders by posting time when asked', async () => {
    // By posting time the pin no longer counts: the pinned thread at t0 - 50 and the one at t0 -
    // 60 end the last page.
    const r = await s.get(LIST, { fid: 51, page: 3, filter: '', orderby: 'dateline' })
    expect(r.body.list.at(-2).tid).toBe(tids.pinned)
    expect(r.body.list.at(-1).tid).toBe(tids.valued)
    const first = await s.get(LIST, { fid: 51, page: 1, orderby: 'dateline' })
    expect(first.body.list[0].tid).toBe(tids.t44)
  })

  it('answers the same without mobile=no (home tab form)', async () => {
    const a = await s.get('/forum.php?mod=forumdisplay&api=1', { fid: 63, page: 1 })
    expect(a.body.list.map((e: { tid: number }) => e.tid)).toEqual([tids.pkg])
  })

  it('shows the saved-items board only to its owner', async () => {
    // An empty token counts as signed out. The reply is an empty list, not an error.
    const signedOut = await s.get(LIST, { fid: 60, page: 1, filter: 'typeid', typeid: 0, apitoken: '' })
    expect(signedOut.body.list).toEqual([])
    const mine = await s.get(LIST, { fid: 60, page: 1, filter: 'typeid', typeid: 0, apitoken: owner.token })
    expect(mine.body.list.map((e: { tid: number }) => e.tid)).toEqual([tids.mine])
  })

  it('answers the site tab lists and, for board 0, the list of the first tab that applies', async () => {
    // Two tab lists, each tab being board, filter, value and label. The first tabs lead to clearly
    // different results, so the reply shows which list was used.
    const tabs = [[['51', 'digest', '1', '精选问题'], ['51', 'typeid', '0', '全部问题']], [['63', '', '0', '打包下载']]]
    await putSetting(s.db, 'nav_tab', JSON.stringify(tabs))
    await putSetting(s.db, 'nav_tab_shop', JSON.stringify([[['65', 'typeid', '28', '音频素材']], [['65', 'typeid', '28', '音频素材']]]))
    // With a shenvar other than the configured shening, the first list applies. Its first tab is
    // board 51 with digest 1, hence the 5 featured threads.
    const normal = await s.get(LIST, { fid: 0, page: 1, filter: '', typeid: 0, orderby: 'dateline', shenvar: s.config.shening + 1 })
    expect(normal.body.nav_tab).toEqual(tabs)
    expect(normal.body).toMatchObject({ allnum: 5, forumname: '精选问题' })
    // When shenvar equals shening, the second list applies, and its first tab is board 63 with the
    // single package.
    const review = await s.get(LIST, { fid: 0, page: 1, shenvar: s.config.shening })
    expect(review.body.list.map((e: { tid: number }) => e.tid)).toEqual([tids.pkg])
    // With d set, the tabs come from the nav_tab_shop setting instead. Both of its lists are
    // alike, so the result does not depend on shenvar.
    const shop = await s.get(LIST, { fid: 0, page: 1, d: 1, init: 1 })
    expect(shop.body.nav_tab[0][0]).toEqual(['65', 'typeid', '28', '音频素材'])
  })

  it('refuses malformed numbers plainly', async () => {
    const r = await s.get(LIST, { fid: '51 or 1=1', page: 1 })
    // The refusal travels in the body: the status stays 200 and a code other than 1 marks the
    // failure.
    expect(r.status).toBe(200)
    expect(r.body.code).not.toBe(1)
    expect(r.body.message).toMatch(/参数错误/)
  })
})
