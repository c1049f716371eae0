// Browser walks: buying a VIP plan in the sandbox, the material library's tabs and notice, and an
// extension package of quantity 3 — signed in as the demo account.
import { it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, signInAs } from './harness'

const shown = (page: Page) => page.locator('.screen:not(.screen--covered)')
const route = (page: Page) => shown(page).getAttribute('data-route')

/** the demo account signed in, as a restart of the app would find it; gives its token */
async function signInDemo(page: Page, base: string) {
  await page.goto(base)
  return (await signInAs(page, base, 'demo', 'demo1234')).apitoken
}

/** the price the demo account is asked for a paid resource of the package board */
async function resourcePrice(base: string, token: string) {
  const list = await (await fetch(base + 'forum.php?mod=forumdisplay&api=1&mobile=no&fid=63&page=1&apitoken=' + encodeURIComponent(token))).json()
  const item = list.list.find((t: any) => Number(t.optionvaluelist?.price_n_9?.value) > 0)
  const view = await (await fetch(base + `forum.php?mod=viewthread&mobile=no&api=1&inapp=1&page=1&tid=${item.tid}&apitoken=` + encodeURIComponent(token))).json()
  return { tid: item.tid as number, price: Number(view.tinfo.threadprice) }
}

browserSuite('VIP centre and shop', (s) => {
  it('buys a VIP plan through the dialog in the sandbox, lands on the My tab as a member, and sees member prices', async () => {
    const { page } = s
    const token = await signInDemo(page, s.url())
    const before = await resourcePrice(s.url(), token)
    await page.goto(s.url('/pagesA/my/vipcenter'))
    await expect.poll(() => route(page)).toBe('pagesA/my/vipcenter')
    const plans = shown(page).locator('[data-test=vip-plan]')
    await expect.poll(() => plans.count(), { timeout: 15000 }).toBe(5)
    expect(await shown(page).locator('[data-test=vip-memberline]').innerText()).toBe('您还未开通会员')
    expect(await shown(page).innerText()).toContain('特惠推荐')
    await page.waitForTimeout(300)
    await s.shot('vipcenter-top')
    // the third plan of the first group: the carousel follows the card
    await plans.nth(2).click()
    await expect.poll(() => shown(page).locator('[data-test=vip-pay]').innerText()).toBe('立即开通(支付60元)')
    await expect.poll(() => shown(page).locator('.van-swipe-item', { hasText: '年度VIP 特权' }).boundingBox().then((b) => Math.round(b?.x ?? -1))).toBe(12)
    await page.waitForTimeout(400)
    await s.shot('vipcenter')

    await plans.nth(0).click()
    await shown(page).locator('[data-test=vip-wxpay]').click()
    await shown(page).locator('[data-test=vip-pay]').click()
    const dialog = page.locator('[data-test=purchase-dialog]')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('月度VIP')
    expect(await dialog.innerText()).toContain('12')
    expect(await page.locator('[data-paytype="1"]').getAttribute('aria-checked')).toBe('true')
    await page.waitForTimeout(300)
    await s.shot('vipcenter-dialog')
    await page.locator('[data-test=purchase-pay]').click()
    await page.frameLocator('iframe').locator('#confirm').click()

    await expect.poll(() => route(page), { timeout: 15000 }).toBe('pages/my/my')
    await expect.poll(() => page.locator('.q-toast', { hasText: '开通成功!' }).count()).toBe(1)
    await expect.poll(() => shown(page).locator('.badge').innerText(), { timeout: 15000 }).toBe('VIP会员')
    await page.waitForTimeout(400)
    await s.shot('vip-my-tab')

    const after = await resourcePrice(s.url(), token)
    expect(after.price).toBeCloseTo(before.price * 0.8, 2)
    await page.goto(s.url('/pagesB/forum/thread?tid=' + after.tid))
    await expect.poll(() => shown(page).innerText(), { timeout: 15000 }).toContain(String(after.price))

    // a member sees the centre with their membership and its end
    await page.goto(s.url('/pagesA/my/vipcenter'))
    await expect.poll(() => shown(page).locator('[data-test=vip-memberline]').innerText(), { timeout: 15000 }).toBe('您好，您已经是【VIP会员】')
    expect(await shown(page).innerText()).toMatch(/会员有效期至：\d{4}-\d{2}-\d{2}/)
  })

  it('material library: the first switch of a tab loads it, a later one shows the kept list; the notice goes for good', async () => {
    const { page } = s
    await signInDemo(page, s.url())
    const lists: string[] = []
    // the material library's own list requests (they carry d=1)
    page.on('request', (r) => { if (r.url().includes('mod=forumdisplay') && new URL(r.url()).searchParams.get('d') === '1') lists.push(r.url()) })
    await page.goto(s.url('/pagesB/shopv/shoptabs'))
    const view = shown(page)
    const tabs = view.locator('.strip__tab')
    await expect.poll(() => tabs.count(), { timeout: 15000 }).toBe(4)
    const page0 = view.locator('[data-tab="0"] [data-test=good]')
    await expect.poll(() => page0.count()).toBeGreaterThan(0)
    expect(lists).toHaveLength(1)
    expect(new URL(lists[0]!).searchParams.get('init')).toBe('1')
    await expect.poll(() => view.locator('[data-test=shop-notice]').isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await s.shot('shoptabs')

    await tabs.nth(1).click()
    const page1 = view.locator('[data-tab="1"] [data-test=good]')
    await expect.poll(() => page1.count(), { timeout: 15000 }).toBe(3)
    expect(lists).toHaveLength(2)
    expect(new URL(lists[1]!).searchParams.get('typeid')).toBe('28')
    expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true')
    await tabs.nth(2).click()
    await expect.poll(() => view.locator('[data-tab="2"] [data-test=good]').count(), { timeout: 15000 }).toBe(3)
    expect(lists).toHaveLength(3)
    await tabs.nth(1).click()
    await page.waitForTimeout(500)
    expect(lists).toHaveLength(3)
    expect(await page1.count()).toBe(3)
    await page.waitForTimeout(300)
    await s.shot('shoptabs-tab1')

    // the FAQ pop-up from the title bar's button, closed by its icon
    await view.locator('.screen__bar-button').nth(1).click()
    const faq = page.locator('.faq__box')
    await expect.poll(() => faq.isVisible()).toBe(true)
    expect(await faq.innerText()).toContain('网盘资源使用帮助')
    await page.waitForTimeout(400)
    await s.shot('shoptabs-faq')
    await page.locator('.faq__close').click()
    await expect.poll(() => faq.isVisible()).toBe(false)

    await view.getByText('不再提示', { exact: true }).click()
    await expect.poll(() => view.locator('[data-test=shop-notice]').count()).toBe(0)
    await page.reload()
    await expect.poll(() => shown(page).locator('.strip__tab').count(), { timeout: 15000 }).toBe(4)
    await page.waitForTimeout(300)
    expect(await shown(page).locator('[data-test=shop-notice]').count()).toBe(0)
  })

  it('the material library with a strip and the material list show the goods of their selection', async () => {
    const { page } = s
    const asked: URLSearchParams[] = []
    page.on('request', (r) => { if (r.url().includes('mod=forumdisplay')) asked.push(new URL(r.url()).searchParams) })
    await page.goto(s.url('/pagesB/shopv/shopv'))
    const view = shown(page)
    await expect.poll(() => view.locator('.sv__tab').count(), { timeout: 15000 }).toBe(4)
    await expect.poll(() => view.locator('[data-test=good]').count()).toBeGreaterThan(0)
    const featured = await view.locator('[data-test=good]').allInnerTexts()
    await view.locator('.sv__tab').nth(3).click()
    await expect.poll(() => view.locator('.sv__tab.on').innerText()).toBe('图片素材')
    await expect.poll(() => asked.some((q) => q.get('typeid') === '30' && q.get('page') === '1')).toBe(true)
    await expect.poll(() => view.locator('[data-test=good]').allInnerTexts(), { timeout: 15000 }).not.toEqual(featured)
    await page.waitForTimeout(300)
    await s.shot('shopv')
    await page.goto(s.url('/pagesB/shopv/shoplist?filter=typeid&typeid=29'))
    const list = shown(page)
    await expect.poll(() => list.locator('[data-test=good]').count(), { timeout: 15000 }).toBe(3)
    expect(await list.innerText()).toContain('---我是有底线的---')
    await list.locator('[data-test=good]').first().click()
    await expect.poll(() => route(page)).toBe('pagesB/forum/thread')
    // the system back returns to the same list
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pagesB/shopv/shoplist')
    expect(await shown(page).locator('[data-test=good]').count()).toBe(3)
  })

  it('buys an extension package of quantity 3', async () => {
    const { page } = s
    const token = await signInDemo(page, s.url())
    const claims = async () => {
      const r = await resourcePrice(s.url(), token)
      const view = await (await fetch(s.url() + `forum.php?mod=viewthread&mobile=no&api=1&inapp=1&page=1&tid=${r.tid}&apitoken=` + encodeURIComponent(token))).json()
      return Number(view.tinfo.priceinfo.freeleaved)
    }
    const before = await claims()
    await page.goto(s.url('/pagesB/shoping/shoping'))
    await expect.poll(() => route(page)).toBe('pagesB/shoping/shoping')
    const pkg = shown(page).locator('[data-test=package]').first()
    await expect.poll(() => pkg.count(), { timeout: 15000 }).toBe(1)
    expect(await shown(page).locator('[data-test=package]').count()).toBe(2)
    const plus = pkg.locator('.van-stepper__plus')
    await plus.click(); await plus.click()
    await expect.poll(() => pkg.locator('[data-test=package-pay]').innerText()).toBe('支付29.70元')
    await page.waitForTimeout(300)
    await s.shot('shoping')
    await pkg.locator('[data-test=package-pay]').click()
    const dialog = page.locator('[data-test=purchase-dialog]')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('免费领取5次 共3件')
    expect(await dialog.innerText()).toContain('29.70')
    await page.locator('[data-paytype="0"]').click()
    await page.locator('[data-test=purchase-pay]').click()
    await page.frameLocator('iframe').locator('#confirm').click()
    await expect.poll(() => dialog.isVisible(), { timeout: 15000 }).toBe(false)
    expect(await route(page)).toBe('pagesB/shoping/shoping')
    // the fifteen claims are the demo account's: paid resources offer them
    expect(await claims()).toBe(before + 15)
  })
})
