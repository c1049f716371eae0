// Browser walks of what goes beyond the phone app's screens: drafts that survive a reload, big
// phone photos shrunk before upload, and the installable app.
import fs from 'node:fs'
import path from 'node:path'
import { it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, signInAs } from './harness'

const shown = (page: Page) => page.locator('.screen:not(.screen--covered)')
const route = (page: Page) => shown(page).getAttribute('data-route')

/** a 12-megapixel JPEG of camera-like noise, made in the page (so no file ships with the tests) */
async function bigPhoto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 4000; c.height = 3000
    const g = c.getContext('2d')!
    const img = g.createImageData(4000, 3000)
    let seed = 7
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const v = 90 + (seed % 120)
      img.data[i] = v; img.data[i + 1] = (v * 7) & 255; img.data[i + 2] = 255 - v; img.data[i + 3] = 255
    }
    g.putImageData(img, 0, 0)
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.95))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  })
  return Buffer.from(b64, 'base64')
}

browserSuite('beyond the phone app', (s) => {
  it('keeps a question being written across a reload', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    await signInAs(page, s.url('/'), 'demo', 'demo1234')
    await page.goto(s.url('/pages/forum/wenanissue'))
    await expect.poll(() => route(page)).toBe('pages/forum/wenanissue')
    await page.locator('[data-test=issue-text]').fill('我们公司的软件由外包开发，著作权归谁？')
    await page.waitForTimeout(700)
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/forum/wenanissue')
    await expect.poll(() => page.locator('[data-test=issue-text]').inputValue()).toBe('我们公司的软件由外包开发，著作权归谁？')
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('已恢复上次未发布的草稿')
  })

  it('keeps a reply being written across a reload, for its thread', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    await signInAs(page, s.url('/'), 'friend2', 'pass1234')
    const list = await (await page.request.get(s.url('/forum.php?mod=forumdisplay&api=1&mobile=no&fid=51&filter=&typeid=0&digest=1&page=1'))).json()
    const tid = list.list[0].tid
    await page.goto(s.url(`/pages/forum/thread2?tid=${tid}`))
    const thread = shown(page)
    await thread.locator('[data-test=write]').click()
    const composer = thread.locator('[data-test=composer]')
    await expect.poll(() => composer.isVisible()).toBe(true)
    await composer.locator('[data-test=composer-text]').fill('请问源代码要提交多少页？')
    await page.waitForTimeout(700)
    await page.reload()
    await shown(page).locator('[data-test=write]').click()
    await expect.poll(() => shown(page).locator('[data-test=composer-text]').inputValue()).toBe('请问源代码要提交多少页？')
  })

  it('uploads a 12-megapixel photo at under 1 MB, showing its progress', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    await signInAs(page, s.url('/'), 'friend1', 'pass1234')
    const photo = await bigPhoto(page)
    expect(photo.length).toBeGreaterThan(2 * 1024 * 1024)
    await page.goto(s.url('/pages/forum/wenanissue'))
    await expect.poll(() => route(page)).toBe('pages/forum/wenanissue')
    await page.locator('[data-test=issue-text]').fill('证书上的软件名称能改吗？附上截图')
    await page.locator('[data-test=issue-addimg]').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('图片', { exact: true }).click()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect.poll(() => page.locator('.issue__thumb').count(), { timeout: 20_000 }).toBe(1)

    const dir = path.join(s.service.dataDir, 'uploads')
    fs.mkdirSync(dir, { recursive: true })
    const before = new Set(fs.readdirSync(dir, { recursive: true }).map(String))
    await page.locator('[data-test=issue-submit]').click()
    await page.locator('[data-test=issue-subject]').fill('证书上的软件名称能否变更')
    // the progress of the picture is drawn while it goes (on the loopback that is over in a blink,
    // so the page itself notes every figure drawn)
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { __progress: string[] }).__progress = seen
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-test=issue-progress]')) seen.push(el.textContent ?? '')
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await page.locator('[data-test=issue-confirm]').click()
    await expect.poll(() => route(page), { timeout: 20_000 }).toBe('pages/forum/thread2')
    const drawn = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress)
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.every((t) => /^\d{1,3}%$/.test(t))).toBe(true)
    const added = fs.readdirSync(dir, { recursive: true }).map(String).filter((f) => !before.has(f) && fs.statSync(path.join(dir, f)).isFile())
    expect(added).toHaveLength(1)
    const size = fs.statSync(path.join(dir, added[0])).size
    expect(size).toBeGreaterThan(10_000)
    expect(size).toBeLessThan(1024 * 1024)
    // the stored picture is at most 2048 px wide, as drawn in the thread
    const img = shown(page).locator('img[src*="data/attachment/forum/"]')
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 15_000 }).toBe(2048)
  })
})
