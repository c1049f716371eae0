// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { installPopupKeys, OVERLAY_NAME } from './popups'

const escape = (target: Element = document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

describe('pop-ups and the keyboard', () => {
  installPopupKeys()
  it('names the overlay that closes a pop-up and closes it on Escape', async () => {
    const w = mount(Popup, { props: { show: true, teleport: undefined }, attachTo: document.body })
    await nextTick()
    const overlay = document.querySelector('.van-overlay') as HTMLElement
    expect(overlay.getAttribute('role')).toBe('button')
    expect(overlay.getAttribute('aria-label')).toBe(OVERLAY_NAME)
    vi.spyOn(overlay, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
    escape()
    expect(w.emitted('update:show')?.[0]).toEqual([false])
    w.unmount()
  })
  it('leaves a pop-up that a tap outside does not close', async () => {
    const w = mount(Popup, { props: { show: true, closeOnClickOverlay: false }, attachTo: document.body })
    await nextTick()
    expect(document.querySelector('.van-overlay')?.getAttribute('role')).toBeNull()
    escape()
    expect(w.emitted('update:show')).toBeUndefined()
    w.unmount()
  })
})
