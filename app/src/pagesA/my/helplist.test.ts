import { describe, it, expect } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { HelplistScreen } from './helplist'

const LIST = 'forum.php?mod=forumdisplay'
const item = (tid: number) => ({ tid, fid: 51, subject: '帮助' + tid, author: 'a', authorid: 1, dbdateline: 1766400000, views: 3 })

describe('help list', () => {
  it('lists the threads of the help type on the FAQ board, page by page, each opening its thread', async () => {
    const f = fakeContext()
    f.http.on(LIST, (r) => ({ list: [item(Number(r.data.page))], pagenav: 2 }))
    const s = new HelplistScreen(f.ctx)
    s.onLoad({ typeid: '33' })
    await flush()
    expect(f.http.last(LIST).data).toMatchObject({ fid: 51, filter: 'typeid', typeid: 33, page: 1 })
    expect(f.ui.loadingShown).toBe(false)
    s.onReachBottom(); await flush()
    s.onReachBottom(); await flush()
    expect(f.http.all(LIST).map((r) => r.data.page)).toEqual([1, 2])
    expect(s.list.map((e) => e.tid)).toEqual([1, 2])
    s.tothread(s.list[1])
    expect(f.nav.last()).toEqual({ op: 'navigateTo', route: 'pages/forum/thread2', params: { tid: 2 } })
  })

  it.each<[string, (f: ReturnType<typeof fakeContext>) => void, boolean]>([
    ['an empty type', (f) => f.http.reply(LIST, { list: [], pagenav: 1 }), true],
    ['no reply', (f) => f.http.fail(LIST), false],
  ])('%s ends the indicator', async (_n, arrange, empty) => {
    const f = fakeContext()
    arrange(f)
    const s = new HelplistScreen(f.ctx)
    s.onLoad({})
    await flush()
    expect(f.http.last(LIST).data.typeid).toBe(0)
    expect(f.ui.loadingShown).toBe(false)
    expect(s.empty).toBe(empty)
  })
})
