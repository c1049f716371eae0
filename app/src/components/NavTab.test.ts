// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import NavTab from './NavTab.vue'
import { CTX_KEY } from '../shell/page'
import { fakeContext } from '../platform/fake/context'

const mountBar = (props: Record<string, unknown>, attrs: Record<string, unknown> = {}) => {
  const f = fakeContext()
  f.nav.stack.push({ route: 'pages/webview/webview', params: {} })
  const w = mount(NavTab, { props, attrs, global: { provide: { [CTX_KEY as symbol]: f.ctx } } })
  return { w, ...f }
}

describe('NavTab', () => {
  it('is CustomBar high with the status bar above the title', () => {
    const { w } = mountBar({ title: '隐私政策' })
    const el = w.element as HTMLElement
    const bar = w.find('.nav-tab').element as HTMLElement
    // the spacer keeps the bar's place in the page; the bar itself is fixed at the top
    expect(el.style.height).toBe('74px')
    expect(el.classList.contains('nav-tab-space--fixed')).toBe(true)
    expect(bar.style.height).toBe('74px')
    expect(bar.style.paddingTop).toBe('24px')
    expect(w.text()).toContain('隐私政策')
    expect(w.find('button').exists()).toBe(false)
  })
  it('goes back one screen from the arrow', async () => {
    const { w, nav } = mountBar({ title: 't', back: true })
    await w.find('button').trigger('click')
    expect(nav.log).toEqual([{ op: 'navigateBack' }])
  })
  it('leaves the arrow to a screen that listens to it', async () => {
    let tapped = 0
    const { w, nav } = mountBar({ title: 't', back: true }, { onBack: () => tapped++ })
    await w.find('button').trigger('click')
    expect(tapped).toBe(1)
    expect(nav.log).toEqual([])
  })
})
