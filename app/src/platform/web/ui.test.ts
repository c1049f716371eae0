// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebUI } from './ui'
import { frameOrigin } from './frame'

const wait = (ms = 50) => new Promise((r) => setTimeout(r, ms))
const texts = (sel: string) => [...document.querySelectorAll(sel)].filter((el) => (el as HTMLElement).style.display !== 'none').map((el) => el.textContent?.trim())
const click = async (sel: string) => { (document.querySelector(sel) as HTMLElement).click(); await nextTick(); await wait() }

afterEach(() => { document.body.innerHTML = '' })

describe('browser toasts and dialogs', () => {
  it('hiding the loading indicator leaves a message toast shown meanwhile', async () => {
    const ui = createWebUI()
    ui.showLoading({ title: '加载中', mask: true })
    await wait()
    expect(texts('.q-loading')).toEqual(['加载中'])
    // the mask: touches are blocked while the loading indicator is up
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    ui.showToast({ title: '已经表态过或者没有表态权限', icon: 'none' })
    ui.hideLoading()
    // the indicator leaves with its fade, which a busy machine can draw out
    await vi.waitFor(() => expect(texts('.q-loading')).toEqual([]), { timeout: 3000, interval: 20 })
    expect(texts('.q-toast')).toEqual(['已经表态过或者没有表态权限'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it.each([
    ['hidden before the screen is drawn never comes up', (ui: ReturnType<typeof createWebUI>) => { ui.hideLoading() }, 0],
    ['asked for twice comes up once', (ui: ReturnType<typeof createWebUI>) => { ui.showLoading({ title: '加载中', mask: true }) }, 1],
  ])('a loading indicator %s, and the last hide takes it away', async (_name, then, shown) => {
    const ui = createWebUI()
    ui.showLoading({ title: '加载中', mask: true })
    then(ui)
    await wait(100)
    expect(texts('.q-loading')).toHaveLength(shown)
    ui.hideLoading()
    await vi.waitFor(() => expect(texts('.q-loading')).toEqual([]), { timeout: 3000, interval: 20 })
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('shows modals one after another, each answered on its own', async () => {
    const ui = createWebUI()
    const first = ui.showModal({ title: '请重新登录', content: '一' })
    const second = ui.showModal({ title: '请重新登录', content: '二', showCancel: false, confirmText: '知道了' })
    // the dialog's code loads with the first modal
    await vi.waitFor(() => expect(texts('.van-dialog__message')).toEqual(['一']), { timeout: 3000, interval: 20 })
    await click('.van-dialog__cancel')
    expect(await first).toEqual({ confirm: false, cancel: true })
    await wait(400)
    expect(texts('.van-dialog__message')).toEqual(['二'])
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    await click('.van-dialog__confirm')
    expect(await second).toEqual({ confirm: true, cancel: false })
  })
})

describe('frame origin', () => {
  it.each([
    ['https://forum.test/plugin.php?id=x', 'https://forum.test'],
    ['/plugin.php?id=x', 'http://app.test'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
  ])('%s → %s', (url, want) => expect(frameOrigin(url, 'http://app.test/')).toBe(want))
})
