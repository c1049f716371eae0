// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Stepper } from 'vant'
import { vPress, vStepperNames } from './press'

const Tappable = defineComponent({
  props: { label: String, role: String },
  setup(props) {
    const taps = ref(0)
    return () => h('div', [
      withDirectives(h('i', { class: 'icon', role: props.role, onClick: () => taps.value++ }, [h('b', { class: 'inner' })]), [[vPress, props.label]]),
      h('span', { class: 'taps' }, String(taps.value)),
    ])
  },
})

const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

describe('v-press', () => {
  it('is a named button in the tab order', () => {
    const icon = mount(Tappable, { props: { label: '评论' } }).find('.icon').element as HTMLElement
    expect([icon.getAttribute('role'), icon.getAttribute('tabindex'), icon.getAttribute('aria-label')]).toEqual(['button', '0', '评论'])
  })
  it('keeps a role of its own', () => {
    expect(mount(Tappable, { props: { role: 'tab' } }).find('.icon').attributes('role')).toBe('tab')
  })
  it.each([
    ['Enter', '1'], [' ', '1'], ['a', '0'], ['Escape', '0'],
  ])('key %j taps it %s time(s)', async (k, taps) => {
    const w = mount(Tappable)
    key(w.find('.icon').element, k)
    await w.vm.$nextTick()
    expect(w.find('.taps').text()).toBe(taps)
  })
  it('leaves keys pressed on something inside it alone', async () => {
    const w = mount(Tappable)
    key(w.find('.inner').element, 'Enter')
    await w.vm.$nextTick()
    expect(w.find('.taps').text()).toBe('0')
  })
})

describe('v-stepper-names', () => {
  it('names the buttons and the field of a Vant stepper', () => {
    const Qty = defineComponent(() => () => withDirectives(h(Stepper, { modelValue: 1 }), [[vStepperNames, '购买数量']]))
    const w = mount(Qty)
    expect(['.van-stepper__minus', '.van-stepper__plus', '.van-stepper__input'].map((sel) => w.find(sel).attributes('aria-label')))
      .toEqual(['减少购买数量', '增加购买数量', '购买数量'])
  })
})
