// The board lists, the thread screens, likes, favourites and the reply composer against the real
// Forum service in-process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../server/test/helpers'
import { getForum } from '../server/src/db/repos/threads'
import { findUserByName } from '../server/src/db/repos/users'
import { fakeContext, routeToServer } from '../app/src/platform/fake/context'
import { flush } from '../app/src/platform/fake'
import { WenanScreen } from '../app/src/pages/forum/wenan'
import { WenanmoreScreen } from '../app/src/pages/forum/wenanmore'
import { SvipListScreen } from '../app/src/pages/svip/list'
import { SvipDetailScreen } from '../app/src/pages/svip/detail'
import { ForumdisplayScreen } from '../app/src/pagesB/forum/forumdisplay'
import { Thread2Screen } from '../app/src/pages/forum/thread2'
import { ThreadScreen } from '../app/src/pagesB/forum/thread'
import { ThreadSimpleScreen } from '../app/src/pagesB/forum/thread_simple'
import { REPLY_MAX, ReplyComposer } from '../app/src/pages/forum/popup/popup'
import { Purchase, PAY_BALANCE } from '../app/src/components/purchase'
import type { Screen } from '../app/src/app/Screen'
import type { UserInfo } from '../app/src/store'

let server: TestServer
let token = ''
let userInfo: UserInfo = {}
let demoUid = 0
const made: Record<string, number> = {}

function context(signed: boolean) {
  const f = fakeContext({ signedIn: signed ? { apitoken: token, userInfo } : false })
  routeToServer(f.http, (o) => server.app.inject(o))
  return f
}

/** opens a screen model as the navigator would and waits for its first reply */
async function open<T extends Screen>(make: (ctx: any) => T, query: Record<string, string> = {}, signed = true) {
  const f = context(signed)
  const s = make(f.ctx)
  s.onLoad(query)
  await settle()
  return { ...f, s }
}
const settle = () => flush(30)

async function ensureForum(fid: number, name: string) {
  if (!(await getForum(server.db, fid))) await server.db.insertInto('forums').values({ fid, fgid: null, name }).execute()
}
async function addThread(v: Record<string, unknown>) {
  const t = Math.floor(Date.now() / 1000) - 3600
  const row = await server.db.insertInto('threads')
    .values({ authorid: demoUid, author: 'demo', message: '', dateline: t, lastpost: t, ...v } as never)
    .returning('tid').executeTakeFirstOrThrow()
  return row.tid
}

beforeAll(async () => {
  // the service's own pause between two posts of a user is covered by its tests
  server = await testServer({ seed: true, env: { POST_INTERVAL_SECONDS: '0' } })
  const signin = await server.signIn('demo', 'demo1234')
  token = signin.apitoken
  userInfo = { uid: signin.uid, uname: signin.uname, nickname: signin.nickname, isvip: 0, groupid: signin.groupid, groupexpiry: signin.groupexpiry, grouptitle: signin.uinfo?.grouptitle ?? '' }
  demoUid = (await findUserByName(server.db, 'demo'))!.uid
  for (const [fid, name] of [[51, '常见问题'], [38, '教程'], [60, '我的收藏'], [63, '打包下载']] as const) await ensureForum(fid, name)
  // what these walks need whatever the demo content holds
  made.faq = await addThread({ fid: 51, digest: 1, subject: '软著申请一般需要多久？', message: '想知道从提交到下证的时间。' })
  made.saved = await addThread({ fid: 60, subject: '我保存的文案', message: '保存的内容' })
  made.chat = await addThread({
    fid: 38, subject: '客户咨询话术', ischat: 1,
    message: JSON.stringify({ chattype: 3, vusers: [{ vid: 1, usename: '我' }, { vid: 2, usename: '客户' }], messagelist: [{ mtime: 1000001 }, { mtime: 1766000000, vid: 2, content: '在吗？' }] }),
  })
  made.brokenchat = await addThread({ fid: 38, subject: '格式损坏的对话', ischat: 1, message: '这不是对话' })
  const maker = (await findUserByName(server.db, 'ruanzhu_kefu'))?.uid ?? demoUid + 1
  made.cheap = await addThread({
    authorid: maker, author: '软著顾问', fid: 63, subject: '源代码排版模板', message: '模板', price_fen: 990,
    paid_content: '网盘链接：https://pan.example.com/s/xyz\n提取码：m3n4', options: JSON.stringify({ cphoto_9: { value: 'static/q.png' }, price_y_9: { value: 19.9 } }),
  })
  await server.db.insertInto('posts').values({ tid: made.cheap, first: 0, position: 2, authorid: maker, author: '软著顾问', message: '有问题可以留言', dateline: 1766000000 } as never).execute()
  made.resource = await addThread({
    authorid: maker, author: '软著顾问', fid: 63, subject: '软著材料模板包', message: '模板说明\n第二行', price_fen: 8000, paid_content: '网盘链接：https://pan.example.com/s/abc\n提取码：q8k2',
    options: JSON.stringify({ cphoto_9: { value: 'static/p.png' }, price_y_9: { value: 100 }, stock_9: { value: 50 }, sales_9: { value: 3 }, cdesc_9: { value: '' } }),
  })
})
afterAll(async () => { await server?.close() })

describe('board lists', () => {
  it('the FAQ tab lists featured threads of board 51 and pages to the end without repeating an entry', async () => {
    const { s } = await open((c) => new WenanScreen(c), {}, false)
    expect(s.list.length).toBeGreaterThan(0)
    expect(s.list.every((e) => Number(e.fid) === 51)).toBe(true)
    expect(s.list.some((e) => e.tid === made.faq)).toBe(true)
    for (const e of s.list) expect(e).toMatchObject({ subject: expect.any(String), author: expect.any(String), dbdateline: expect.any(Number) })
    let guard = 0
    while (s.page < s.maxpage && guard++ < 50) { s.onReachBottom(); await settle() }
    expect(s.page).toBe(s.maxpage)
    const tids = s.list.map((e) => e.tid)
    expect(new Set(tids).size).toBe(tids.length)
    expect(Number.isFinite(Number(s.shening))).toBe(true)
  })

  it('the more-questions list takes its tabs at the first reply and a tab change lists that board', async () => {
    const { s, http } = await open((c) => new WenanmoreScreen(c))
    expect(s.dataloaded).toBe(1)
    expect(s.list.length).toBeGreaterThan(0)
    const index = s.nav_tab.findIndex((t) => Number(t[0]) > 0 && t[0] !== s.nav_tab[0][0])
    expect(index).toBeGreaterThan(0)
    const tab = s.nav_tab[index]
    await s.tabchange(tab, index)
    expect(http.last('mod=forumdisplay').data).toMatchObject({ fid: tab[0], filter: tab[1], typeid: tab[2], page: 1 })
    expect(s.list.length).toBeGreaterThan(0)
    for (const e of s.list) expect(String(e.fid)).toBe(String(tab[0]))
  })

  it('the VIP package list sends the classification in digest and reads the board name and count', async () => {
    const { s } = await open((c) => new SvipListScreen(c))
    expect(s.forumname).not.toBe('')
    expect(s.allnum).toBeGreaterThanOrEqual(s.list.length)
    expect(s.list.map((e) => e.tid)).toContain(made.resource)
    expect(s.list.every((e) => Number(e.fid) === 63)).toBe(true)
    expect(s.picture(s.list.find((e) => e.tid === made.resource)!)).toMatch(/static\/p\.png$/)
  })

  it('the board list shows saved items of board 60 and deletes one of the user only', async () => {
    const { s, ui } = await open((c) => new ForumdisplayScreen(c), { fid: '60', filter: '' })
    expect(s.list.map((e) => e.tid)).toContain(made.saved)
    const item = s.list.find((e) => e.tid === made.saved)!
    expect(s.issaved(item)).toBe(true)
    await s.deletetid(made.saved)
    expect(ui.lastToast()).toBe('删除成功')
    expect(s.list.map((e) => e.tid)).not.toContain(made.saved)

    const stranger = await open((c) => new ForumdisplayScreen(c), { fid: '60', filter: '' }, false)
    await stranger.s.deletetid(made.faq)
    expect(stranger.ui.lastToast()).toBe('删除出错，无权操作或者其他原因')
  })
})

describe('thread screens', () => {
  it('the FAQ thread opens with its record and a like counts once', async () => {
    const { s, ui } = await open((c) => new Thread2Screen(c), { tid: String(made.faq) })
    expect(s.thread.subject).toBe('软著申请一般需要多久？')
    expect(s.contenthtml).toContain('想知道从提交到下证的时间。')
    expect(s.faved).toBe(0)
    const before = Number(s.thread.recommend_add)
    await s.recommend('add')
    expect(ui.lastToast()).toBe('表态成功')
    expect(s.thread.recommend_add).toBe(before + 1)
    await s.recommend('add')
    expect(ui.lastToast()).toBe('已经表态过或者没有表态权限')
    expect(s.thread.recommend_add).toBe(before + 1)
    await s.refresh()
    expect(Number(s.thread.recommend_add)).toBe(before + 1)
  })

  it('the favourite toggles on and off, and the thread says so when opened again', async () => {
    const { s, ui } = await open((c) => new Thread2Screen(c), { tid: String(made.faq) })
    await s.favaction()
    expect([s.faved, ui.lastToast()]).toEqual([1, '收藏成功'])
    const again = await open((c) => new Thread2Screen(c), { tid: String(made.faq) })
    expect(again.s.faved).toBe(1)
    await s.favaction()
    expect([s.faved, ui.lastToast()]).toEqual([0, '已取消收藏'])
  })

  it('a reply posted through the composer heads the replies and is on the thread when loaded again', async () => {
    const { s, platform, ui } = await open((c) => new Thread2Screen(c), { tid: String(made.faq) })
    const composer = new ReplyComposer(s['ctx'])
    composer.onLoad({})
    const count = Number(s.thread.allreplies)
    s.replythread()
    expect(composer.tid).toBe(made.faq)
    composer.message = '一般三十个工作日左右<script>alert(1)</script>'
    await composer.replynow()
    await settle()
    expect(ui.toasts.map((t) => t.title)).toContain('发表回复成功')
    // signed with the account's nickname, as the Forum service signs the post
    expect(s.newreplys[0]).toMatchObject({ author: '演示用户', number: count + 2, dateline: '刚刚' })
    expect(s.floor(s.newreplys[0])).toBe(count + 1 + '#')
    expect(platform.overlay.isShown('concat')).toBe(false)
    composer.onUnload()
    // asking again for the page that now holds it does not show it twice
    await s.getthread()
    expect(s.replylist.length + s.newreplys.length).toBeGreaterThan(0)
    const shown = [...s.newreplys, ...s.replylist].filter((r) => String(r.messagehtml).includes('一般三十个工作日左右'))
    expect(shown).toHaveLength(1)

    const reloaded = await open((c) => new Thread2Screen(c), { tid: String(made.faq) })
    let guard = 0
    while (reloaded.s.page < reloaded.s.maxpage && guard++ < 20) { reloaded.s.onReachBottom(); await settle() }
    const mine = reloaded.s.replylist.find((r) => String(r.messagehtml).includes('一般三十个工作日左右'))!
    expect(mine).toBeDefined()
    expect(reloaded.s.floor(mine)).toBe(count + 1 + '#')
    expect(mine.author).toBe('演示用户')
    expect(mine.messagehtml).not.toMatch(/<script/i)
  })

  it('the composer\'s longest reply is what the service takes, and one character more is refused', async () => {
    const { s, ui } = await open((c) => new Thread2Screen(c), { tid: String(made.faq) })
    const composer = new ReplyComposer(s['ctx'])
    composer.onLoad({})
    for (const [n, toast] of [[REPLY_MAX, '发表回复成功'], [REPLY_MAX + 1, `内容不得超过${REPLY_MAX}个字符`]] as const) {
      s.replythread()
      composer.message = '长'.repeat(n)
      composer.second = 0
      await composer.replynow()
      await settle()
      expect(ui.toasts.at(-1)?.title).toBe(toast)
    }
    composer.onUnload()
  })

  it('answering a reply carries the target and the server quotes the answered reply', async () => {
    const { s } = await open((c) => new Thread2Screen(c), { tid: String(made.faq) })
    let guard = 0
    while (s.page < s.maxpage && guard++ < 20) { s.onReachBottom(); await settle() }
    const target = s.replylist.find((r) => s.canreply(r))!
    const composer = new ReplyComposer(s['ctx'])
    composer.onLoad({})
    s.reply2reply(target)
    expect(composer.repnumber).toBe(Number(target.number) - 1)
    composer.message = '补充一下：材料齐全会更快'
    await composer.replynow()
    await settle()
    expect(s.newreplys[0].messagehtml).toMatch(/^<div class="quote"><blockquote>/)
    composer.onUnload()

    const reloaded = await open((c) => new Thread2Screen(c), { tid: String(made.faq) })
    guard = 0
    while (reloaded.s.page < reloaded.s.maxpage && guard++ < 20) { reloaded.s.onReachBottom(); await settle() }
    const mine = reloaded.s.replylist.find((r) => String(r.messagehtml).includes('补充一下：材料齐全会更快'))!
    expect(mine.messagehtml).toContain('blockquote')
    expect(mine.messagehtml).toContain(target.author)
  })

  it('a signed-out user reads the thread; like, favourite and reply ask for a sign-in', async () => {
    const { s, ui, http } = await open((c) => new Thread2Screen(c), { tid: String(made.faq) }, false)
    expect(s.thread.tid).toBe(made.faq)
    const sent = http.sent.length
    await s.recommend('add')
    await s.favaction()
    s.replythread()
    expect(ui.toasts.map((t) => t.title)).toEqual(['请登录后操作', '请登录后操作', '请登录后操作'])
    expect(http.sent.length).toBe(sent)
  })

  it('a thread that does not exist leaves the screen with the service message', async () => {
    const { ui, nav } = await open((c) => new Thread2Screen(c), { tid: '999999' })
    expect(ui.lastToast()).toBeTruthy()
    expect(nav.last()).toMatchObject({ op: 'switchTab', route: 'pages/my/my' })
    const paid = await open((c) => new ThreadScreen(c), { tid: '999999' })
    expect(paid.nav.last()).toMatchObject({ op: 'navigateBack' })
  })

  it.each([
    ['the resource thread', (c: any) => new ThreadScreen(c)],
    ['the VIP package detail', (c: any) => new SvipDetailScreen(c)],
  ])('%s shows the product box and a locked paid part to a buyer who has not paid', async (_n, make) => {
    const { s } = await open(make, { tid: String(made.resource) })
    expect(s.hasproduct).toBe(true)
    expect(s.threadhide).toBe(1)
    expect(s.threadprice).toBeGreaterThan(0)
    expect(s.buyable).toBe(true)
    expect(s.cresource).toBe('')
    expect(s.contenthtml).not.toMatch(/[\r\n]/)
    expect(s.purchaseProps).toMatchObject({ buytype: '15', buyid: made.resource, buycon: '资源购买：《软著材料模板包》' })
    expect(Number(s.product.price_y)).toBe(100)
  })

  it('bought from the balance through the dialog, the resource thread reloads with the paid content open, nothing shown twice', async () => {
    const { s, ui, platform } = await open((c) => new ThreadScreen(c), { tid: String(made.cheap) })
    expect(s.replylist).toHaveLength(1)
    const dialog = new Purchase(s['ctx'], () => { void s.buyedaction() })
    s.dialog = { open: () => dialog.open(s.purchaseProps) }
    s.buynow()
    expect(dialog.show).toBe(true)
    dialog.selpaytype(PAY_BALANCE)
    await dialog.pay()
    await settle()
    expect(ui.toasts.map((t) => t.title)).toContain('购买成功！')
    expect(s.threadhide).toBe(0)
    expect(s.buyarea).toBe('bought')
    expect(s.showbuyresult).toBe(true)
    expect(s.cresource).toContain('提取码：m3n4')
    expect(s.replylist).toHaveLength(1)
    await s.copyresource()
    // stored as written, shown as HTML with its line break, copied as its two lines
    expect(s.cresource).toContain('<br />')
    expect(platform.clipboard.text).toBe('网盘链接：https://pan.example.com/s/xyz\n提取码：m3n4')
    // the next buy tap does nothing: the part is bought
    dialog.show = false
    s.buynow()
    expect(dialog.show).toBe(false)
  })

  it('the copywriting thread draws a chat dialogue, and shows an unreadable one as an ordinary thread', async () => {
    const chat = await open((c) => new ThreadSimpleScreen(c), { tid: String(made.chat) })
    expect(chat.s.ischat).toBe(1)
    expect(chat.s.chatview).toBe('qqchatpop')
    expect(chat.s.messagelist.map((m) => m.content)).toEqual(['在吗？'])
    const broken = await open((c) => new ThreadSimpleScreen(c), { tid: String(made.brokenchat) })
    expect(broken.s.ischat).toBe(0)
    expect(broken.s.contenthtml).toContain('这不是对话')
  })
})
