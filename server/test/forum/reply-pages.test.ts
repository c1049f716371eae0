// The pages of a thread's replies are kept in memory by each service process. Two processes share
// one database here (the second is `peer`): whatever one writes, the other's next page shows, and a
// reader's own replies waiting for review never reach another reader through a kept page.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { peerOf, testServer, type TestServer } from '../helpers'
import { boards, thread, user, replies, type TestUser } from './fixtures'
import { addReply } from '../../src/db/repos/posts'
import { approvePost } from '../../src/db/repos/review'
import { addAttachment } from '../../src/db/repos/attachments'

const VIEW = '/forum.php?mod=viewthread&api=1&mobile=no'

type Peer = Awaited<ReturnType<typeof peerOf>>
type Entry = { pid: number; number: number; author: string; authortitle: string; messagehtml: string; waiting?: number }

describe('kept pages of replies', () => {
  let s: TestServer
  let peer: Peer
  let author: TestUser, reader: TestUser, other: TestUser
  let tid: number

  const view = async (via: TestServer | Peer, page: number, u?: TestUser) => (await via.get(VIEW, { tid, page, apitoken: u?.token ?? '' })).body
  const last = (b: { replylist: Entry[] }) => b.replylist.at(-1)!

  beforeAll(async () => {
    s = await testServer({ shared: true })
    peer = await peerOf(s)
    await boards(s)
    author = await user(s)
    reader = await user(s)
    other = await user(s)
    tid = await thread(s, { authorid: author.uid, author: author.username, subject: '登记需要多久' })
    await replies(s, tid, 12, reader)
  })
  afterAll(async () => {
    await peer?.close()
    await s?.close()
  })

  // each: the write made by the other process, what page 2 shows of it, and that value after the write
  const writes: [string, () => Promise<unknown>, (b: any) => unknown, unknown][] = [
    ['a new reply', () => addReply(peer.db, { tid, authorid: other.uid, author: other.username, message: '我也想知道', dateline: 1 }),
      (b) => [b.pagenav, last(b).messagehtml], [2, '我也想知道']],
    ['a reply let through by review', async () => {
      const r = await addReply(peer.db, { tid, authorid: other.uid, author: other.username, message: '审核后可见', dateline: 2 }, { waiting: true })
      await approvePost(peer.db, r.pid)
    }, (b) => last(b).messagehtml, '审核后可见'],
    ["an author's group changed", () => peer.db.updateTable('users').set({ groupid: 21 }).where('uid', '=', reader.uid).execute(),
      (b) => b.replylist[0].authortitle, '年度VIP'],
    ['a group renamed', () => peer.db.updateTable('usergroups').set({ grouptitle: '年卡会员' }).where('groupid', '=', 21).execute(),
      (b) => b.replylist[0].authortitle, '年卡会员'],
    ["a reply's author name erased", () => peer.db.updateTable('posts').set({ author: '已注销用户' }).where('tid', '=', tid).where('position', '=', 12).execute(),
      (b) => b.replylist[0].author, '已注销用户'],
    ['a picture bound to the thread', async () => {
      const aid = await addAttachment(s.db, { uid: author.uid, filename: 'b'.repeat(32) + '.png', mime: 'image/png', size: 10, dateline: 1 })
      await s.db.updateTable('posts').set({ message: `见图[attachimg]${aid}[/attachimg]` }).where('tid', '=', tid).where('position', '=', 13).execute()
      // the page is kept again without the picture (an upload of someone else), then the upload joins the thread
      expect((await view(s, 2)).replylist[1].messagehtml).toBe('见图')
      await peer.db.updateTable('attachments').set({ tid }).where('aid', '=', aid).execute()
    }, (b) => b.replylist[1].messagehtml, `见图<img src="/data/attachment/forum/${'b'.repeat(32)}.png" class="attachimg" />`],
  ]
  it.each(writes)('shows %s written by another process on the next read', async (_name, write, shown, after) => {
    const before = await view(s, 2)
    expect(before.code).toBe(1)
    expect(shown(before)).not.toEqual(after)
    // read again: answered from memory, and still the same
    expect(await view(s, 2, reader)).toEqual({ ...before, tinfo: expect.any(Object) })
    await write()
    expect(shown(await view(s, 2))).toEqual(after)
  })

  it("keeps a reader's waiting replies to that reader, whoever read the page first", async () => {
    const t = await thread(s, { authorid: author.uid, author: author.username, subject: '补正怎么写' })
    await replies(s, t, 3, reader)
    await addReply(s.db, { tid: t, authorid: other.uid, author: other.username, message: '待审核的回复', dateline: 3 }, { waiting: true })
    const read = async (u: TestUser) => (await s.get(VIEW, { tid: t, page: 1, apitoken: u.token })).body.replylist as Entry[]
    for (const order of [[reader, other, reader, other], [other, other, reader, reader]]) {
      for (const u of order) {
        const list = await read(u)
        expect(list.map((e) => e.waiting ?? 0)).toEqual(u === other ? [0, 0, 0, 1] : [0, 0, 0])
      }
      await s.db.updateTable('posts').set({ message: '第1条回复（已修改）' }).where('tid', '=', t).where('position', '=', 2).execute()
    }
  })

  it('answers a kept page exactly as a fresh one', async () => {
    const fresh = await peer.get(VIEW, { tid, page: 1, apitoken: '' })
    const kept = await peer.get(VIEW, { tid, page: 1, apitoken: '' })
    // the other process reads the page from the database
    const other = await s.get(VIEW, { tid, page: 1, apitoken: '' })
    const noViews = (text: string) => text.replace(/"views":\d+/, '')
    expect(noViews(kept.raw.body)).toBe(noViews(fresh.raw.body))
    expect(noViews(other.raw.body)).toBe(noViews(kept.raw.body))
  })
})
