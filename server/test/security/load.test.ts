// A load test against a started server: simulated users sign in, list the FAQ board, open threads,
// like and reply. No reply may be a 5xx, and afterwards every acknowledged write is present, with
// the counters equal to their records. It runs against the service in one process and against four
// service processes sharing the port. `npm test` runs it for a few seconds; `npm run stress`
// (QUILLORA_STRESS=1) with 200 users for 30 s.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { SIGNIN } from '../helpers'
import { SERVICES, type Service } from '../service'
import { hashPassword } from '../../src/ops/accounts/signin/passwords'
import { now } from '../forum/fixtures'

const STRESS = !!process.env.QUILLORA_STRESS
const USERS = STRESS ? 200 : 30
const SECONDS = STRESS ? 30 : 3

interface Tally { requests: number; byStatus: Record<number, number>; replies: { pid: number; tid: number }[]; likes: { tid: number; uid: number }[] }

describe.each(SERVICES)(`load: ${USERS} users for ${SECONDS} s, $name`, ({ start }) => {
  let s: Service
  let base = ''
  beforeAll(async () => {
    s = await start({ seed: true, env: { POST_INTERVAL_SECONDS: '1', POSTS_PER_ADDRESS: '0', LOGIN_MAX_PER_ADDRESS: '100000' } })
    base = await s.address()
  }, 180_000)
  afterAll(async () => { await s?.close() })

  async function call(t: Tally, path: string, o: { query?: Record<string, unknown>; form?: Record<string, unknown> } = {}) {
    const q = new URLSearchParams(Object.entries(o.query ?? {}).map(([k, v]) => [k, String(v)])).toString()
    const res = await fetch(base + path + (q ? (path.includes('?') ? '&' : '?') + q : ''), o.form
      ? { method: 'POST', body: new URLSearchParams(Object.entries(o.form).map(([k, v]) => [k, String(v)])), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      : {})
    t.requests++
    t.byStatus[res.status] = (t.byStatus[res.status] ?? 0) + 1
    const text = await res.text()
    try { return JSON.parse(text) } catch { return {} }
  }

  it('answers without a 5xx, and every acknowledged write is there with its counters in step', async () => {
    const hash = await hashPassword('load-pass-1')
    const names = Array.from({ length: USERS }, (_, i) => `load_${i}`)
    await s.db.insertInto('users').values(names.map((username) => ({
      username, phone: null, password_hash: hash, nickname: username, avatar: '', groupid: 10, groupexpiry: 0, regdate: now(), invited_by: null, balance_fen: 0, status: 0,
    }))).execute()
    const tids = (await s.db.selectFrom('threads').select('tid').where('fid', '=', 51).execute()).map((r) => r.tid)
    expect(tids.length).toBeGreaterThan(3)
    const t: Tally = { requests: 0, byStatus: {}, replies: [], likes: [] }
    const deadline = Date.now() + SECONDS * 1000
    const pick = <T>(a: T[]) => a[Math.floor(Math.random() * a.length)]

    await Promise.all(names.map(async (username) => {
      const me = await call(t, SIGNIN, { form: { username, password: 'load-pass-1', isuid: 0, uniontype: 'common' } })
      expect(me.code).toBe(1)
      const apitoken = me.apitoken as string
      while (Date.now() < deadline) {
        const tid = pick(tids)
        const r = Math.random()
        if (r < 0.3) await call(t, '/forum.php?mod=forumdisplay&api=1&mobile=no', { query: { fid: 51, page: 1 + Math.floor(Math.random() * 2), apitoken } })
        else if (r < 0.6) await call(t, '/forum.php?mod=viewthread&api=1&mobile=no', { query: { tid, page: 1, apitoken } })
        else if (r < 0.8) {
          const { formhash } = await call(t, '/forum.php?mod=misc&action=recommend&mobile=no', { query: { inapp: 1, ghash: 1, apitoken } })
          const liked = await call(t, '/forum.php?mod=misc&action=recommend&mobile=no', { query: { inapp: 1, apitoken, hash: formhash, tid, do: 'add' } })
          if (liked.code === 1) t.likes.push({ tid, uid: me.uid })
        } else {
          const { formhash } = await call(t, '/forum.php?mod=misc&action=recommend&mobile=no', { query: { inapp: 1, ghash: 1, apitoken } })
          const sent = await call(t, '/forum.php?mod=post&action=reply&mobile=no', { form: { fid: 51, tid, replysubmit: 'yes', inapp: 1, apitoken, formhash, message: `压力测试回复 ${username}` } })
          if (sent.code === 1) t.replies.push({ pid: sent.pid, tid })
        }
      }
    }))

    const fives = Object.entries(t.byStatus).filter(([k]) => Number(k) >= 500)
    console.log(`load: ${t.requests} requests in ${SECONDS} s by ${USERS} users (${Math.round(t.requests / SECONDS)}/s); statuses ${JSON.stringify(t.byStatus)}; ${t.replies.length} replies, ${t.likes.length} likes acknowledged`)
    expect(fives).toEqual([])
    expect(t.replies.length).toBeGreaterThan(0)

    // every acknowledged write is there
    const pids = t.replies.map((r) => r.pid)
    const stored = pids.length ? await s.db.selectFrom('posts').select(['pid', 'tid']).where('pid', 'in', pids).execute() : []
    expect(new Map(stored.map((p) => [p.pid, p.tid]))).toEqual(new Map(t.replies.map((r) => [r.pid, r.tid])))
    for (const l of t.likes) {
      expect(await s.db.selectFrom('thread_recommends').select('id').where('tid', '=', l.tid).where('uid', '=', l.uid).executeTakeFirst()).toBeTruthy()
    }
    // the counters equal their records, and the floors stay distinct
    for (const tid of tids) {
      const th = await s.db.selectFrom('threads').select(['replies', 'recommend_add']).where('tid', '=', tid).executeTakeFirstOrThrow()
      const posts = await s.db.selectFrom('posts').select('position').where('tid', '=', tid).where('first', '=', 0).where('status', '=', 0).execute()
      const likes = await s.db.selectFrom('thread_recommends').select('id').where('tid', '=', tid).where('opinion', '=', 1).execute()
      expect([tid, th.replies, th.recommend_add]).toEqual([tid, posts.length, likes.length])
      expect(new Set(posts.map((p) => p.position)).size).toBe(posts.length)
    }
  }, (SECONDS + 60) * 1000)
})
