import { describe, expect, it } from 'vitest'
import { WenanmoreScreen } from './wenanmore'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import type { NavTab } from '../../components/forum/boardlist'

const LIST = 'mod=forumdisplay'
const tabsA: NavTab[] = [['51', 'typeid', '3', '申请流程'], ['52', 'digest', '1', '精华'], ['53', '', '0', '全部'], ['54', 'typeid', '7', '材料'], ['55', 'typeid', '8', '费用']]
const tabsB: NavTab[] = [['51', 'typeid', '3', '审核中']]
const reply = (shening: number, tids: number[] = [1]) => ({ list: tids.map((tid) => ({ tid, fid: 51, subject: 's', author: 'a', authorid: 1 })), pagenav: 2, shening, nav_tab: [tabsA, tabsB] })

async function open(shening: number) {
  const f = fakeContext()
  f.http.reply(LIST, reply(shening), { once: true })
  const s = new WenanmoreScreen(f.ctx)
  s.onLoad({})
  await flush()
  return { ...f, s }
}

describe('more-questions list', () => {
  it('first asks for board 0 with no filter, typeid 0, ordered by time, without the token', async () => {
    const { http, s } = await open(11)
    expect(http.last(LIST).data).toMatchObject({ page: 1, fid: 0, filter: '', typeid: 0, orderby: 'dateline' })
    expect(http.last(LIST).data).not.toHaveProperty('apitoken')
    expect(http.last(LIST).data).not.toHaveProperty('digest')
    expect(s.cur_tab).toBe(0)
    expect(s.dataloaded).toBe(1)
  })

  it.each([
    ['differs from shenvar', 11, tabsA],
    ['equals shenvar (under review)', 10, tabsB],
  ])('the review number %s picks its tab list at the first reply', async (_n, shening, tabs) => {
    const { s } = await open(shening)
    expect(s.nav_tab).toEqual(tabs)
    expect(s.shening).toBe(shening)
  })

  it('later replies do not change the tabs', async () => {
    const { s, http } = await open(11)
    http.reply(LIST, reply(10, [2]))
    s.onReachBottom()
    await flush()
    await s.tabchange(tabsA[1], 1)
    expect(s.nav_tab).toEqual(tabsA)
    expect(s.shening).toBe(10)
  })

  it.each([[0, 'now0'], [1, 'now0'], [2, 'now0'], [3, 'now1'], [4, 'now2']])('tab %s scrolls %s into view', async (index, scrollnow) => {
    const { s } = await open(11)
    await s.tabchange(tabsA[index], index)
    expect(s.scrollnow).toBe(scrollnow)
    expect(s.cur_tab).toBe(index)
  })

  it('a tab change sends the tab selection from page 1 on an emptied list', async () => {
    const { s, http } = await open(11)
    http.reply(LIST, reply(11, [1, 2]), { once: true })
    s.onReachBottom()
    await flush()
    expect(s.page).toBe(2)
    http.reply(LIST, reply(11, [30]), { once: true })
    const p = s.tabchange(tabsA[3], 3)
    expect(s.list).toEqual([])
    await p
    expect(http.last(LIST).data).toMatchObject({ page: 1, fid: '54', filter: 'typeid', typeid: '7', orderby: 'dateline' })
    expect(s.list.map((e) => e.tid)).toEqual([30])
  })

  it('after a failed first request the retry still chooses the tabs', async () => {
    const f = fakeContext()
    f.http.fail(LIST, 'timeout', { once: true })
    const s = new WenanmoreScreen(f.ctx)
    s.onLoad({})
    await flush()
    expect(s.dataloaded).toBe(0)
    expect(f.ui.loadingShown).toBe(false)
    f.http.reply(LIST, reply(10))
    await s.retry()
    expect(s.nav_tab).toEqual(tabsB)
  })

  it('shows relative times from seconds', async () => {
    const { s } = await open(11)
    expect(s.dateline2date(Math.floor(Date.now() / 1000) - 5)).toBe('刚刚')
  })
})
