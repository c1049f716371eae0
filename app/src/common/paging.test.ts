import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { OFFLINE_NOTE, Paging, toInt, type PagedHost } from './paging'
import { createFakePlatform } from '../platform/fake'

interface Entry { tid: number }
type Reply = { list?: Entry[]; pagenav?: unknown }

function makeHost(listKey = 'list') {
  const platform = createFakePlatform()
  const host = { page: 1, maxpage: 1, [listKey]: [] as Entry[], platform } as PagedHost & Record<string, any>
  return { host, platform }
}

/** a request whose reply the test releases by hand */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

const apply = (r: Reply) => ({ items: r.list, pagenav: r.pagenav })
const entries = (...tids: number[]) => tids.map((tid) => ({ tid }))

describe('Paging', () => {
  it('appends pages in arrival order and stops asking at the last page', async () => {
    const { host } = makeHost()
    const p = new Paging<Entry>()
    await p.load(host, async () => ({ list: entries(1, 2), pagenav: 3 }), apply)
    expect(host.list).toEqual(entries(1, 2))
    expect(host.maxpage).toBe(3)
    expect(p.state).toBe('idle')

    expect(p.next(host)).toBe(true)
    expect(host.page).toBe(2)
    await p.load(host, async () => ({ list: entries(3), pagenav: 3 }), apply)
    expect(p.next(host)).toBe(true)
    await p.load(host, async () => ({ list: entries(4), pagenav: 3 }), apply)
    expect(host.list.map((e: Entry) => e.tid)).toEqual([1, 2, 3, 4])
    expect(p.state).toBe('done')
    expect(p.next(host)).toBe(false)
    expect(host.page).toBe(3)
  })

  it.each([
    ['no pagenav', { list: entries(1) }, 1],
    ['pagenav 1', { list: entries(1), pagenav: 1 }, 1],
    ['pagenav as text', { list: entries(1), pagenav: '4' }, 4],
    ['pagenav 0', { list: entries(1), pagenav: 0 }, 1],
    ['pagenav not a number', { list: entries(1), pagenav: 'x' }, 1],
  ] as [string, Reply, number][])('%s gives maxpage %s', async (_n, reply, maxpage) => {
    const { host } = makeHost()
    const p = new Paging<Entry>()
    await p.load(host, async () => reply, apply)
    expect(host.maxpage).toBe(maxpage)
    expect(p.next(host)).toBe(maxpage > 1)
  })

  it('adds nothing for a reply without a list, and keeps maxpage when the reply is not a page', async () => {
    const { host } = makeHost()
    host.maxpage = 5
    const p = new Paging<Entry>()
    await p.load(host, async () => ({ pagenav: 5 }), apply)
    expect(host.list).toEqual([])
    expect(host.maxpage).toBe(5)
    await p.load(host, async () => ({}), () => null)
    expect(host.maxpage).toBe(5)
  })

  it('drops a reply that belongs to the list before a refresh, and the stale reply ends no indicator', async () => {
    const { host, platform } = makeHost()
    const p = new Paging<Entry>()
    host.maxpage = 3
    p.next(host)
    const old = deferred<Reply>()
    const oldLoad = p.load(host, () => old.promise, apply)
    expect(p.next(host)).toBe(false) // no second page request while one is in flight

    p.reset(host)
    expect(host.page).toBe(1)
    const fresh = deferred<Reply>()
    const freshLoad = p.load(host, () => fresh.promise, apply)
    old.resolve({ list: entries(20), pagenav: 3 })
    expect(await oldLoad).toBe(false)
    expect(host.list).toEqual([])
    expect(platform.nav.refreshStopped).toBe(0)

    fresh.resolve({ list: entries(1), pagenav: 3 })
    expect(await freshLoad).toBe(true)
    expect(host.list).toEqual(entries(1))
    expect(platform.nav.refreshStopped).toBe(1)
  })

  it('ends the loading indicator and the pull-to-refresh animation on success, refusal and transport failure', async () => {
    const outcomes: (() => Promise<Reply>)[] = [
      async () => ({ list: entries(1), pagenav: 1 }),
      async () => ({}),
      () => Promise.reject({ errMsg: 'request:fail' }),
    ]
    for (const request of outcomes) {
      const { host, platform } = makeHost()
      platform.ui.showLoading({ title: '加载中', mask: true })
      await new Paging<Entry>().load(host, request, apply)
      expect(platform.ui.loadingShown).toBe(false)
      expect(platform.nav.refreshStopped).toBe(1)
    }
  })

  it('a screen that ends pull-to-refresh on its own timer gets only the loading indicator ended, on every outcome', async () => {
    for (const request of [async () => ({ list: entries(1), pagenav: 1 }), () => Promise.reject({ errMsg: 'request:fail' })]) {
      const { host, platform } = makeHost()
      platform.ui.showLoading({ title: '加载中', mask: true })
      await new Paging<Entry>({ endsRefresh: false }).load(host, request, apply)
      expect([platform.ui.loadingShown, platform.nav.refreshStopped]).toEqual([false, 0])
    }
  })

  it('shows the kept copy of a list and says so once, again after a live reply; a dropped reply says nothing', async () => {
    const { host, platform } = makeHost()
    const p = new Paging<Entry>()
    const kept = (list: Entry[]) => async () => ({ list, pagenav: 9, header: { 'x-quillora-cached': '1766700000000' } })
    const live = (list: Entry[]) => async () => ({ list, pagenav: 9, header: { 'content-type': 'application/json' } })
    const notes = () => platform.ui.toasts.filter((t) => t.title === OFFLINE_NOTE)
    expect(await p.load(host, kept(entries(1)), apply)).toBe(true)
    expect(host.list).toEqual(entries(1))
    expect(platform.ui.toasts).toEqual([{ title: OFFLINE_NOTE, icon: 'none' }])
    p.next(host)
    await p.load(host, kept(entries(2)), apply)
    expect([host.list, notes().length]).toEqual([entries(1, 2), 1])
    p.next(host)
    await p.load(host, live(entries(3)), apply)
    p.next(host)
    await p.load(host, kept(entries(4)), apply)
    expect([host.list, notes().length]).toEqual([entries(1, 2, 3, 4), 2])

    const { host: other, platform: quiet } = makeHost()
    const q = new Paging<Entry>()
    const stale = deferred<Reply & { header: Record<string, string> }>()
    const dropped = q.load(other, () => stale.promise, apply)
    q.reset(other)
    stale.resolve({ list: entries(7), header: { 'x-quillora-cached': '1' } })
    expect(await dropped).toBe(false)
    expect(quiet.ui.toasts).toEqual([])
  })

  it('after a failed next page goes back to the last page received, so the next reach-bottom asks again', async () => {
    const { host } = makeHost()
    const p = new Paging<Entry>()
    await p.load(host, async () => ({ list: entries(1), pagenav: 2 }), apply)
    p.next(host)
    expect(await p.load(host, () => Promise.reject({ errMsg: 'timeout' }), apply)).toBe(false)
    expect(p.state).toBe('error')
    expect(host.page).toBe(1)
    expect(p.next(host)).toBe(true)
    expect(host.page).toBe(2)
  })

  it('with a key, an entry already shown is not appended twice; without one everything is appended', async () => {
    const { host } = makeHost()
    const keyed = new Paging<Entry>({ key: (e) => e.tid })
    await keyed.load(host, async () => ({ list: entries(1, 2), pagenav: 2 }), apply)
    await keyed.load(host, async () => ({ list: entries(2, 3, 3), pagenav: 2 }), apply)
    expect(host.list.map((e: Entry) => e.tid)).toEqual([1, 2, 3])

    const other = makeHost().host
    const plain = new Paging<Entry>()
    await plain.load(other, async () => ({ list: entries(1) }), apply)
    await plain.load(other, async () => ({ list: entries(1) }), apply)
    expect(other.list).toHaveLength(2)
  })

  it('works on another list field and through the reactive screen a view holds', async () => {
    const { host } = makeHost('replylist')
    const screen = reactive({ ...host, replylist: [] as Entry[], paging: new Paging<Entry>({ listKey: 'replylist' }) })
    await screen.paging.load(screen, async () => ({ list: entries(7), pagenav: 2 }), apply)
    expect(screen.replylist).toEqual(entries(7))
    screen.paging.reset(screen, { maxpage: 1 })
    expect(screen.replylist).toEqual([])
    expect(screen.maxpage).toBe(1)
  })

  it('a random batch starts at the page given', async () => {
    const { host } = makeHost()
    host.maxpage = 5
    const p = new Paging<Entry>()
    p.reset(host, { page: 4 })
    let asked = 0
    await p.load(host, async () => { asked = host.page; return { list: entries(9), pagenav: 5 } }, apply)
    expect(asked).toBe(4)
    expect(host.list).toEqual(entries(9))
  })
})

describe('toInt', () => {
  it.each([
    [7, 7], ['7', 7], [' 8 ', 8], ['3.9', 3], ['', NaN], [null, NaN], [undefined, NaN], ['abc', NaN],
  ] as [unknown, number][])('%j → %s', (v, n) => {
    expect(toInt(v)).toBe(n)
  })
})
