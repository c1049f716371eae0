// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import ProcessView from './process.vue'
import { CTX_KEY, PAGE_KEY, type PageHandle } from '../../shell/page'
import { fakeContext } from '../../platform/fake/context'
import { createStore } from '../../store'

let w: VueWrapper | null = null
afterEach(() => { w?.unmount(); w = null; document.body.innerHTML = '' })

/** the guide view over a store whose state views observe, as the app's is */
function open(isvip: number) {
  const f = fakeContext()
  const store = createStore({ platform: f.platform, siteurl: () => f.app.globalData.siteurl, observable: <T extends object>(o: T) => reactive(o) as T })
  Object.assign(store.state, { apitoken: 'token-demo', loginProvider: 'common', userInfo: { uid: 1, uname: 'demo', isvip } })
  const page: PageHandle = { route: 'pages/process/process', query: {}, on: () => undefined }
  w = mount(ProcessView, { attachTo: document.body, global: { provide: { [CTX_KEY as symbol]: { ...f.ctx, store }, [PAGE_KEY as symbol]: page } } })
  return { f, store, w }
}

describe('step guide view', () => {
  it('draws the veil over an expanded card and takes it away the moment the store says member, back at sign-out', async () => {
    const { store, w } = open(0)
    await w.findAll('.step__head')[5].trigger('click')
    expect(w.findAll('.step--open')).toHaveLength(1)
    expect(w.find('.veil').text()).toBe('会员内容，请购买会员之后再试购买会员后可观看全部内容')
    expect(w.find('.veil__link u').text()).toBe('购买会员')
    store.setisvip(1)
    await nextTick()
    expect(w.find('.veil').exists()).toBe(false)
    expect(w.findAll('.temp__line')).toHaveLength(14)
    store.logout()
    await nextTick()
    expect(w.find('.veil').exists()).toBe(true)
  })

  it('shows the template chooser in place of the marked paragraph, and a tap on a name switches it for every step', async () => {
    const { w } = open(1)
    await w.findAll('.step__head')[5].trigger('click')
    const six = w.findAll('.step')[5]
    const paras = six.findAll('.step__paras > *').map((e) => e.classes()[0])
    expect(paras.indexOf('temp')).toBe(6)
    expect(paras.filter((c) => c === 'step__para')).toHaveLength(10)
    expect(six.text()).not.toContain('0\n')
    await six.findAll('.temp__name')[1].trigger('click')
    expect(six.find('.temp__name--on').text()).toBe('Java模板')
    expect(six.findAll('.temp__up')).toHaveLength(1)
    expect(six.findAll('.temp__line')[3].text()).toContain('JDK 17')
  })

  it('shows the boxes each step has, and the red annotations outside the veil', async () => {
    const { w } = open(0)
    for (const i of [0, 1, 3, 5, 6, 7, 8]) await w.findAll('.step__head')[i].trigger('click')
    const boxes = (i: number) => w.findAll('.step')[i].findAll('.box').map((b) => b.text())
    expect([0, 1, 3, 5, 6, 7, 8].map(boxes)).toEqual([
      ['注意事项', '周期'], ['注意事项'], ['注意事项', '技巧'], ['注意事项', '技巧'], [], ['周期'], [],
    ])
    const notes = w.findAll('.step')[5].findAll('.step__note')
    expect(notes).toHaveLength(3)
    for (const n of notes) expect(n.element.closest('.step__paras')).toBeNull()
  })
})
