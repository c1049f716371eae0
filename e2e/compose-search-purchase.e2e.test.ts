// Browser walks: posting a question with a picture, buying a paid resource in the sandbox checkout,
// and finding a thread by search — signed in as the demo account.
import { it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, signInAs } from './harness'

// a 2×2 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR42mP8z8Dwn4GBgYGJgYGBAQA2BgMBqmZ9twAAAABJRU5ErkJggg==', 'base64')

// a seeded FAQ thread and a word of its title
const SEARCH_WORD = '补正'
const SEARCH_TITLE = '收到补正通知怎么办？'

const HOSTILE = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>'

const shown = (page: Page) => page.locator('.screen:not(.screen--covered)')
const route = (page: Page) => shown(page).getAttribute('data-route')

/** the demo account signed in, as a restart of the app would find it; gives its token */
async function signInDemo(page: Page, base: string) {
  await page.goto(base)
  return (await signInAs(page, base, 'demo', 'demo1234')).apitoken
}

/** a paid resource of the material board that the demo account has not bought */
async function paidResource(base: string, token: string) {
  const list = await (await fetch(base + 'forum.php?mod=forumdisplay&api=1&mobile=no&fid=65&page=1&apitoken=' + encodeURIComponent(token))).json()
  const item = list.list.find((t: any) => Number(t.optionvaluelist?.price_n_9?.value) > 0)
  expect(item).toBeTruthy()
  return item as { tid: number; subject: string }
}

browserSuite('question composer, purchase and search', (s) => {
  it('posts a question with a picture and opens it with the picture shown', async () => {
    const { page } = s
    await signInDemo(page, s.url())
    await page.goto(s.url('/pages/forum/wenanissue'))
    await expect.poll(() => route(page)).toBe('pages/forum/wenanissue')
    await page.locator('[data-test=issue-text]').fill('软件还没有上线\n可以先申请著作权登记吗？\n' + HOSTILE)

    await page.locator('[data-test=issue-addimg]').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('图片', { exact: true }).click()
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => page.locator('.issue__thumb').count()).toBe(1)
    await page.waitForTimeout(300)
    await s.shot('composer')

    await page.locator('[data-test=issue-submit]').click()
    const subject = page.locator('[data-test=issue-subject]')
    await subject.fill('题'.repeat(81))
    expect((await subject.inputValue()).length).toBe(80)
    await subject.fill('软件未上线能否申请著作权登记')
    await page.waitForTimeout(300)
    await s.shot('composer-title')
    await page.locator('[data-test=issue-confirm]').click()

    await expect.poll(() => route(page), { timeout: 15000 }).toBe('pages/forum/thread2')
    const tid = new URL(page.url()).searchParams.get('tid')
    expect(Number(tid)).toBeGreaterThan(0)
    const thread = shown(page)
    await expect.poll(() => thread.getByText('软件未上线能否申请著作权登记').count()).toBeGreaterThan(0)
    const img = thread.locator('img[src*="data/attachment/forum/"]')
    await expect.poll(() => img.count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(2)
    // markup typed into a question is shown as text and never runs
    expect(await thread.innerText()).toContain('onerror')
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
  })

  it('buys a paid resource through the dialog in the sandbox; an abandoned payment buys nothing', async () => {
    const { page } = s
    const token = await signInDemo(page, s.url())
    const item = await paidResource(s.url(), token)
    await page.goto(s.url('/pagesB/forum/thread?tid=' + item.tid))
    await expect.poll(() => route(page)).toBe('pagesB/forum/thread')
    const buy = shown(page).locator('[data-test=buyarea]')
    await expect.poll(() => buy.count(), { timeout: 15000 }).toBe(1)

    await buy.click()
    const dialog = page.locator('[data-test=purchase-dialog]')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('资源购买：《' + item.subject + '》')
    await page.locator('[data-paytype="0"]').click()
    await page.waitForTimeout(400)
    await s.shot('purchase-dialog')

    // first attempt: cancelled on the checkout page
    await page.locator('[data-test=purchase-pay]').click()
    const checkout = page.frameLocator('iframe')
    await checkout.locator('#cancel').click()
    const modal = page.locator('.van-dialog')
    await expect.poll(() => modal.innerText(), { timeout: 15000 }).toContain('支付未完成')
    await modal.locator('.van-dialog__confirm').click()
    expect(await buy.innerText()).not.toContain('已购')

    // second attempt: paid
    await page.locator('[data-test=purchase-pay]').click()
    await page.waitForTimeout(300)
    await s.shot('purchase-checkout')
    await checkout.locator('#confirm').click()
    await expect.poll(() => buy.innerText(), { timeout: 15000 }).toContain('已购，点击查看')
    const paid = page.locator('[data-test=paid-content]')
    if (!(await paid.isVisible())) await buy.click()
    await expect.poll(() => paid.innerText(), { timeout: 15000 }).toContain('提取码')
    await page.waitForTimeout(400)
    await s.shot('purchase-paid')
  })

  it('finds a seeded thread by search and opens the lesson screen from it', async () => {
    const { page } = s
    await signInDemo(page, s.url())
    await page.goto(s.url('/pagesB/search/search'))
    await expect.poll(() => route(page)).toBe('pagesB/search/search')
    await expect.poll(() => page.locator('.so__chip').count()).toBeGreaterThan(0) // hot words
    await page.waitForTimeout(300)
    await s.shot('search')
    await page.locator('[data-test=search-field]').fill(SEARCH_WORD)
    await page.locator('[data-test=search-go]').click()
    const rows = page.locator('[data-test=search-results] .so__row')
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => page.locator('[data-test=search-results]').innerText()).toContain(SEARCH_TITLE)
    await page.waitForTimeout(300)
    await s.shot('search-results')
    await rows.filter({ hasText: SEARCH_TITLE }).first().click()
    await expect.poll(() => route(page)).toBe('pagesB/course1/thread_video')
  })
})
