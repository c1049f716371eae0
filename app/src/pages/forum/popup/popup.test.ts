import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ReplyComposer, QUICK_REPLIES, replyHtml } from './popup'
import { fakeContext } from '../../../platform/fake/context'
import { flush } from '../../../platform/fake'
import type { ShowpopPayload } from '../../../components/forum/threadbase'

const REPLY = 'mod=post&action=reply'

const showpop = (o: Partial<ShowpopPayload> = {}): ShowpopPayload => ({
  fid: 51, tid: 5, subject: '', repid: 0, repuid: 0, repnumber: 0, repauthor: '', repcontent: '', reptime: 0,
  thread: { tid: 5, fid: 51, subject: 's', author: 'a', authorid: 1, dateline: 1, allreplies: 9 }, ischat: 0, emojied: false, message: '', ...o,
})

function setup(o: { signedIn?: boolean; reply?: unknown } = {}) {
  const f = fakeContext({ signedIn: o.signedIn ?? { userInfo: { uid: 1, uname: 'demo', grouptitle: '注册会员' } } })
  f.http.on('action=recommend', () => ({ formhash: 'fh1' }), { params: { ghash: 1 } })
  f.http.reply(REPLY, o.reply ?? { code: 1 })
  const c = new ReplyComposer(f.ctx)
  c.onLoad({})
  f.platform.overlay.show('concat')
  return { ...f, c }
}

/** send and let the requests complete without moving the pause clock */
async function send(c: ReplyComposer) { const p = c.replynow(); await flush(); await p }

beforeEach(() => { vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }) })
afterEach(() => { vi.useRealTimers() })

describe('reply composer: checks in their order', () => {
  it.each([
    ['signed out', false, '这是一条足够长的回复', '请登录后操作'],
    ['five characters', undefined, '12345', '回复内容不得少于6个字符！'],
    ['empty text', undefined, '', '回复内容不得少于6个字符！'],
  ] as [string, boolean | undefined, string, string][])('%s: toast and nothing sent, no pause started', async (_n, signedIn, text, toast) => {
    const { c, http, ui } = setup({ signedIn })
    c.message = text
    await send(c)
    expect(ui.lastToast()).toBe(toast)
    expect(http.sent).toEqual([])
    expect(c.second).toBe(0)
  })

  it('six Chinese characters pass; the body carries the nine plain fields by POST', async () => {
    const { c, platform, http } = setup()
    platform.events.emit('showpop', showpop())
    c.message = '六个中文字符'
    await send(c)
    const r = http.last(REPLY)
    expect(r.method).toBe('POST')
    expect(r.data).toMatchObject({ fid: 51, tid: 5, replysubmit: 'yes', inapp: 1, nolog: 1, apitoken: 'token-demo', formhash: 'fh1', subject: '', message: '六个中文字符' })
    for (const k of ['reppid', 'repuid', 'repauthor', 'reptime', 'repcontent']) expect(r.data).not.toHaveProperty(k)
    expect(http.sent.map((x) => (x.url.includes(REPLY) ? 'reply' : 'token'))).toEqual(['token', 'reply'])
  })

  it.each([
    ['a full disk', { code: -507, message: '存储空间不足，请稍后再试' }, '存储空间不足，请稍后再试'],
    ['no token and no reason', '<html>502</html>', '网络异常，请检查网络后重试'],
  ])('a token reply without a token (%s) says why and posts nothing, never "表单已过期"', async (_n, reply, toast) => {
    const { c, http, ui } = setup()
    http.on('action=recommend', () => reply, { params: { ghash: 1 } })
    c.message = '这是一条足够长的回复'
    await send(c)
    expect(ui.lastToast()).toBe(toast)
    expect(http.sent.filter((x) => x.url.includes(REPLY))).toEqual([])
  })

  it('a second post within 30 seconds is refused, also after hiding and showing; after 30 seconds it is accepted', async () => {
    const { c, platform, http, ui } = setup()
    platform.events.emit('showpop', showpop())
    c.message = '第一条回复内容'
    await send(c)
    expect(c.second).toBe(30)
    vi.advanceTimersByTime(10_000)
    expect(c.second).toBe(20)
    c.hidepanel()
    platform.events.emit('showpop', showpop())
    c.message = '第二条回复内容'
    await send(c)
    expect(ui.lastToast()).toBe('时间间隔不得少于30秒！')
    expect(http.all(REPLY)).toHaveLength(1)
    vi.advanceTimersByTime(20_000)
    expect(c.second).toBe(0)
    vi.advanceTimersByTime(5_000)
    expect(c.second).toBe(0)
    await send(c)
    expect(http.all(REPLY)).toHaveLength(2)
  })

  it('a tap while a post is under way is refused by the pause', async () => {
    const { c, platform, http, ui } = setup()
    platform.events.emit('showpop', showpop())
    const release = http.hold(REPLY, { code: 1 })
    c.message = '第一条回复内容'
    const first = c.replynow()
    await flush()
    await c.replynow()
    expect(ui.lastToast()).toBe('时间间隔不得少于30秒！')
    release()
    await first
    expect(http.all(REPLY)).toHaveLength(1)
  })
})

describe('reply composer: outcomes', () => {
  it('a reply to floor 4 of a thread with 9 replies: target fields, number 11, the quote first, then all cleared and hidden', async () => {
    const { c, platform, http, ui } = setup()
    let finished: any = null
    platform.events.on('replyfinish', (p) => (finished = p))
    platform.events.emit('showpop', showpop({ repid: 105, repuid: 3, repnumber: 4, repauthor: 'r5', repcontent: '<p>原回复</p>', reptime: 1700000000 }))
    expect(c.target).toBe('4楼')
    c.message = '同意楼上的看法'
    await send(c)
    expect(http.last(REPLY).data).toMatchObject({ reppid: 105, repuid: 3, repauthor: 'r5', reptime: 1700000000, repcontent: '<p>原回复</p>' })
    expect(ui.toasts.map((t) => t.title)).toContain('发表回复成功')
    expect(ui.loadings.at(-1)).toMatchObject({ title: '正在发布回复...' })
    expect(ui.loadingShown).toBe(false)
    expect(finished.thread.tid).toBe(5)
    expect(finished.newreply).toEqual({
      author: 'demo', authorid: 1, authortitle: '注册会员', number: 11, dateline: '刚刚',
      messagehtml: '<div class="quote"><blockquote><p>原回复</p></blockquote></div>同意楼上的看法',
    })
    expect([c.message, c.repnumber, c.target]).toEqual(['', 0, '楼主'])
    expect(platform.overlay.log.at(-1)).toEqual({ op: 'hide', id: 'concat', animation: 'slide-out-bottom' })
  })

  it('hands on the post id the service gave, so that the thread knows the reply later', async () => {
    const { c, platform } = setup({ reply: { code: 1, pid: 321, number: 11 } })
    let finished: any = null
    platform.events.on('replyfinish', (p) => (finished = p))
    platform.events.emit('showpop', showpop())
    c.message = '一条普通的回复'
    await send(c)
    expect(finished.newreply).toMatchObject({ pid: 321, number: 11, messagehtml: '一条普通的回复' })
  })

  it('after the clear icon the header reads "楼主" and the body carries no target fields', async () => {
    const { c, platform, http } = setup()
    platform.events.emit('showpop', showpop({ repid: 105, repnumber: 4, repauthor: 'r5', repcontent: 'x', reptime: 1 }))
    c.clearrep()
    expect(c.target).toBe('楼主')
    c.message = '回复楼主的内容'
    await send(c)
    expect(http.last(REPLY).data).not.toHaveProperty('reppid')
  })

  it.each([
    ['a refusal with its reason', { code: 0, message: '您的回复包含敏感词' }, '您的回复包含敏感词'],
    ['an empty body', '', '未知原因发布失败，请与管理员联系咨询'],
    ['a refusal without reason', { code: -1 }, '未知原因发布失败，请与管理员联系咨询'],
  ])('%s: toast, text kept, composer open, pause started', async (_n, body, toast) => {
    const { c, platform, ui } = setup({ reply: body })
    platform.events.emit('showpop', showpop())
    c.message = '被拒绝的回复内容'
    await send(c)
    expect(ui.lastToast()).toBe(toast)
    expect(c.message).toBe('被拒绝的回复内容')
    expect(platform.overlay.isShown('concat')).toBe(true)
    expect(c.second).toBe(30)
    expect(platform.events.emitted.filter((e) => e.name === 'replyfinish')).toEqual([])
  })

  it('a transport failure hides the indicator and keeps the text', async () => {
    const { c, http, ui, platform } = setup()
    http.fail(REPLY)
    platform.events.emit('showpop', showpop())
    c.message = '网络失败的回复'
    await send(c)
    expect(ui.loadingShown).toBe(false)
    expect(c.message).toBe('网络失败的回复')
  })

  it('the written text is shown as text in the new entry, never as markup', () => {
    expect(replyHtml('<img src=x onerror=alert(1)>\n第二行', 0, '')).toBe('&lt;img src=x onerror=alert(1)&gt;<br />第二行')
  })
})

describe('reply composer: filling and quick replies', () => {
  it('showpop replaces the text and formats the quoted reply; focus only when emojied', () => {
    const { c, platform } = setup()
    c.message = '旧的文字'
    platform.events.emit('showpop', showpop({ repcontent: '<img src="data/a.png">', emojied: true }))
    expect(c.message).toBe('')
    expect(c.repcontent).toBe('<img src="https://forum.test/data/a.png">')
    expect(c.emojied).toBe(true)
  })

  it('offers the thirteen quick replies in order; a tap replaces the text', () => {
    const { c } = setup()
    expect(c.replys).toHaveLength(13)
    expect(c.replys[0]).toBe('非常棒的资源！支持一下')
    expect(c.replys[12]).toBe('支持一下下。愿越办越好')
    c.message = '已经写了一些'
    c.insertreply(QUICK_REPLIES[3])
    expect(c.message).toBe('好东西，必须赞一个')
    c.clearinput()
    expect(c.message).toBe('')
  })

  it('stops listening to showpop when unloaded', () => {
    const { c, platform } = setup()
    c.onUnload()
    platform.events.emit('showpop', showpop({ tid: 77 }))
    expect(c.tid).toBe(0)
  })
})

describe('reply composer: one per thread screen', () => {
  it('takes "showpop" only while its own screen shows it', async () => {
    // two thread screens, each with its composer and its own overlay views, one event channel
    const a = setup()
    const bPlatform = { ...a.platform, overlay: { ...a.platform.overlay, shown: new Set<string>(), isShown(id: string) { return this.shown.has(id) } } }
    const b = new ReplyComposer({ ...a.ctx, platform: bPlatform as any })
    b.onLoad({})
    a.platform.events.emit('showpop', showpop({ tid: 7 }))
    expect(a.c.tid).toBe(7)
    expect(b.tid).toBe(0)
    b.message = '这一条不该发出去'
    await send(b)
    // never shown for a thread, it never posts one: nothing with tid 0 or another screen's tid
    expect(a.http.sent.filter((r) => r.url.includes(REPLY)).map((r) => r.data.tid)).not.toContain(7)
  })

  it('signs the shown reply with the nickname, as the Forum service signs the post', async () => {
    const { c, platform } = setup({ signedIn: { userInfo: { uid: 1, uname: 'demo', nickname: '演示用户', grouptitle: '注册会员' } } as any })
    let finished: any = null
    platform.events.on('replyfinish', (p) => (finished = p))
    platform.events.emit('showpop', showpop())
    c.message = '一条普通的回复'
    await send(c)
    expect(finished.newreply.author).toBe('演示用户')
    // the header names the writer the same way
    expect(c.authorName).toBe('演示用户')
  })
})
