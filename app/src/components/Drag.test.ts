// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Drag from './Drag.vue'

const pointer = (type: string, x: number, y: number) => {
  const e = new Event(type, { bubbles: true, cancelable: true }) as any
  Object.assign(e, { clientX: x, clientY: y, pointerId: 1 })
  return e
}

function press(w: ReturnType<typeof mount>, path: [number, number][]) {
  const el = w.element as HTMLElement
  el.dispatchEvent(pointer('pointerdown', ...path[0]))
  for (const p of path.slice(1)) el.dispatchEvent(pointer('pointermove', ...p))
  const last = path[path.length - 1]
  el.dispatchEvent(pointer('pointerup', ...last))
}

describe('Drag', () => {
  it('starts at the given place and raises dragClick on a tap, also one that wobbles a little', () => {
    const w = mount(Drag, { props: { image: 'jia.svg', top: 650, left: 300 } })
    const el = w.element as HTMLElement
    expect([el.style.left, el.style.top]).toEqual(['300px', '650px'])
    press(w, [[320, 670], [322, 672]])
    expect(w.emitted('dragClick')).toHaveLength(1)
  })

  it('follows a drag without raising dragClick, and stays inside the window', async () => {
    const w = mount(Drag, { props: { image: 'jia.svg', top: 650, left: 300, size: 56 } })
    press(w, [[320, 670], [300, 600], [200, 500]])
    await w.vm.$nextTick()
    const el = w.element as HTMLElement
    expect([el.style.left, el.style.top]).toEqual(['180px', '480px'])
    expect(w.emitted('dragClick')).toBeUndefined()
    press(w, [[200, 500], [-500, -500]])
    await w.vm.$nextTick()
    expect([el.style.left, el.style.top]).toEqual(['0px', '0px'])
  })
})
