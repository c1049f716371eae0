// Board-list pages are kept in memory by each service process. Two processes share one database
// here (the second is `peer`): whatever one writes, the other's next page shows, and no caller ever
// gets a page made for another.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { peerOf, testServer, type TestServer } from '../helpers'
import { boards, thread, user, now, type TestUser } from './fixtures'
import { countViews, putSetting } from '../../src/db/repos/threads'

const LIST = '/forum.php?mod=forumdisplay&api=1&mobile=no'
const REPLY = '/forum.php?mod=post&action=reply&mobile=no'
const NEW = '/forum.php?mod=post&action=newthread&mobile=no'

type Peer = Awaited<ReturnType<typeof peerOf>>
/**
 * Just the parts of a list entry that these tests read.
 */
type Entry = { tid: number; subject: string; views: number; replies: number; optionvaluelist: { price_n_9: { value: number } } }
/**
 * Gives undefined when the thread is not on the page, which is how a hidden thread is recognised.
 */
const entry = (body: { list: Entry[] }, tid: number) => body.list.find((e) => e.tid === tid)

describe('kept board-list pages', () => {
  let s: TestServer
  let peer: Peer
  // Raised for each post, so no two come from the same address and anything counted per address
  // sees a single request.
  let ip = 0
  const tids: Record<string, number> = {}
  let owner: TestUser, other: TestUser, vip: TestUser

  const newThread = async (via: TestServer | Peer, u: TestUser, subject: string) => {
    // The form is fetched first because posting needs its hash. Both requests go through the same
    // process, though the token is known to either.
    const formhash = (await via.get(NEW, { inapp: 1, fid: 51, apitoken: u.token })).body.formhash
    const r = await via.post(NEW, { inapp: 1, apitoken: u.token, topicsubmit: 'yes', formhash, fid: 51, subject, message: '内容' }, { ip: `10.0.0.${++ip}` })
    expect(r.body.code).toBe(1)
  }
  const reply = async (via: TestServer | Peer, u: TestUser, tid: number) => {
    // The hash is written through the first server's database and is still good when posting
    // through the peer, as the two share it.
    const r = await via.post(REPLY, { fid: 51, tid, replysubmit: 'yes', inapp: 1, nolog: 1, apitoken: u.token, formhash: await u.formhash(), message: '同问' },
      { ip: `10.0.1.${++ip}` })
    expect(r.body.code).toBe(1)
  }

  beforeAll(async () => {
    s = await testServer({ shared: true })
    // The peer is attached to the first server's database, so that server must exist before it.
    // The boards and users written next are then visible to both.
    peer = await peerOf(s)
    await boards(s)
    owner = await user(s)
    other = await user(s)
    vip = await user(s, { groupid: 21 })
    // The starting threads lie in the past, so one posted during a test comes first in its list.
    const t0 = now() - 10000
    for (let i = 0; i < 5; i++) tids['q' + i] = await thread(s, { fid: 51, subject: `问题${i}`, dateline: t0 + i })
    tids.pkg = await thread(s, { fid: 63, subject: '打包', price_fen: 1990 })
    tids.mine = await thread(s, { fid: 60, authorid: owner.uid, author: owner.username, subject: '我的文案' })
    tids.theirs = await thread(s, { fid: 60, authorid: other.uid, author: other.username, subject: '别人的文案' })
  })
  afterAll(async () => {
    // Optional calls, because a failed setup may leave either unset. The peer goes first, as it
    // was made from the other.
    await peer?.close()
    await s?.close()
  })

  // each: the list asked for, the write made by the other process, what the list shows of it, and that value after the write
  const writes: [string, Record<string, unknown>, () => Promise<unknown>, (b: any) => unknown, unknown][] = [
    ['a new thread', { fid: 51 }, async () => newThread(peer, await user(s), '新发的问题'), (b) => b.list[0].subject, '新发的问题'],
    ['a reply', { fid: 51 }, async () => reply(peer, await user(s), tids.q1!), (b) => entry(b, tids.q1!)?.replies, 1],
    ['views counted', { fid: 51 }, () => countViews(peer.db, [{ tid: tids.q2!, viewer: 'u1', at: now() }], 3600), (b) => entry(b, tids.q2!)?.views, 1],
    ['a thread hidden', { fid: 51 }, () => peer.db.updateTable('threads').set({ status: -1 }).where('tid', '=', tids.q3!).execute(), (b) => !!entry(b, tids.q3!), false],
    ['a thread featured', { fid: 51, filter: 'digest', digest: 1 }, () => peer.db.updateTable('threads').set({ digest: 1 }).where('tid', '=', tids.q4!).execute(), (b) => b.allnum, 1],
    ['the board renamed', { fid: 51 }, () => peer.db.updateTable('forums').set({ name: '常见问题解答' }).where('fid', '=', 51).execute(), (b) => b.forumname, '常见问题解答'],
    ['the site tabs changed', { fid: 0 }, () => putSetting(peer.db, 'nav_tab', JSON.stringify([[['63', '', '0', '打包下载']], []])), (b) => b.forumname, '打包下载'],
  ]
  // The table is built before beforeAll has run, so writes and readers are functions that look up
  // peer and tids only when called. Rows share one database, and changes made by earlier rows stay
  // in place.
  it.each(writes)('shows %s written by another process on the next page', async (_name, query, write, shown, after) => {
    const before = await s.get(LIST, { page: 1, ...query })
    expect(before.body.code).toBe(1)
    // Makes sure the value is not there already; otherwise the check after the write would pass
    // without any refresh.
    expect(shown(before.body)).not.toEqual(after)
    // asked again: answered from memory, and still the same
    expect((await s.get(LIST, { page: 1, ...query })).raw.body).toBe(before.raw.body)
    // The write comes only after this process has answered the page twice. Done earlier, there
    // would be no kept page that could go stale.
    await write()
    expect(shown((await s.get(LIST, { page: 1, ...query })).body)).toEqual(after)
  })

  it('answers a kept page exactly as a fresh one', async () => {
    const q = { fid: 63, page: 1 }
    // No test above asks the peer for this list, so the first request builds the page and the
    // second finds it kept.
    const fresh = await peer.get(LIST, q)
    const kept = await peer.get(LIST, q)
    expect(kept.raw.body).toBe(fresh.raw.body)
    expect(kept.raw.headers['content-type']).toBe('application/json; charset=utf-8')
    // the other process, which reads the page from the database, answers the same bytes
    expect((await s.get(LIST, q)).raw.body).toBe(kept.raw.body)
  })

  // each: the list asked for, then the callers in turn and what each must see
  const callers: [string, Record<string, unknown>, [() => string, (b: any) => unknown, unknown][]][] = [
    ['the saved items to their owner only', { fid: 60, filter: 'typeid', typeid: 0 }, [
      [() => owner.token, (b) => b.list.map((e: Entry) => e.subject), ['我的文案']],
      [() => '', (b) => b.list, []],
      [() => other.token, (b) => b.list.map((e: Entry) => e.subject), ['别人的文案']],
      [() => owner.token, (b) => b.list.map((e: Entry) => e.subject), ['我的文案']],
    ]],
    ["a member's price to the member only", { fid: 63 }, [
      [() => vip.token, (b) => entry(b, tids.pkg!)?.optionvaluelist.price_n_9.value, 0],
      [() => '', (b) => entry(b, tids.pkg!)?.optionvaluelist.price_n_9.value, 19.9],
      [() => other.token, (b) => entry(b, tids.pkg!)?.optionvaluelist.price_n_9.value, 19.9],
      [() => vip.token, (b) => entry(b, tids.pkg!)?.optionvaluelist.price_n_9.value, 0],
    ]],
  ]
  it.each(callers)('gives %s, whoever asked before', async (_name, query, turns) => {
    // The turns must run one after another, since each could wrongly receive the page kept for the
    // one before. The first caller comes back at the end to show that the others' pages did not
    // replace its own.
    for (const [token, shown, want] of turns) {
      const r = await s.get(LIST, { page: 1, ...query, apitoken: token() })
      expect(shown(r.body)).toEqual(want)
    }
  })

  it('gives the saved items of the first tab of board 0 to their owner only', async () => {
    // A tab is board, filter, value and label. Board 0 now shows board 60, so a page kept under
    // board 0 differs by caller although its number does not say so.
    await putSetting(s.db, 'nav_tab', JSON.stringify([[['60', 'typeid', '0', '我的文案']], []]))
    const subjects = async (token: string) => (await s.get(LIST, { fid: 0, page: 1, apitoken: token })).body.list.map((e: Entry) => e.subject)
    expect(await subjects(owner.token)).toEqual(['我的文案'])
    expect(await subjects(other.token)).toEqual(['别人的文案'])
    expect(await subjects('')).toEqual([])
  })

  // SQLite lets one writer at a time; on PostgreSQL two writers hold rows at once
  it.runIf(!!process.env.DATABASE_URL)('lets two writers of different threads that wait on each other both commit', async () => {
    // The two threads differ, so the writers compete only for the user row and for whatever the
    // service itself locks on a thread write.
    const [a, b] = [tids.q0!, tids.pkg!]
    let firstWrote!: () => void, secondWrote!: () => void
    // The promises fix the interleaving: each writer reports its first write and the other waits
    // for it. An executor runs at once, so both resolvers are set before use.
    const wrote = [new Promise<void>((ok) => { firstWrote = ok }), new Promise<void>((ok) => { secondWrote = ok })]
    const first = s.db.transaction().execute(async (trx) => {
      await trx.updateTable('threads').set({ views: 5 }).where('tid', '=', a).execute()
      firstWrote()
      await wrote[1]
      // The second writer holds this user row by now, so the first waits here until the second
      // commits.
      await trx.updateTable('users').set({ balance_fen: 1 }).where('uid', '=', owner.uid).execute()
    })
    const second = peer.db.transaction().execute(async (trx) => {
      await wrote[0]
      await trx.updateTable('users').set({ balance_fen: 2 }).where('uid', '=', owner.uid).execute()
      secondWrote()
      // This must go through while the first transaction is still open. If each thread write
      // locked one common row until commit, this would wait for the first writer, which waits for
      // the user row, and the database would abort one of them as a deadlock.
      await trx.updateTable('threads').set({ views: 6 }).where('tid', '=', b).execute()
    })
    await expect(Promise.all([first, second])).resolves.toBeDefined()
    const views = await s.db.selectFrom('threads').select(['tid', 'views']).where('tid', 'in', [a, b]).orderBy('tid').execute()
    // Sorted by tid, and the question was created before the package, so its 5 comes first.
    expect(views.map((t) => t.views)).toEqual([5, 6])
  })

  it('counts a burst of replies and new threads from two processes while both read the list', async () => {
    // Dated an hour ahead, so the new threads posted during the burst cannot push it down the
    // first page, where the check looks it up.
    const tid = await thread(s, { fid: 51, subject: '热门问题', dateline: now() + 3600 })
    const allnum = async (via: TestServer | Peer) => (await via.get(LIST, { fid: 51, page: 1 })).body.allnum as number
    // Counted after the thread above was added, so only the four new threads raise it.
    const start = await allnum(s)
    const posters = await Promise.all(Array.from({ length: 12 }, () => user(s)))
    // These requests start as soon as the array is built, so they overlap with the writes and can
    // cause pages to be kept midway through the burst.
    const readers = Array.from({ length: 24 }, (_, i) => (i % 2 ? s : peer).get(LIST, { fid: 51, page: 1 }))
    await Promise.all([
      ...posters.slice(0, 8).map((u, i) => reply(i % 2 ? s : peer, u, tid)),
      ...posters.slice(8).map((u, i) => newThread(i % 2 ? s : peer, u, `同时发的问题${i}`)),
      ...readers,
    ])
    // Both processes must agree once all is done: 12 posters make 8 replies and 4 threads. A lost
    // update would lower a count, and a page kept during the burst would show an old one.
    for (const via of [s, peer]) {
      const page = (await via.get(LIST, { fid: 51, page: 1 })).body
      expect(page.allnum).toBe(start + 4)
      expect(entry(page, tid)?.replies).toBe(8)
    }
  })
})
