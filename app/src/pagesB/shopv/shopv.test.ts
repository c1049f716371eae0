import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { ShopvScreen } from './shopv'
import { ShoplistScreen } from './shoplist'

const LIST = 'forum.php?mod=forumdisplay&api=1&mobile=no'
const tab = (fid: number, f: string, v: number, t: string) => [String(fid), f, String(v), t]
const good = (tid: number) => ({ tid, fid: 65, subject: 'g' + tid, author: 'a', authorid: 1 })

describe('material library with a strip and the material list', () => {
  it('shopv: defaults, init 1 first, tabs from the reply, a tapped title refreshes its selection', async () => {
    const f = fakeContext()
    f.http.on(LIST, (r) => ({ list: [good(Number(r.data.page))], pagenav: 2, shening: 11, nav_tab: [[tab(65, 'digest', 1, '精品推荐'), tab(65, 'typeid', 29, '视频')], []] }))
    const s = new ShopvScreen(f.ctx); s.onLoad({}); await flush()
    expect(f.ui.loadings[0]).toEqual({ title: '加载中', mask: true })
    expect(f.http.last(LIST).data).toMatchObject({ page: 1, fid: 65, filter: 'digest', digest: 1, init: 1 })
    expect(s.nav_tab.map((t) => t[3])).toEqual(['精品推荐', '视频'])
    s.onReachBottom(); await flush()
    expect(s.list.map((g) => g.tid)).toEqual([1, 2])
    s.onReachBottom(); await flush()
    expect(f.http.all(LIST)).toHaveLength(2)
    s.changetab(1); await flush()
    expect(s.cur_tab).toBe(1)
    expect(f.http.last(LIST).data).toMatchObject({ page: 1, filter: 'typeid', typeid: 29 })
    expect(f.http.last(LIST).data.digest).toBeUndefined()
    expect(s.list.map((g) => g.tid)).toEqual([1])
    expect([0, 2, 4].map((n) => { s.cur_tab = n; return s.scrollnow })).toEqual(['now0', 'now0', 'now2'])
  })

  it.each<[Record<string, unknown>, Record<string, unknown>, boolean]>([
    [{}, { fid: 65, filter: 'digest', digest: 1 }, false],
    [{ fid: '70', filter: 'typeid', typeid: '31', sortid: '' }, { fid: 70, filter: 'typeid', typeid: 31, digest: 1 }, true],
  ])('shoplist with %j sends %j; end line %s', async (query, want, end) => {
    const f = fakeContext()
    f.http.reply(LIST, { list: [good(1)], pagenav: 1 })
    const s = new ShoplistScreen(f.ctx); s.onLoad(query); await flush()
    expect(f.http.last(LIST).data).toMatchObject(want)
    expect(f.http.last(LIST).data.init).toBeUndefined()
    expect(s.showend).toBe(end)
  })
})
