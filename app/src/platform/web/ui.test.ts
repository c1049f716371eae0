// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { LOADING_DELAY_MS, MASK_CLASS, createWebUI } from './ui'
import { frameOrigin } from './frame'

const wait = (ms = 50) => new Promise((r) => setTimeout(r, ms))
const texts = (sel: string) => [...document.querySelectorAll(sel)].filter((el) => (el as HTMLElement).style.display !== 'none').map((el) => el.textContent?.trim())
const click = async (sel: string) => { (document.querySelector(sel) as HTMLElement).click(); await nextTick(); await wait() }

afterEach(() => { document.body.innerHTML = '' })

describe('browser toasts and dialogs', () => {
  it('hiding the loading indicator leaves a message toast shown meanwhile', async () => {
    const ui = createWebUI()
    ui.showLoading({ title: '加载中', mask: true })
    // the mask: touches are blocked at once, also while the indicator waits to come up
    expect(document.body.classList.contains(MASK_CLASS)).toBe(true)
    await vi.waitFor(() => expect(texts('.q-loading')).toEqual(['加载中']), { timeout: 3000, interval: 20 })
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    ui.showToast({ title: '已经表态过或者没有表态权限', icon: 'none' })
    ui.hideLoading()
    expect(document.body.classList.contains(MASK_CLASS)).toBe(false)
    // the indicator leaves with its fade, which a busy machine can draw out
    await vi.waitFor(() => expect(texts('.q-loading')).toEqual([]), { timeout: 3000, interval: 20 })
    expect(texts('.q-toast')).toEqual(['已经表态过或者没有表态权限'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    // the message leaves too before the page is cleared for the next case
    ui.hideToast()
    await vi.waitFor(() => expect(document.querySelector('.q-toast')).toBeNull(), { timeout: 3000, interval: 20 })
  })

  it.each([
    ['hidden before its delay has passed never comes up', (ui: ReturnType<typeof createWebUI>) => { ui.hideLoading() }, 0],
    ['asked for twice comes up once', (ui: ReturnType<typeof createWebUI>) => { ui.showLoading({ title: '加载中', mask: true }) }, 1],
  ])('a loading indicator %s, and the last hide takes it away', async (_name, then, shown) => {
    const ui = createWebUI()
    ui.showLoading({ title: '加载中', mask: true })
    await wait(LOADING_DELAY_MS / 3)
    then(ui)
    await wait(LOADING_DELAY_MS + 150)
    expect(texts('.q-loading')).toHaveLength(shown)
    ui.hideLoading()
    await vi.waitFor(() => expect(texts('.q-loading')).toEqual([]), { timeout: 3000, interval: 20 })
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    expect(document.body.classList.contains(MASK_CLASS)).toBe(false)
  })

  it('a loading indicator without a mask leaves touches alone', async () => {
    const ui = createWebUI()
    ui.showLoading({ title: '课程加载中...' })
    expect(document.body.classList.contains(MASK_CLASS)).toBe(false)
    await vi.waitFor(() => expect(texts('.q-loading')).toEqual(['课程加载中...']), { timeout: 3000, interval: 20 })
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    ui.hideLoading()
    // gone from the page once its fade has ended
    await vi.waitFor(() => expect(document.querySelector('.q-loading')).toBeNull(), { timeout: 3000, interval: 20 })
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
