// @vitest-environment happy-dom
// The board list and the thread screens as they are drawn: what a tap reaches, which controls a
// user sees, and the texts of the price row and the buy area.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import Forumdisplay from './forumdisplay.vue'
import Thread from './thread.vue'
import Thread2 from '../../pages/forum/thread2.vue'
import Wenan from '../../pages/forum/wenan.vue'
import { CTX_KEY, PAGE_KEY, type PageHandle } from '../../shell/page'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import type { ReplyEntry, ThreadRecord } from '../../components/forum/threadbase'

vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))

const LIST = 'mod=forumdisplay'
const VIEW = 'mod=viewthread'

let w: VueWrapper | null = null
afterEach(() => { w?.unmount(); w = null; document.body.innerHTML = '' })

type Opts = { signedIn?: boolean; q?: number; query?: Record<string, string>; reply: [string, unknown] }
async function show(view: Component, route: string, o: Opts) {
  const f = fakeContext({ signedIn: o.signedIn ?? true, globalData: o.q !== undefined ? { q: o.q } : {} })
  f.http.reply(o.reply[0], o.reply[1])
  const page: PageHandle = { route, query: o.query ?? {}, on: () => undefined }
  w = mount(view, { attachTo: document.body, global: { provide: { [CTX_KEY as symbol]: f.ctx, [PAGE_KEY as symbol]: page } } })
  await flush()
  await nextTick()
  return { ...f, w }
}

const entry = (tid: number, fid: number) => ({ tid, fid, subject: 's' + tid, author: 'a', authorid: 1, dateline: 1700000000, favtimes: 1, views: 2 })
const board = (o: Partial<Opts> = {}) => show(Forumdisplay, 'pagesB/forum/forumdisplay', { reply: [LIST, { list: [entry(1, 60), entry(2, 38)], pagenav: 1 }], ...o })

describe('board list as drawn', () => {
  it('a saved item shows its save time and "删除"; a tap on "删除" deletes it and opens nothing', async () => {
    const { w, http, nav } = await board()
    http.reply('apiid=21', { code: 1 })
    const [saved, plain] = w.findAll('.board__item')
    expect(saved.find('.board__row').text()).toMatch(/^保存时间：\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}\s*删除$/)
    expect(plain.find('.board__row').text()).toContain('作者：a')
    await saved.find('.board__delete').trigger('click')
    await flush()
    expect(http.last('apiid=21').data).toMatchObject({ tid: 1 })
    expect(nav.log.filter((l) => l.route === 'pagesB/forum/thread_simple')).toEqual([])
    await plain.trigger('click')
    expect(nav.last()).toMatchObject({ route: 'pagesB/forum/thread_simple', params: { tid: 2 } })
  })

  it.each([
    ['board 38', {}, ['换一批'], ['发新帖']],
    ['board "63"', { fid: '63' }, ['发新帖'], ['换一批']],
    ['board 38 with hd1 1', { hd1: '1' }, [], ['换一批', '发新帖']],
    ['board 63 with hd1 1', { fid: '63', hd1: '1' }, ['发新帖'], ['换一批']],
  ] as [string, Record<string, string>, string[], string[]][])('%s: the title bar offers %j', async (_n, query, shown, absent) => {
    const { w } = await board({ query })
    const right = w.find('.nav-tab__right').text()
    for (const t of shown) expect(right).toContain(t)
    for (const t of absent) expect(right).not.toContain(t)
  })
})

const record = (o: Partial<ThreadRecord> = {}): ThreadRecord => ({
  tid: 5, fid: 51, subject: '标题', author: 'demo', authorid: 2, dateline: 1700000000, views: 10, favtimes: 1,
  recommend_add: 7, recommend_sub: 2, messagehtml: '<p>正文</p>', message: '', ischat: 0, threadhide: 0,
  threadprice: 0, faved: 0, allreplies: 1, ...o,
})
const replies: ReplyEntry[] = [{ pid: 101, number: 5, author: '答者', authorid: 3, authortitle: '新手上路', messagehtml: '<p>回复的内容</p>', dateline: '<span>1 天前</span>', dbdateline: 1700000000 }]
const thread2 = (o: Partial<Opts> & { t?: Partial<ThreadRecord> } = {}) =>
  show(Thread2, 'pages/forum/thread2', { query: { tid: '5' }, reply: [VIEW, { code: 1, tinfo: record(o.t), replylist: replies, pagenav: 1 }], ...o })

describe('FAQ thread as drawn', () => {
  it('draws a chat thread ("咨询对话") as its dialogue, never as the JSON it holds', async () => {
    const message = JSON.stringify({
      chattype: 3,
      vusers: [{ vid: 11, usename: '顾问' }, { vid: 12, usename: '客户' }],
      messagelist: [{ mtime: 1000001 }, { mtime: 1700000000, vid: 12, content: '软著多久能下证？' }, { mtime: 1700000060, vid: 11, content: '一般三十个工作日左右' }],
    })
    const { w } = await thread2({ t: { fid: 38, ischat: 1, message, messagehtml: message } })
    const chat = w.find('[data-test=chat]')
    expect(chat.exists()).toBe(true)
    expect(chat.text()).toContain('软著多久能下证？')
    expect(chat.text()).toContain('一般三十个工作日左右')
    expect(w.text()).not.toContain('messagelist')
    expect(w.text()).not.toContain('"vid"')
  })

  it.each([
    ['signed in', true, '回复的内容'],
    ['signed out', false, '您还没有登录，请登录后查看此回复'],
  ])('%s, a reply shows author, badge and floor, and %j in the content place', async (_n, signedIn, body) => {
    const { w } = await thread2({ signedIn })
    const r = w.find('[data-test=reply]')
    expect(r.find('.reply__author').text()).toBe('答者')
    expect(r.find('.reply__badge').text()).toBe('新手上路')
    expect(r.find('.reply__floor').text()).toBe('4#')
    expect(r.find('.reply__body').text()).toBe(body)
  })

  it('the sign-in prompt\'s "登录" switches to the My tab', async () => {
    const { w, nav } = await thread2({ signedIn: false })
    await w.find('.reply__login').trigger('click')
    expect(nav.last()).toMatchObject({ op: 'switchTab', route: 'pages/my/my' })
  })

  it.each([
    [10, true],
    [1, false],
  ])('channel %s: bottom bar and "回复" controls shown: %s', async (q, shown) => {
    const { w } = await thread2({ q })
    expect(w.find('[data-test=write]').exists()).toBe(shown)
    expect(w.find('.reply__answer').exists()).toBe(shown)
  })

  it.each([
    ['board 51', 51, true],
    ['board 60', 60, false],
  ])('%s: the favourite button and the views counter shown: %s', async (_n, fid, shown) => {
    const { w } = await thread2({ t: { fid } })
    expect(w.find('[data-test=fav]').exists()).toBe(shown)
    expect(w.text().includes('阅读：')).toBe(shown)
  })

  it('the star follows faved: yellow when 1, white when 0', async () => {
    const on = await thread2({ t: { faved: 1 } })
    expect(on.w.find('.thead__star--on').exists()).toBe(true)
    w?.unmount()
    const off = await thread2({ t: { faved: 0 } })
    expect(off.w.find('.thead__star').exists()).toBe(true)
    expect(off.w.find('.thead__star--on').exists()).toBe(false)
  })
})

const opt = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, { value: v }]))
const resource = (o: Partial<ThreadRecord> = {}) => record({
  tid: 8, fid: 38, threadhide: 1, threadprice: 80, priceinfo: { discount: 1, freeleaved: 0 },
  forum_option: opt({ cphoto_9: 'data/c.jpg', price_n_9: 80, price_y_9: 100, stock_9: 99, sales_9: 12, cdesc_9: '' }), ...o,
})
const paid = (t: ThreadRecord, o: Partial<Opts> = {}) =>
  show(Thread, 'pagesB/forum/thread', { query: { tid: '8' }, reply: [VIEW, { code: 1, tinfo: t, replylist: replies, pagenav: 1, intro: '' }], ...o })

describe('resource thread as drawn', () => {
  it('signed out, every reply is readable', async () => {
    const { w } = await paid(resource(), { signedIn: false })
    expect(w.find('[data-test=reply] .reply__body').text()).toBe('回复的内容')
    expect(w.find('.reply__badge').exists()).toBe(false)
    expect(w.find('.replies__end').text()).toBe('------我是有底线的------')
  })

  it('the price row of 80 of a list price 100: the price, the struck list price and the saving', async () => {
    const { w } = await paid(resource())
    const row = w.find('.product__row--price')
    expect(row.find('.product__price').text()).toBe('￥ 80')
    expect(row.find('s').text()).toBe('￥ 100')
    expect(row.find('.product__save').text()).toBe('节省 ￥20.00')
    expect(w.text()).toContain('库存：99件')
    expect(w.text()).toContain('销量：12件')
    expect(w.text()).not.toContain('备注：')
  })

  it.each([
    ['free claims left', { priceinfo: { discount: 1, freeleaved: 2 } }, '免费获取您今日剩余免费次数2'],
    ['a free thread still locked', { threadprice: 0 }, '￥ 0购买资源'],
    ['bought', { threadhide: 0 }, '已购，点击查看'],
  ] as [string, Partial<ThreadRecord>, string][])('buy area when %s reads %j', async (_n, t, text) => {
    const { w } = await paid(resource(t))
    expect(w.find('[data-test=buyarea]').text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''))
  })

  it.each([
    ['a user paying the list price is offered SVIP, which is free', { forum_option: opt({ price_n_9: 100, price_y_9: 100 }) }, '加入SVIP,全站免费'],
    ['a group that gets it free is told so', { priceinfo: { discount: 0, freeleaved: 0 }, forum_option: opt({ price_n_9: 0, price_y_9: 100 }) }, '您已获得素材库免费特权'],
  ] as [string, Partial<ThreadRecord>, string][])('the price row: %s', async (_n, t, text) => {
    const { w } = await paid(resource(t))
    expect(w.find('.product__row--price').text()).toContain(text)
    expect(w.find('.product__row--price').text()).not.toContain('加入会员,全站免费')
  })

  it('a tap on the buy area of a free thread does nothing', async () => {
    const { w, http } = await paid(resource({ threadprice: 0 }))
    const sent = http.sent.length
    await w.find('[data-test=buyarea]').trigger('click')
    await flush()
    await nextTick()
    expect(document.body.textContent).not.toContain('资源购买：《')
    expect(http.sent.length).toBe(sent)
  })
})

describe('FAQ tab as drawn', () => {
  it.each([[10, true], [1, false]])('channel %s: the floating ask button shown: %s', async (q, shown) => {
    const { w } = await show(Wenan, 'pages/forum/wenan', { q, reply: [LIST, { list: [entry(1, 51)], pagenav: 1 }] })
    expect(w.find('.drag').exists()).toBe(shown)
    expect(w.find('.list-end').text()).toBe('------我是有底线的------')
  })
})
