// The thread counts the board lists show are kept by the writes; they must equal a real count
// after every kind of change, also when many threads are written at once.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread } from '../forum/fixtures'
import { countThreads, createThread, type ThreadSelection } from '../../src/db/repos/threads'

const sels: ThreadSelection[] = [
  { fid: 51, mode: '', value: 0, orderby: '' },
  { fid: 51, mode: 'typeid', value: 2, orderby: '' },
  { fid: 51, mode: 'digest', value: 1, orderby: '' },
  { fid: 51, mode: 'digest', value: 2, orderby: '' },
  { fid: 63, mode: 'sortid', value: 4, orderby: '' },
  { fid: 63, mode: 'sortall', value: 0, orderby: '' },
  { fid: 0, mode: '', value: 0, orderby: '', excludeFids: [60] },
]

describe('kept thread counts', () => {
  let s: TestServer
  beforeAll(async () => { s = await testServer(); await boards(s) })
  afterAll(async () => { await s.close() })

  /** every selection counted from the kept counts and row by row */
  const both = async () => Promise.all(sels.map(async (sel) => {
    let q = s.db.selectFrom('threads').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0)
    if (sel.fid) q = q.where('fid', '=', sel.fid)
    else q = q.where('fid', 'not in', sel.excludeFids!)
    if (sel.mode === 'typeid') q = q.where('typeid', '=', sel.value)
    if (sel.mode === 'digest') q = q.where('digest', '>=', sel.value)
    if (sel.mode === 'sortid') q = q.where('sortid', '=', sel.value)
    if (sel.mode === 'sortall') q = q.where((eb) => eb.or([eb('sortid', '>', 0), eb('options', '!=', '{}')]))
    const real = Number((await q.executeTakeFirstOrThrow()).n)
    return [await countThreads(s.db, sel), real]
  }))
  const expectKept = async () => { for (const [kept, real] of await both()) expect(kept).toBe(real) }

  it('follow new threads written at once', async () => {
    await Promise.all(Array.from({ length: 24 }, (_, i) => createThread(s.db, {
      fid: i % 2 ? 51 : 63, authorid: 1, author: 'a', subject: `同时发帖${i}`, message: '内容', dateline: 1700000000 + i,
    })))
    await Promise.all(Array.from({ length: 12 }, (_, i) => thread(s, { fid: 51, typeid: i % 3, digest: i % 4, subject: `主题${i}` })))
    await Promise.all(Array.from({ length: 6 }, (_, i) => thread(s, { fid: 63, sortid: i % 2 ? 4 : 0, options: i % 3 ? { price_n_9: { value: 1 } } : {} })))
    const [all] = await both()
    expect(all![0]).toBe(24 / 2 + 12)
    await expectKept()
  })

  it.each<[string, Record<string, unknown>]>([
    ['hidden', { status: -1 }],
    ['shown again', { status: 0 }],
    ['given another type', { typeid: 2 }],
    ['featured at a higher level', { digest: 3 }],
    ['classified by values only', { options: '{"cphoto_9":{"value":"x"}}' }],
    ['given a classification', { sortid: 4 }],
    ['unclassified', { sortid: 0, options: '{}' }],
    ['moved to another board', { fid: 63 }],
    ['moved back', { fid: 51 }],
  ])('follow threads %s, many at once', async (_n, change) => {
    const tids = (await s.db.selectFrom('threads').select('tid').orderBy('tid').limit(10).execute()).map((r) => r.tid)
    await Promise.all(tids.map((tid) => s.db.updateTable('threads').set(change).where('tid', '=', tid).execute()))
    await expectKept()
  })

  it('follow removed threads', async () => {
    const tids = (await s.db.selectFrom('threads').select('tid').orderBy('tid', 'desc').limit(5).execute()).map((r) => r.tid)
    await Promise.all(tids.map((tid) => s.db.deleteFrom('threads').where('tid', '=', tid).execute()))
    await expectKept()
  })
})
