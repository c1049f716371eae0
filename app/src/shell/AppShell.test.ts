// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Screen } from '../app/Screen'
import type { Params } from '../platform/types'
import { fakeContext } from '../platform/fake/context'
import { useScreen } from './useScreen'

// every screen that has a view here records its lifecycle; other routes have none
const log: string[] = []
class Probe extends Screen {
  name = ''
  onLoad(q: Params) { this.name = String(q.name ?? 'tab'); log.push(`load ${this.name}`) }
  onShow() { log.push(`show ${this.name}`) }
  onHide() { log.push(`hide ${this.name}`) }
  onUnload() { log.push(`unload ${this.name}`) }
  onPullDownRefresh() { log.push(`refresh ${this.name}`) }
  onReachBottom() { log.push(`bottom ${this.name}`) }
}
const ProbeView = defineComponent({
  setup() {
    const s = useScreen((ctx) => new Probe(ctx))
    return () => h('div', { class: 'probe' }, `probe ${s.name} ${s.CustomBar}`)
  },
})
const WITH_VIEW = ['pages/index/index', 'pages/forum/wenan', 'pagesB/forum/thread']
// views whose code is there already (the opening tab's, waited for by the boot)
const LOADED: string[] = []
vi.mock('./views', () => ({
  viewLoader: (route: string) => (WITH_VIEW.includes(route) ? async () => ({ default: ProbeView }) : null),
  loadedView: (route: string) => (LOADED.includes(route) ? ProbeView : null),
}))
const { StackNavigator } = await import('./navigator')
const { default: AppShell } = await import('./AppShell.vue')

const settle = async () => { for (let i = 0; i < 5; i++) { await nextTick(); await new Promise((r) => setTimeout(r, 0)) } }

function shell() {
  const { ctx } = fakeContext()
  const history = { push() {}, replace() {}, back: async () => {}, listen() {} }
  const nav = new StackNavigator({ history })
  nav.start('/', '')
  const w = mount(AppShell, { props: { ctx, nav }, attachTo: document.body })
  return { w, nav }
}
const visibleRoute = (w: ReturnType<typeof mount>) => w.findAll('.screen:not(.screen--covered)').map((x) => x.attributes('data-route'))

describe('app shell', () => {
  it('fires reach-bottom once per approach to the end, and again when a page made the content grow', async () => {
    log.length = 0
    const { w, nav } = shell()
    nav.switchTab('pages/forum/wenan') // reach-bottom 100 px before the end
    await settle()
    const el = w.find('.screen[data-route="pages/forum/wenan"]').element as HTMLElement
    let height = 2000
    Object.defineProperty(el, 'scrollHeight', { get: () => height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { get: () => 800, configurable: true })
    const scrollTo = (top: number) => { el.scrollTop = top; el.dispatchEvent(new Event('scroll')) }
    const bottoms = () => log.filter((x) => x.startsWith('bottom')).length
    scrollTo(500); scrollTo(1150); scrollTo(1190)
    expect(bottoms()).toBe(1)
    height = 2050 // a short page arrived: the end is still within 100 px
    scrollTo(1195)
    expect(bottoms()).toBe(2)
    scrollTo(1200)
    expect(bottoms()).toBe(2)
    w.unmount()
  })

  it("draws a view whose code is there in the shell's first render; one still loading comes later", async () => {
    log.length = 0
    LOADED.push('pages/index/index')
    try {
      const { w, nav } = shell()
      // nothing awaited: the same render that made the shell
      expect(w.find('.screen[data-route="pages/index/index"] .probe').exists()).toBe(true)
      expect(log).toContain('load tab')
      nav.switchTab('pages/forum/wenan')
      await nextTick()
      expect(w.find('.screen[data-route="pages/forum/wenan"]').exists()).toBe(true)
      expect(w.find('.screen[data-route="pages/forum/wenan"] .probe').exists()).toBe(false)
      await settle()
      expect(w.find('.screen[data-route="pages/forum/wenan"] .probe').exists()).toBe(true)
      w.unmount()
    } finally {
      LOADED.length = 0
    }
  })

  it('drives the views: load, show, hide, unload, pull-down, with the context provided', async () => {
    log.length = 0
    const { w, nav } = shell()
    await settle()
    expect(w.find('.screen[data-route="pages/index/index"] .probe').text()).toBe('probe tab 74')
    nav.navigateTo('pagesB/forum/thread', { name: 'thread' })
    await settle()
    expect(visibleRoute(w)).toEqual(['pagesB/forum/thread'])
    expect((w.find('.tab-bar').element as HTMLElement).style.display).toBe('none')
    nav.startPullDownRefresh() // the thread window has no pull-down refresh
    nav.navigateBack()
    await settle()
    expect(visibleRoute(w)).toEqual(['pages/index/index'])
    expect((w.find('.tab-bar').element as HTMLElement).style.display).toBe('')
    nav.startPullDownRefresh()
    expect(log).toEqual([
      'load tab', 'show tab', 'hide tab', 'load thread', 'show thread', 'unload thread', 'show tab', 'refresh tab',
    ])
    w.unmount()
  })

  it('keeps tab screens and shows a placeholder with the title bar for routes without a view', async () => {
    const { w, nav } = shell()
    await settle()
    await w.find('.tab-bar__item[data-route="pages/forum/wenan"]').trigger('click')
    await settle()
    const faq = w.find('.screen[data-route="pages/forum/wenan"]').element
    await w.find('.tab-bar__item[data-route="pages/my/my"]').trigger('click')
    await settle()
    const my = w.find('.screen[data-route="pages/my/my"]')
    expect(my.text()).toContain('我的')
    expect(my.text()).toContain('该页面正在建设中')
    expect(my.find('.nav-tab__back').exists()).toBe(false)
    nav.navigateTo('pagesA/my/credit')
    await settle()
    const credit = w.find('.screen[data-route="pagesA/my/credit"]')
    expect(credit.text()).toContain('我的积分')
    expect(credit.find('.nav-tab__back').exists()).toBe(true)
    await credit.find('.nav-tab__back').trigger('click')
    await w.find('.tab-bar__item[data-route="pages/forum/wenan"]').trigger('click')
    await settle()
    expect(w.find('.screen[data-route="pages/forum/wenan"]').element).toBe(faq)
    expect(w.findAll('.screen').map((x) => x.attributes('data-route'))).toEqual(['pages/index/index', 'pages/forum/wenan', 'pages/my/my'])
    w.unmount()
  })
})
