// Browser walk through the home tab, the step guide and the guide details: the lesson list pages
// and refreshes, the guide's gates and members' veil, the banner's service screen with its pop-ups.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, signInAs } from './harness'

const HOME = 'pages/index/index'
const GUIDE = 'pages/process/process'
const DETAILS = 'pagesA/details/details'
const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]:not(.screen--covered)`)
const shown = (page: Page) => page.locator('.screen:not(.screen--covered)')
const tab = (page: Page, route: string) => page.locator(`.tab-bar__item[data-route="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.q-toast', { hasText: text })

/** drags the list down by touch, as a thumb pulling to refresh */
async function pullDown(page: Page, route: string) {
  await page.locator(`.screen[data-route="${route}"] .van-pull-refresh__track`).evaluate(async (el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 180, clientY: y })
    const fire = (type: string, y: number) => el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }))
    fire('touchstart', 150)
    for (let y = 160; y <= 420; y += 20) { fire('touchmove', y); await new Promise((r) => setTimeout(r, 16)) }
    fire('touchend', 420)
  })
}

const signIn = signInAs

/** every picture of the screen has loaded and has a size */
async function picturesLoaded(page: Page, route: string) {
  return page.locator(`.screen[data-route="${route}"] img`).evaluateAll((imgs) =>
    imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
}

/** nothing of the screen sticks out to the right */
async function noOverflow(page: Page, route: string) {
  return page.locator(`.screen[data-route="${route}"]`).evaluate((el) => el.scrollWidth <= el.clientWidth)
}

browserSuite('home and guides', (s) => {
  it('opens on the home tab with its lessons, pages on scroll, starts again on pull-to-refresh and opens a lesson', async () => {
    const { page } = s
    // the lesson screen is for a signed-in user
    await page.goto(s.url('/'))
    await signIn(page, s.url(), 'demo', 'demo1234')
    const pages: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.searchParams.get('mod') === 'forumdisplay' && u.searchParams.get('fid') === '57') pages.push(u.searchParams.get('page') ?? '')
    })
    await page.goto(s.url('/'))
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe(HOME)
    const home = screen(page, HOME)
    expect(await home.locator('.nav-tab__title').innerText()).toBe('首页')
    expect(await home.locator('.home__heading').innerText()).toBe('软著经验分享')
    await expect.poll(() => home.locator('.lesson').count()).toBe(20)
    expect(await home.locator('.lesson__author').first().innerText()).toMatch(/^作 者：\S+/)
    expect(await home.locator('.lesson__views').first().innerText()).toMatch(/^\d+$/)
    expect(await home.locator('.home__end').innerText()).toBe('-- 更多教程陆续增加中，敬请期待 --')
    await expect.poll(() => picturesLoaded(page, HOME)).toBe(true)
    expect(await noOverflow(page, HOME)).toBe(true)
    await page.waitForTimeout(300)
    await s.shot('home-tab')

    await home.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => pages).toEqual(['1', '2'])
    await expect.poll(() => home.locator('.lesson').count()).toBeGreaterThan(20)
    // the title bar stays at the top while the list scrolls
    expect(await home.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    expect((await home.locator('.nav-tab').boundingBox())?.y).toBe(0)
    const subjects = await home.locator('.lesson__subject').allInnerTexts()
    expect(new Set(subjects).size).toBe(subjects.length)
    await home.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(500)
    expect(pages).toEqual(['1', '2'])

    await home.evaluate((el) => el.scrollTo({ top: 0 }))
    await pullDown(page, HOME)
    await expect.poll(() => pages).toEqual(['1', '2', '1'])
    await expect.poll(() => home.locator('.lesson').count()).toBe(20)
    await expect.poll(() => home.locator('.van-pull-refresh__head').innerText()).toBe('')

    // the author row opens the same lesson as the title, and back shows the same list
    const first = home.locator('.lesson').nth(1)
    const title = await first.locator('.lesson__subject').innerText()
    await first.locator('.lesson__row').click()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pagesB/course1/thread_video')
    const tid = new URL(page.url()).searchParams.get('tid')
    expect(Number(tid)).toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe(HOME)
    expect(await home.locator('.lesson').nth(1).locator('.lesson__subject').innerText()).toBe(title)
    await home.locator('.lesson').nth(1).locator('.lesson__subject').click()
    await expect.poll(() => new URL(page.url()).searchParams.get('tid')).toBe(tid)
  })

  it('the guide asks a signed-out user to sign in, veils the steps for "demo" and opens the VIP centre from its boxes', async () => {
    const { page } = s
    await page.goto(s.url('/' + GUIDE))
    const guide = screen(page, GUIDE)
    await expect.poll(() => guide.locator('.step').count()).toBe(9)
    expect(await guide.locator('.step__title').allInnerTexts()).toEqual([
      '步骤1：账号准备', '步骤2：名称确定', '步骤3：准备材料-手册', '步骤4：准备材料-程序', '步骤5：准备材料-合作开发协议',
      '步骤6：开始填写申请资料', '步骤7：在线提交签章页', '步骤8：等待审核通过', '步骤9：获得证书',
    ])
    expect(await noOverflow(page, GUIDE)).toBe(true)
    await page.waitForTimeout(200)
    await s.shot('guide-tab')
    await guide.locator('.step__head').first().click()
    await expect.poll(() => toast(page, '请登录后使用').count()).toBe(1)
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/my/my')

    await signIn(page, s.url('/'), 'demo', 'demo1234')
    await page.goto(s.url('/' + GUIDE))
    await expect.poll(() => guide.locator('.step').count()).toBe(9)
    await guide.locator('.step__head').nth(5).click()
    const six = guide.locator('.step').nth(5)
    await expect.poll(() => six.locator('.veil').isVisible()).toBe(true)
    expect(await six.locator('.veil').innerText()).toBe('会员内容，请购买会员之后再试\n购买会员后可观看全部内容')
    expect(await six.locator('.step__note').count()).toBe(3)
    expect(await six.locator('.box').allInnerTexts()).toEqual(['注意事项', '技巧'])
    // the veil covers every paragraph box of the card, the template chooser included
    const veilBox = await six.locator('.veil').boundingBox()
    const parasBox = await six.locator('.step__paras').boundingBox()
    expect(veilBox).toEqual(parasBox)
    const hit = await six.locator('.step__paras').evaluate((el) => {
      const r = el.getBoundingClientRect()
      const at = document.elementFromPoint(r.left + r.width / 2, r.bottom - 4)
      return !!at?.closest('.veil')
    })
    expect(hit).toBe(true)
    await guide.locator('.step__head').first().click()
    await page.waitForTimeout(300)
    await s.shot('guide-veiled')

    // state survives a tab switch
    await tab(page, HOME).click()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe(HOME)
    await tab(page, GUIDE).click()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe(GUIDE)
    expect(await guide.locator('.step--open').count()).toBe(2)

    await six.locator('.box', { hasText: '注意事项' }).click()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pagesA/my/vipcenter')
    expect(await page.locator('.pop__title').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe(GUIDE)
    await guide.locator('.veil__link').first().click()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pagesA/my/vipcenter')
  })

  it('a member reads the guide without the veil, switches the template and opens the pop-ups', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    await signIn(page, s.url('/'), 'vipdemo', 'vip12345')
    await page.goto(s.url('/' + GUIDE))
    const guide = screen(page, GUIDE)
    await expect.poll(() => guide.locator('.step').count()).toBe(9)
    await guide.locator('.step__head').nth(5).click()
    const six = guide.locator('.step').nth(5)
    await expect.poll(() => six.locator('.temp').isVisible()).toBe(true)
    expect(await guide.locator('.veil').count()).toBe(0)
    expect(await six.locator('.step__para').count()).toBe(10)
    expect(await six.locator('.temp__name').allInnerTexts()).toEqual(['Flutter模板', 'Java模板'])
    const before = await six.locator('.temp__line').allInnerTexts()
    expect(before).toHaveLength(14)
    await six.locator('.temp__name', { hasText: 'Java模板' }).click()
    await expect.poll(() => six.locator('.temp__name--on').innerText()).toBe('Java模板')
    const after = await six.locator('.temp__line').allInnerTexts()
    expect(after.map((l, i) => (l === before[i] ? 0 : i + 1)).filter(Boolean)).toEqual([4])
    expect(await six.locator('.temp__up').count()).toBe(1)
    await six.locator('.temp').scrollIntoViewIfNeeded()
    await page.waitForTimeout(200)
    await s.shot('guide-member-template')

    await six.locator('.box', { hasText: '技巧' }).click()
    await expect.poll(() => page.locator('.pop__title').innerText()).toBe('小技巧')
    await page.waitForTimeout(400)
    await s.shot('guide-member-tip')
    await page.locator('.pop__close').click()
    await expect.poll(() => page.locator('.pop__title').count()).toBe(0)

    // step 7 and step 9 have no boxes; step 1 has notes and period but no tip
    for (const i of [0, 6, 8]) await guide.locator('.step__head').nth(i).click()
    expect(await guide.locator('.step').nth(0).locator('.box').allInnerTexts()).toEqual(['注意事项', '周期'])
    expect(await guide.locator('.step').nth(6).locator('.box').count()).toBe(0)
    expect(await guide.locator('.step').nth(8).locator('.box').count()).toBe(0)
    await guide.locator('.step').nth(0).locator('.box', { hasText: '周期' }).click()
    await expect.poll(() => page.locator('.pop__lines').innerText()).toContain('3～7个工作日')
    await page.locator('.pop__close').click()
    expect(await noOverflow(page, GUIDE)).toBe(true)
    await expect.poll(() => picturesLoaded(page, GUIDE)).toBe(true)
  })

  it('the banner opens the guide details: the offer comes up by itself and leads to the contact pop-up', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    const home = screen(page, HOME)
    await expect.poll(() => home.locator('.lesson').count()).toBe(20)
    await home.locator('.home__banner').click()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe(DETAILS)
    expect(new URL(page.url()).pathname).toBe('/' + DETAILS)
    const details = screen(page, DETAILS)
    expect(await details.locator('.nav-tab__title').innerText()).toBe('详情')
    expect(await details.locator('.details__picture').count()).toBe(15)
    const offer = page.locator('.offer')
    await expect.poll(() => offer.isVisible()).toBe(true)
    expect(await offer.innerText()).toContain('软著办理友情提示\n早办理早使用，现在咨询办理。\n全网最低价，150元起！\n立即办理')
    await page.waitForTimeout(400)
    await s.shot('details-offer')

    await offer.locator('.offer__go').click()
    const contact = page.locator('.contact')
    await expect.poll(() => contact.isVisible()).toBe(true)
    await expect.poll(() => offer.isVisible()).toBe(false)
    const lines = await contact.innerText()
    expect(lines).toContain('扫描二维码添加客服微信咨询\n或添加客服QQ号进行问题咨询\n微信号：quillora_kf\nQQ号：800800800')
    await expect.poll(() => contact.locator('.contact__qr').evaluate((i) => (i as HTMLImageElement).naturalWidth > 0)).toBe(true)
    await page.waitForTimeout(400)
    await s.shot('details-contact')
    await contact.locator('.pop-close').click()
    await expect.poll(() => contact.isVisible()).toBe(false)
    await page.waitForTimeout(400)
    await s.shot('details-screen')

    // every picture loads; the contact tab stays in view while the pictures scroll
    for (let i = 0; i < 15; i++) await details.locator('.details__picture').nth(i).scrollIntoViewIfNeeded()
    await expect.poll(() => picturesLoaded(page, DETAILS)).toBe(true)
    expect(await noOverflow(page, DETAILS)).toBe(true)
    await details.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    const tabBox = await details.locator('.contact-tab').boundingBox()
    expect(tabBox!.x + tabBox!.width).toBeCloseTo(375, 0)
    expect(tabBox!.y + tabBox!.height).toBeLessThan(812)
    expect((await details.locator('.nav-tab').boundingBox())?.y).toBe(0)
    await page.waitForTimeout(200)
    await s.shot('details-scrolled')
    await details.locator('.contact-tab').click()
    await expect.poll(() => contact.isVisible()).toBe(true)

    await page.goBack()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe(HOME)
    expect(await home.locator('.lesson').count()).toBe(20)
  })
})
