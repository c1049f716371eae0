import { describe, expect, it } from 'vitest'
import { ThreadSimpleScreen } from './thread_simple'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { DEFAULT_HEAD, chatLines, chatView, parseDialogue } from '../../components/chat/dialogue'
import type { ThreadRecord } from '../../components/forum/threadbase'

const VIEW = 'mod=viewthread'
const dialogue = (o: Record<string, unknown> = {}) => JSON.stringify({
  chattype: 1,
  vusers: [{ vid: 11, usename: '我' }, { vid: 12, usename: '客户' }],
  messagelist: [{ mtime: 1000001 }, { mtime: 1700000000, vid: 12, content: '你好' }, { mtime: 1700000060, vid: 11, content: '在的' }],
  ...o,
})
const record = (o: Partial<ThreadRecord> = {}): ThreadRecord => ({
  tid: 9, fid: 38, subject: '成交话术', author: 'a', authorid: 2, dateline: 1700000000, views: 3, favtimes: 4,
  messagehtml: '<p>文案</p>', message: dialogue(), ischat: 1, threadhide: 1, threadprice: 0, faved: 0, allreplies: 0, ...o,
})

async function open(t: ThreadRecord = record()) {
  const f = fakeContext()
  f.http.reply(VIEW, { code: 1, tinfo: t, replylist: [], pagenav: 1 })
  const s = new ThreadSimpleScreen(f.ctx)
  s.onLoad({ tid: '9' })
  await flush()
  return { ...f, s }
}

describe('copywriting thread', () => {
  it('loads by form A, hides the composer first and leaves to the My tab on a refusal', async () => {
    const { http, platform } = await open()
    expect(http.last(VIEW).url).toContain('mod=viewthread&api=1&mobile=no')
    expect(platform.overlay.log[0]).toMatchObject({ op: 'hide', id: 'concat' })
    const f = fakeContext()
    f.http.reply(VIEW, { code: 0, message: '无权查看' })
    const s = new ThreadSimpleScreen(f.ctx)
    s.onLoad({ tid: '9' })
    await flush()
    expect(f.ui.lastToast()).toBe('无权查看')
    expect(f.nav.last()).toMatchObject({ op: 'switchTab', route: 'pages/my/my' })
  })

  it('reads the chat dialogue: participants with the default head, the opening message left out', async () => {
    const { s } = await open()
    expect(s.ischat).toBe(1)
    expect(s.chattype).toBe(1)
    expect(s.vusers).toEqual([
      { vid: 11, usename: '我', headimg: DEFAULT_HEAD, headimgissys: 0 },
      { vid: 12, usename: '客户', headimg: DEFAULT_HEAD, headimgissys: 0 },
    ])
    expect(s.messagelist.map((m) => m.content)).toEqual(['你好', '在的'])
    expect(s.otherinfo).toEqual({})
    expect(s.contenthtml).toBe('')
  })

  it.each([
    ['number', 1000001, 1],
    ['text', '1000001', 1],
    ['another time', 1700000000, 2],
  ])('a first message whose mtime is the %s %j: %s shown', (_n, mtime, shown) => {
    const d = parseDialogue({ chattype: 3, vusers: [], messagelist: [{ mtime, content: 'a' }, { mtime: 2, content: 'b' }] })!
    expect(d.messagelist).toHaveLength(shown)
  })

  it.each([
    ['not JSON', '这不是对话'],
    ['JSON without messages', JSON.stringify({ chattype: 1, vusers: [] })],
    ['empty', ''],
  ])('a chat thread whose message is %s is shown as an ordinary thread', async (_n, message) => {
    const { s } = await open(record({ message }))
    expect(s.ischat).toBe(0)
    expect(s.contenthtml).toBe('<p>文案</p>')
  })

  it.each([[1, 'chatpop'], [2, 'chatpop'], [3, 'qqchatpop'], [4, 'wwchatpop'], [5, 'cochatpop'], [6, 'mochatpop'], [9, 'chatpop']])('chat type %s is drawn by %s', (t, view) => {
    expect(chatView(t)).toBe(view)
  })

  it('dialogue lines: the first participant on the right, a time divider only when the time changes', () => {
    const d = parseDialogue(dialogue({ messagelist: [{ mtime: 1700000000, vid: 12, content: 'a' }, { mtime: 1700000010, vid: 11, text: 'b' }, { mtime: 1700003600, vid: 12, content: 'c' }] }))!
    const lines = chatLines(d.messagelist, d.vusers)
    expect(lines.map((l) => [l.mine, l.text, l.user.usename])).toEqual([[false, 'a', '客户'], [true, 'b', '我'], [false, 'c', '客户']])
    expect(lines.map((l) => l.time !== '')).toEqual([true, false, true])
  })

  it('hands the dialogue to the editor: stored under "loaddialog", then the editor target', async () => {
    const { s, platform, nav } = await open()
    await s.loaddialog()
    expect(await platform.storage.get('loaddialog')).toEqual({ messagelist: s.messagelist, otherinfo: { relate_tids: 9 }, vusers: s.vusers })
    expect(nav.last()).toMatchObject({ route: 'pages/pmanage/pmanage', params: { loaddialog: 1, loadfromvid: 12 } })
    s.chattype = 2
    await s.loaddialog()
    expect(nav.last()).toMatchObject({ params: { loaddialog: 1, mchat: 1 } })
  })

  it('a paid dialogue opens the purchase dialog instead; after buying it is unlocked without a reload', async () => {
    const { s, http, ui, nav } = await open(record({ threadprice: 5, threadhide: 1 }))
    let opened = 0
    s.dialog = { open: () => opened++ }
    await s.loaddialog()
    expect(opened).toBe(1)
    expect(nav.log).toEqual([])
    expect(s.purchaseProps).toMatchObject({ buytype: '15', buyid: 9, price: '5', buycon: '购买文案：《成交话术》', openpaytypes: [2], intro: 'VIP无需购买即可使用哦！', netreq: true })
    await s.buyedaction()
    expect(ui.lastToast()).toBe('购买成功！')
    expect(http.all(VIEW)).toHaveLength(1)
    await s.loaddialog()
    expect(opened).toBe(1)
    expect(nav.last()).toMatchObject({ route: 'pages/pmanage/pmanage' })
  })

  it('an ordinary thread cannot be loaded into a role', async () => {
    const { s, ui, nav } = await open(record({ ischat: 0 }))
    await s.loaddialog()
    expect(ui.lastToast()).toBe('此内容暂不支持加载到角色')
    expect(nav.log).toEqual([])
    expect(s.dateline2date(Math.floor(Date.now() / 1000))).toBe('刚刚')
  })
})
