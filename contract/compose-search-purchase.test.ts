// The question composer, search and the purchase dialog against the real Forum service in-process.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../server/test/helpers'
import { createSession } from '../server/src/db/repos/sessions'
import { findUserByName } from '../server/src/db/repos/users'
import { getForum } from '../server/src/db/repos/threads'
import { creditBalance } from '../server/src/db/repos/orders'
import { fakeContext, routeToServer, TEST_SITE } from '../app/src/platform/fake/context'
import type { PickedFile, UploadRequest } from '../app/src/platform/types'
import { WenanissueScreen } from '../app/src/pages/forum/wenanissue'
import { SearchScreen } from '../app/src/pagesB/search/search'
import { Purchase, threadPurchase, type BuyedPayload } from '../app/src/components/purchase'

// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const file = (name: string, bytes: Buffer, type: string): PickedFile => ({ path: 'blob:' + name, name, size: bytes.length, type, blob: new Blob([bytes], { type }) })

let server: TestServer
let token = ''
let paidTid = 0
/** the maker's answering account: the author of the paid threads */
let kefu = 0

/** hands the platform's multipart upload to the service, as the phone would send it */
function routeUploads(f: ReturnType<typeof fakeContext>) {
  f.http.uploadHandler = async (r: UploadRequest) => {
    const b = '----quillora' + Math.random().toString(16).slice(2)
    const chunks: Buffer[] = []
    for (const [k, v] of Object.entries(r.formData ?? {})) chunks.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
    chunks.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${r.name}"; filename="${r.file.name}"\r\nContent-Type: ${r.file.type}\r\n\r\n`))
    chunks.push(Buffer.from(await r.file.blob!.arrayBuffer()), Buffer.from(`\r\n--${b}--\r\n`))
    const res = await server.app.inject({ method: 'POST', url: '/' + r.url.slice(TEST_SITE.length), payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${b}` } })
    return { statusCode: res.statusCode, data: res.body }
  }
}

function signedIn() {
  const f = fakeContext({ signedIn: { apitoken: token } })
  routeToServer(f.http, (o) => server.app.inject(o))
  return f
}

const viewThread = async (tid: number) => (await server.get('/forum.php', { mod: 'viewthread', api: 1, mobile: 'no', tid, apitoken: token, page: 1 })).body

beforeAll(async () => {
  server = await testServer({ seed: true })
  const demo = await findUserByName(server.db, 'demo')
  kefu = (await findUserByName(server.db, 'ruanzhu_kefu'))!.uid
  token = (await createSession(server.db, demo!.uid)).token
  if (!(await getForum(server.db, 51))) await server.db.insertInto('forums').values({ fid: 51, fgid: null, name: '常见问题' }).execute()
  const row = await server.db.insertInto('threads').values({
    fid: 51, authorid: kefu, author: '软著顾问', subject: '软著申请材料模板包', message: '模板说明', dateline: 1766000000, lastpost: 1766000000,
    price_fen: 990, paid_content: '网盘链接：https://pan.example.com/s/abc 提取码：q8k2',
  }).returning('tid').executeTakeFirstOrThrow()
  paidTid = row.tid
})
afterAll(async () => { await server?.close() })

describe('question composer and search', () => {
  let posted = 0

  it('posts a question with a picture that the new thread shows', async () => {
    const f = signedIn()
    routeUploads(f)
    const s = new WenanissueScreen(f.ctx)
    s.onLoad()
    s.text = '营业执照还在办理中\n可以先申请吗？'
    s.imglist = [file('shot.png', PNG, 'image/png')]
    s.setsubject('个人开发者能否申请软件著作权登记')
    await s.sharetalknow()
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['保存成功'])
    const nav = f.nav.last()
    expect(nav.route).toBe('pages/forum/thread2')
    posted = Number(nav.params!.tid)
    const t = await viewThread(posted)
    expect(t.tinfo.subject).toBe('个人开发者能否申请软件著作权登记')
    const src = /<img[^>]*src="([^"]+)"/.exec(t.tinfo.messagehtml)?.[1]
    expect(src).toBeTruthy()
    const pic = await server.app.inject({ method: 'GET', url: '/' + src!.replace(/^https?:\/\/[^/]+\//, '').replace(/^\//, '') })
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('a file that is no picture is refused with the service reason and nothing is posted', async () => {
    const f = signedIn()
    routeUploads(f)
    const s = new WenanissueScreen(f.ctx)
    s.imglist = [file('note.png', Buffer.from('<script>alert(1)</script>'), 'image/png')]
    s.setsubject('不应发布')
    await s.sharetalknow()
    expect(f.ui.lastToast()).toMatch(/图片/)
    expect(f.ui.loadingShown).toBe(false)
    expect(f.http.all('action=newthread').filter((r) => r.method === 'POST')).toEqual([])
  })

  it.each([
    ['a long text', '软件著作权登记'],
    ['a two-character word', '执照'],
  ])('search finds the posted question by %s', async (_n, word) => {
    const f = signedIn()
    const s = new SearchScreen(f.ctx)
    s.onLoad()
    s.keyword = word
    await s.searchnow()
    expect(f.ui.toasts).toEqual([])
    expect(s.list.map((r) => Number(r.id))).toContain(posted)
    expect(Number(s.sresult.lnum)).toBeGreaterThanOrEqual(1)
    expect(s.searchhistory[0]).toBe(word)
  })

  it('search refuses a signed-out user before asking', async () => {
    const f = fakeContext()
    routeToServer(f.http, (o) => server.app.inject(o))
    const s = new SearchScreen(f.ctx)
    s.keyword = '软著'
    await s.searchnow()
    expect(f.ui.lastToast()).toBe('请登录后使用搜索功能！')
  })
})

describe('purchase through the sandbox', () => {
  /** does what the sandbox checkout page does on "确认支付"; keeps the notice for a replay */
  const notices: string[] = []
  function sandboxPays(f: ReturnType<typeof fakeContext>) {
    f.platform.pay.requestPayment = async (r: any) => {
      const page = await server.app.inject({ method: 'GET', url: '/' + String(r.orderInfo.url).slice(TEST_SITE.length) })
      const attr = (n: string) => new RegExp(`data-${n}="([^"]*)"`).exec(page.body)![1]
      const form = new URLSearchParams({ orderNum: attr('order'), trade_no: attr('trade'), amount_fen: attr('amount'), sign: attr('sign') }).toString()
      notices.push(form)
      const res = await server.post('/plugin.php?id=plixo_pay:sandbox&action=notify', Object.fromEntries(new URLSearchParams(form)))
      return { ok: res.body.code === 1 }
    }
  }

  it('a double tap buys once; the paid part then opens, and the same notice again credits nothing', async () => {
    const f = signedIn()
    sandboxPays(f)
    const raised: BuyedPayload[] = []
    const m = new Purchase(f.ctx, (p) => raised.push(p))
    const before = await viewThread(paidTid)
    expect(before.tinfo.threadhide).toBe(1)
    m.open(threadPurchase('pagesB/forum/thread', before.tinfo))
    await Promise.all([m.pay(), m.pay()])
    expect(f.ui.modals).toEqual([])
    expect(raised).toHaveLength(1)
    expect(raised[0]).toMatchObject({ buytype: '15', buyid: String(paidTid), paytype: 0 })
    expect(f.http.all('plixo_pay_app').filter((r) => r.data.step === 1)).toHaveLength(1)
    const after = await viewThread(paidTid)
    expect(after.tinfo.threadhide).toBe(0)
    expect(JSON.stringify(after.tinfo.forum_option)).toContain('提取码：q8k2')
    const again = await server.post('/plugin.php?id=plixo_pay:sandbox&action=notify', Object.fromEntries(new URLSearchParams(notices[0])))
    expect(again.body.credited).toBe(0)
  })

  it('pays from the balance, and a balance too small is refused with the service reason', async () => {
    const f = signedIn()
    const demo = (await findUserByName(server.db, 'demo'))!
    await creditBalance(server.db, demo.uid, 500, '充值')
    const add = (subject: string, price_fen: number) => server.db.insertInto('threads').values({
      fid: 51, authorid: kefu, author: '软著顾问', subject, message: '', dateline: 1766000000, lastpost: 1766000000, price_fen, paid_content: '攻略',
    }).returning('tid').executeTakeFirstOrThrow()
    const raised: BuyedPayload[] = []
    const m = new Purchase(f.ctx, (p) => raised.push(p))

    const cheap = await add('文案：软著申请说明', 500)
    m.open(threadPurchase('pagesB/forum/thread_simple', (await viewThread(cheap.tid)).tinfo))
    await m.pay()
    expect(raised.map((p) => [p.buyid, p.paytype])).toEqual([[String(cheap.tid), 2]])
    expect((await viewThread(cheap.tid)).tinfo.threadhide).toBe(0)

    raised.length = 0
    const balance = Number((await findUserByName(server.db, 'demo'))!.balance_fen)
    const row = await add('加急办理攻略', balance + 100)
    m.open(threadPurchase('pagesB/forum/thread_simple', (await viewThread(row.tid)).tinfo))
    await m.pay()
    expect(f.ui.modals.map((x) => x.content)).toEqual([expect.stringContaining('余额不足')])
    expect(raised).toEqual([])
    expect((await viewThread(row.tid)).tinfo.threadhide).toBe(1)
  })

  it('a balance order whose answer was lost completes on the next tap, charged once', async () => {
    const f = signedIn()
    const demo = (await findUserByName(server.db, 'demo'))!
    await creditBalance(server.db, demo.uid, 800, '充值')
    const row = await server.db.insertInto('threads').values({
      fid: 51, authorid: kefu, author: '软著顾问', subject: '文案：材料清单', message: '', dateline: 1766000000, lastpost: 1766000000, price_fen: 800, paid_content: '清单',
    }).returning('tid').executeTakeFirstOrThrow()
    // the service takes the first order, but its answer never reaches the phone
    f.http.on('plixo_pay_app', async (r) => {
      await f.http.fallback!(r)
      throw { errMsg: 'request:fail timeout' }
    }, { once: true, params: { step: 1 } })
    const balance = async () => Number((await findUserByName(server.db, 'demo'))!.balance_fen)
    const before = await balance()
    const raised: BuyedPayload[] = []
    const m = new Purchase(f.ctx, (p) => raised.push(p))
    m.open(threadPurchase('pagesB/forum/thread_simple', (await viewThread(row.tid)).tinfo))
    await m.pay()
    expect(raised).toEqual([])
    expect(await balance()).toBe(before - 800)
    await m.pay()
    expect(f.ui.modals.map((x) => x.content)).toEqual(['网络异常，订单未完成，请稍后重试'])
    expect(raised.map((p) => p.buyid)).toEqual([String(row.tid)])
    expect(await balance()).toBe(before - 800)
  })

  it('a member uses a free claim of today and the claim count goes down', async () => {
    const vip = (await findUserByName(server.db, 'vipdemo'))!
    const vipToken = (await createSession(server.db, vip.uid)).token
    const f = fakeContext({ signedIn: { apitoken: vipToken } })
    routeToServer(f.http, (o) => server.app.inject(o))
    const view = async () => (await server.get('/forum.php', { mod: 'viewthread', api: 1, mobile: 'no', tid: paidTid, apitoken: vipToken, page: 1 })).body.tinfo
    const before = await view()
    expect([before.threadhide, before.priceinfo.freeleaved > 0]).toEqual([1, true])
    const raised: BuyedPayload[] = []
    const m = new Purchase(f.ctx, (p) => raised.push(p))
    m.open(threadPurchase('pagesB/forum/thread', before))
    expect(m.canfree).toBe(true)
    await m.freebuy()
    expect(f.ui.modals).toEqual([])
    expect(raised).toEqual([expect.objectContaining({ keynum_c: 'fall', haoci: 1, buyid: String(paidTid) })])
    const after = await view()
    expect([after.threadhide, after.priceinfo.freeleaved]).toEqual([0, before.priceinfo.freeleaved - 1])
  })
})
