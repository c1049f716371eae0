import { describe, expect, it } from 'vitest'
import { ThreadScreen } from './thread'
import { SvipDetailScreen } from '../../pages/svip/detail'
import { fakeContext, TEST_SITE } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import type { ThreadRecord } from '../../components/forum/threadbase'

const VIEW = 'mod=viewthread'
const opt = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, { value: v }]))
const record = (o: Partial<ThreadRecord> = {}): ThreadRecord => ({
  tid: 8, fid: 38, subject: '软著模板', author: 'a', authorid: 2, dateline: 1700000000, views: 1, favtimes: 0,
  messagehtml: '<p>一</p>\r\n<p>二</p>\n', message: '', ischat: 0, threadhide: 1, threadprice: 80, faved: 0, allreplies: 0,
  priceinfo: { discount: 1, freeleaved: 0 },
  forum_option: opt({ cphoto_9: 'data/c.jpg', price_n_9: 80, price_y_9: 100, stock_9: 99, sales_9: 12, cdesc_9: '' }),
  ...o,
})

type Paid = ThreadScreen | SvipDetailScreen
const screens: [string, (c: any) => Paid][] = [
  ['pagesB/forum/thread', (c) => new ThreadScreen(c)],
  ['pages/svip/detail', (c) => new SvipDetailScreen(c)],
]

async function open(make: (c: any) => Paid, t: ThreadRecord = record(), o: { signedIn?: boolean; intro?: string } = {}) {
  const f = fakeContext({ signedIn: o.signedIn ?? true })
  f.http.reply(VIEW, { code: 1, tinfo: t, replylist: [], pagenav: 1, intro: o.intro ?? '<p>说明</p>' }, { once: true })
  const s = make(f.ctx)
  s.onLoad({ tid: '8' })
  await flush()
  return { ...f, s }
}

describe.each(screens)('%s', (route, make) => {
  it('sends request form B and removes line breaks from the content', async () => {
    const { s, http } = await open(make)
    expect(http.last(VIEW).url).toContain('forum.php?mod=viewthread&mobile=no')
    expect(http.last(VIEW).url).not.toContain('api=1')
    expect(http.last(VIEW).data).toMatchObject({ api: 1, inapp: 1, tid: 8, apitoken: 'token-demo', page: 1 })
    expect(s.contenthtml).toBe('<p>一</p><p>二</p>')
    expect(s.discount).toBe(1)
  })

  it('a thread that cannot be shown toasts its message and goes back', async () => {
    const f = fakeContext()
    f.http.reply(VIEW, { code: -4, message: '没有这个主题' })
    const s = make(f.ctx)
    s.onLoad({ tid: '8' })
    await flush()
    expect(f.ui.lastToast()).toBe('没有这个主题')
    expect(f.nav.last()).toMatchObject({ op: 'navigateBack' })
  })

  it.each([
    ['80 of 100', { price_n_9: 80, price_y_9: 100 }, 1, { differs: true, saving: '20.00', discounted: true }],
    ['99.9 of 129.9', { price_n_9: '99.9', price_y_9: '129.9' }, 1, { differs: true, saving: '30.00' }],
    ['equal prices', { price_n_9: 50, price_y_9: 50 }, 1, { differs: false, saving: '', discounted: true }],
    ['free for the group', { price_n_9: 0, price_y_9: 50 }, 0, { discounted: false }],
  ] as [string, Record<string, unknown>, number, Record<string, unknown>][])('price row: %s', async (_n, prices, discount, want) => {
    const t = record({ forum_option: opt({ cphoto_9: 'data/c.jpg', stock_9: 1, sales_9: 2, cdesc_9: '', ...prices }), priceinfo: { discount, freeleaved: 0 } })
    const { s } = await open(make, t)
    expect(s.hasproduct).toBe(true)
    expect(s.product).toMatchObject(want)
    expect(s.product.picture).toBe(TEST_SITE + 'data/c.jpg')
  })

  it.each([[{}], [''], [null]])('no product box for forum_option %j', async (fo) => {
    const { s } = await open(make, record({ forum_option: fo as never }))
    expect(s.hasproduct).toBe(false)
  })

  it.each([
    ['free claims left', { threadhide: 1, priceinfo: { discount: 1, freeleaved: 2 } }, 'free'],
    ['locked', { threadhide: 1, priceinfo: { discount: 1, freeleaved: 0 } }, 'buy'],
    ['bought, claims left', { threadhide: 0, priceinfo: { discount: 1, freeleaved: 2 } }, 'bought'],
  ] as [string, Partial<ThreadRecord>, string][])('buy area when %s: %s', async (_n, t, area) => {
    const { s } = await open(make, record(t))
    expect(s.buyarea).toBe(area)
    expect(s.freeleaved).toBe(Number(t.priceinfo!.freeleaved))
  })

  it.each([
    ['paid and locked', { threadprice: 80, threadhide: 1 }, 1],
    ['free but locked', { threadprice: 0, threadhide: 1 }, 0],
    ['bought', { threadprice: 80, threadhide: 0 }, 0],
  ] as [string, Partial<ThreadRecord>, number][])('buynow on a thread %s opens the dialog %s times', async (_n, t, opens) => {
    const { s } = await open(make, record(t))
    let opened = 0
    s.dialog = { open: () => opened++ }
    s.buynow()
    expect(opened).toBe(opens)
  })

  it('passes the dialog what it buys', async () => {
    const { s } = await open(make, record(), { intro: '<p>服务说明</p>' })
    const p = s.purchaseProps
    expect(p).toMatchObject({ buytype: '15', buyid: 8, price: '80', buycon: '资源购买：《软著模板》', openpaytypes: [0, 1, 2], chongtip: '', netreq: true, priceinfo: { discount: 1, freeleaved: 0 } })
    if (route === 'pagesB/forum/thread') expect(p.intro).toBe('<p>服务说明</p>')
    else expect(p.intro).toContain('加入SVIP，所有资源和课程全部免费')
  })

  it('after a purchase: unlocked, toast, reloaded with the paid content open, nothing shown twice', async () => {
    const { s, http, ui } = await open(make)
    const bought = record({ threadhide: 0, forum_option: opt({ price_n_9: 80, price_y_9: 100, cresource_9: '链接：https://pan.example/x<br />提取码：abcd' }) })
    http.reply(VIEW, { code: 1, tinfo: bought, replylist: [], pagenav: 1 }, { once: true })
    await s.buyedaction()
    expect(ui.toasts.at(-1)).toEqual({ title: '购买成功！', icon: 'none', duration: 2000 })
    expect(http.all(VIEW)).toHaveLength(2)
    expect(s.threadhide).toBe(0)
    expect(s.buyarea).toBe('bought')
    expect(s.showbuyresult).toBe(true)
    await s.copyresource()
    expect(ui.lastToast()).toBe('复制成功')
    expect((s as any).platform.clipboard.text).toBe('链接：https://pan.example/x提取码：abcd')
  })

  it('"点击复制" copies the paid content as the text it shows: its lines, no tags, no entities', async () => {
    const { s } = await open(make)
    const html = '文件：模板&lt;v2&gt;.zip<br />\n链接：<a href="https://pan.example/x?a=1&amp;b=2">https://pan.example/x?a=1&amp;b=2</a><br />\n提取码 abcd'
    s.thread = record({ threadhide: 0, forum_option: opt({ cresource_9: html }) })
    await s.copyresource()
    expect((s as any).platform.clipboard.text).toBe('文件：模板<v2>.zip\n链接：https://pan.example/x?a=1&b=2\n提取码 abcd')
  })

  it('links in the content open the web page screen with the address percent-encoded', async () => {
    const { s, nav } = await open(make)
    s.navigate('https://pan.example/s?a=1&b=2')
    expect(nav.last()).toMatchObject({ route: 'pages/webview/webview', params: { url: encodeURIComponent('https://pan.example/s?a=1&b=2') } })
  })

  it('the VIP buttons open the VIP centre', async () => {
    const { s, nav } = await open(make)
    s.tovipcenter()
    expect(nav.last()).toMatchObject({ route: 'pagesA/my/vipcenter' })
  })
})

describe('resource thread only', () => {
  it('hides the composer first, shows every reply to a signed-out user, and offers "回复" by dbdateline alone', async () => {
    const f = fakeContext({ signedIn: false, globalData: { q: 1 } })
    f.http.reply(VIEW, { code: 1, tinfo: record(), replylist: [{ pid: 1, number: 2, author: 'x', authorid: 1, messagehtml: 'hi', dateline: '', dbdateline: 1 }], pagenav: 1 })
    const s = new ThreadScreen(f.ctx)
    s.onLoad({ tid: '8' })
    await flush()
    expect(f.platform.overlay.log[0]).toEqual({ op: 'hide', id: 'concat', animation: 'slide-out-bottom' })
    expect(s.canreply(s.replylist[0])).toBe(true)
    expect(f.platform.events.count('replyfinish')).toBe(1)
  })

  it('opens the help list and the usage cases', async () => {
    const { s, nav } = await open((c) => new ThreadScreen(c))
    ;(s as ThreadScreen).tohelp()
    ;(s as ThreadScreen).tocases()
    expect(nav.log.slice(-2).map((l) => [l.route, l.params])).toEqual([
      ['pagesA/my/helplist', { typeid: 33 }],
      ['pagesB/course/forumdisplay_course', { fid: 95 }],
    ])
  })

  it('the VIP package detail has no replies: no paging and no composer events', async () => {
    const f = fakeContext()
    f.http.reply(VIEW, { code: 1, tinfo: record(), replylist: [], pagenav: 3 })
    const s = new SvipDetailScreen(f.ctx)
    s.onLoad({ tid: '8' })
    await flush()
    s.onReachBottom()
    await flush()
    expect(f.http.all(VIEW)).toHaveLength(1)
    expect(f.platform.events.count('replyfinish')).toBe(0)
    expect(f.platform.overlay.log).toEqual([])
  })
})
