// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import IconGrid from './IconGrid.vue'
import { CTX_KEY, PAGE_KEY } from '../shell/page'
import { fakeContext } from '../platform/fake/context'

const ARR = [
  { name: '全部课程', icon: 'kc_all', url: '../course/course?gid=72', shownomatter: 1 },
  { name: '会员免费学', icon: 'kc_vip', url: '/pagesA/my/vipcenter', shownomatter: 0 },
  { name: '搜索课程', icon: 'kc_search', url: '/pagesB/search/search', shownomatter: 1 },
]
const mountGrid = (props: Record<string, unknown>) => {
  const f = fakeContext()
  const page = { route: 'pagesB/course1/course', query: {}, on() {} }
  const w = mount(IconGrid, { props, global: { provide: { [CTX_KEY as symbol]: f.ctx, [PAGE_KEY as symbol]: page } } })
  return { w, ...f }
}

describe('IconGrid', () => {
  it('lays out the shown entries in cells of (width − 1) / column with their icons and names', () => {
    const { w } = mountGrid({ arr: ARR, width: 710, column: 4, imgwidth: 90, shening: 11, shenvar: 10 })
    const cells = w.findAll('[data-test=icon-cell]')
    expect(cells.map((c) => c.text())).toEqual(['全部课程', '会员免费学', '搜索课程'])
    expect(parseFloat((cells[0].element as HTMLElement).style.width)).toBeCloseTo((177.25 * 100) / 750, 4)
    const img = cells[0].find('img').element as HTMLImageElement
    expect(img.style.width).toBe('12vw')
    expect(img.getAttribute('src')).toMatch(/kc_all/)
  })
  it('closes the gap of an entry hidden under review, and opens an entry relative to its screen', async () => {
    const { w, nav } = mountGrid({ arr: ARR, shening: 10, shenvar: 10 })
    const cells = w.findAll('[data-test=icon-cell]')
    expect(cells.map((c) => c.text())).toEqual(['全部课程', '搜索课程'])
    await cells[0].trigger('click')
    expect(nav.last()).toMatchObject({ op: 'navigateTo', route: '/pagesB/course/course?gid=72' })
  })
  it('starts from one placeholder entry and the build\'s review number', () => {
    const { w } = mountGrid({})
    expect(w.findAll('[data-test=icon-cell]').map((c) => c.text())).toEqual([])
    const shown = mountGrid({ shening: 11 })
    expect(shown.w.findAll('[data-test=icon-cell]').map((c) => c.text())).toEqual(['1'])
  })
})
