import { it, expect } from 'vitest'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { browserSuite, ROOT } from './harness'
import { PURIFY_CONFIG } from '../app/src/components/richtext'

const TABS = [
  ['pages/index/index', '首页', 'home', '1'],
  ['pages/forum/wenan', '常见问题', 'faq', '7'],
  ['pages/process/process', '步骤指导', 'guide', '2'],
  ['pages/my/my', '我的', 'my', '3'],
] as const

const THEME = 'rgb(235, 94, 37)'
const TEXT = 'rgb(85, 85, 85)'
const SELECTED = 'rgb(255, 255, 0)'

const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)
const shown = (page: Page) => page.locator('.screen:not(.screen--covered)')
const tab = (page: Page, route: string) => page.locator(`.tab-bar__item[data-route="${route}"]`)

browserSuite('app shell', (s) => {
  it('opens on the home tab; the four tabs switch in the theme colours and keep their screens', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/index/index')
    expect(await page.locator('.tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(THEME)
    expect(await page.locator('.tab-bar').boundingBox()).toMatchObject({ height: 50, width: 375 })

    for (const [route, text, name] of TABS) {
      await tab(page, route).click()
      await expect.poll(() => shown(page).getAttribute('data-route')).toBe(route)
      expect(new URL(page.url()).pathname).toBe(route === 'pages/index/index' ? '/' : '/' + route)
      expect(await tab(page, route).innerText()).toBe(text)
      for (const [other] of TABS) {
        const colour = await tab(page, other).evaluate((el) => getComputedStyle(el).color)
        expect(colour).toBe(other === route ? SELECTED : TEXT)
      }
      // the selected icon replaces the plain one
      for (const [other, , , icon] of TABS) {
        expect(await tab(page, other).locator('img').getAttribute('data-icon')).toBe(other === route ? icon + 'a' : icon)
      }
      // each tab screen gets a mark that must survive switching away and back
      await screen(page, route).evaluate((el, n) => { (el as any).__kept = n }, name)
      await page.waitForTimeout(400)
      await s.shot('tab-' + name)
    }
    for (const [route, , name] of TABS) {
      await tab(page, route).click()
      await expect.poll(() => shown(page).getAttribute('data-route')).toBe(route)
      expect(await screen(page, route).evaluate((el) => (el as any).__kept)).toBe(name)
      expect(await screen(page, route).count()).toBe(1)
    }
  })

  it.each([
    ['/', '.home .lesson', 'fid=57&page=1&', 0],
  ])('%s: the page\'s first script asks for the first list, once, and the tab draws it', async (address, entry, params, faqPreloads) => {
    const { page } = s
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    const lists: { url: string; by: string[] }[] = []
    cdp.on('Network.requestWillBeSent', (e: any) => {
      if (!e.request.url.includes('mod=forumdisplay')) return
      const by: string[] = []
      for (let st = e.initiator?.stack; st; st = st.parent) for (const f of st.callFrames) by.push(f.url)
      lists.push({ url: e.request.url, by })
    })
    await page.goto(s.url(address))
    await expect.poll(() => page.locator(entry).count()).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    expect(lists).toHaveLength(1)
    expect(lists[0]!.url).toContain(params)
    // sent by the first script, not by the app once its code had arrived
    expect(lists[0]!.by.some((u) => /\/assets\/first-[\w-]+\.js$/.test(u))).toBe(true)
    // only the FAQ tab's own page preloads that tab's code and styles
    expect(await page.locator('head link[fetchpriority="low"][href*="/assets/tab-wenan-"]').count()).toBe(faqPreloads)
  })

  /** where the first cards' parts are, in the layer the first script draws or in the app */
  const places = (page: Page, root: string) => page.locator(`${root} .tcard`).evaluateAll((cards) => cards.slice(0, 6).flatMap((c) =>
    ['.tcard', '.tcard__avatar', '.tcard__author', '.tcard__subject', '.tcard__date', '.tcard__counts'].map((sel) => {
      const e = sel === '.tcard' ? c : c.querySelector(sel)!
      const b = e.getBoundingClientRect()
      return `${sel} ${e.textContent} ${[b.x, b.y, b.width, b.height].map((v) => v.toFixed(1)).join(',')}`
    })))
  const barPlaces = (page: Page, root: string) => page.locator(`${root} .nav-tab__title, ${root} .tab-bar__icon, ${root} .tab-bar__text`).evaluateAll((els) =>
    els.map((e) => { const b = e.getBoundingClientRect(); return `${e.className} ${e.textContent} ${(e as HTMLImageElement).src ?? ''} ${[b.x, b.y, b.width, b.height].join(',')}` }))

  it("/: the home tab's title bar, banner and tab bar are drawn before the app's code is there, where the app draws them", async () => {
    const { page } = s
    const where = (p: Page, root: string) => p.locator(`${root} .nav-tab__title, ${root} img[class*="banner"], ${root} .tab-bar__icon, ${root} .tab-bar__text`)
      .evaluateAll((els) => els.map((e) => { const b = e.getBoundingClientRect(); return `${e.textContent} ${(e as HTMLImageElement).src ?? ''} ${[b.x, b.y, b.width, b.height].join(',')} ${getComputedStyle(e).borderRadius}` }))
    const early = await page.context().newPage()
    await early.route(/\/assets\/index-[\w-]+\.js$/, (r) => r.abort())
    await early.goto(s.url('/'))
    await expect.poll(() => early.locator('#first-screen .first-screen__banner').count()).toBe(1)
    const drawnFirst = await where(early, '#first-screen')
    // a screen opened from its address (above the home tab) gets no home layer
    await early.goto(s.url('/pages/test/test'))
    await expect.poll(() => early.evaluate(() => performance.getEntriesByType('resource').some((r) => /\/assets\/first-/.test(r.name)))).toBe(true)
    await early.waitForLoadState('networkidle')
    expect(await early.locator('#first-screen').count()).toBe(0)
    await early.close()
    await page.goto(s.url('/'))
    await expect.poll(() => page.locator('.home .lesson').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('#first-screen').count()).toBe(0)
    expect(await where(page, '#app')).toEqual(drawnFirst)
  })

  it("/pages/forum/wenan: the page carries the tab's first list; it is drawn before the app's code is there, where the app draws it, and gives way to the app", async () => {
    const { page } = s
    // the first screen alone: the app's code held back
    const early = await page.context().newPage()
    await early.route(/\/assets\/index-[\w-]+\.js$/, (r) => r.abort())
    await early.goto(s.url('/pages/forum/wenan'))
    await expect.poll(() => early.locator('#first-screen .tcard').count()).toBeGreaterThan(3)
    expect(await early.locator('#app *').count()).toBe(0)
    const drawnFirst = await places(early, '#first-screen')
    const barsFirst = await barPlaces(early, '#first-screen')
    // the layer takes no touches
    expect(await early.locator('#first-screen').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none')
    await early.close()

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    const lists: string[] = []
    cdp.on('Network.requestWillBeSent', (e: any) => { if (e.request.url.includes('mod=forumdisplay')) lists.push(e.request.url) })
    await page.goto(s.url('/pages/forum/wenan'))
    await expect.poll(() => page.locator('.wenan .tcard').count()).toBeGreaterThan(3)
    await expect.poll(() => page.locator('#first-screen').count()).toBe(0)
    await page.waitForLoadState('networkidle')
    // the app took the list the page carried: nothing was asked for
    expect(lists).toEqual([])
    expect(await places(page, '.wenan')).toEqual(drawnFirst)
    expect(await barPlaces(page, '#app')).toEqual(barsFirst)
    // its code at low priority, its styles as the page's own
    expect(await page.locator('head link[fetchpriority="low"][href*="/assets/tab-wenan-"]').count()).toBe(1)
    expect(await page.locator('head link[rel="stylesheet"][href*="/assets/tab-wenan-"]').count()).toBe(1)
    // the next page of the list is the app's own request
    await screen(page, 'pages/forum/wenan').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect.poll(() => lists.length).toBe(1)
    expect(lists[0]).toContain('page=2&fid=51')
  })

  it('a pushed screen covers the tab bar; back returns to the kept tab', async () => {
    const { page } = s
    await page.goto(s.url('/pages/forum/wenan'))
    const faq = screen(page, 'pages/forum/wenan')
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/forum/wenan')
    await faq.evaluate((el) => { (el as any).__kept = 1 })
    await page.getByText('我是有底线的').click()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/test/test')
    expect(new URL(page.url()).pathname).toBe('/pages/test/test')
    expect(await page.locator('.tab-bar').isVisible()).toBe(false)
    const top = await shown(page).boundingBox()
    expect(top).toMatchObject({ x: 0, y: 0, width: 375, height: 812 })

    await page.goBack()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/forum/wenan')
    expect(new URL(page.url()).pathname).toBe('/pages/forum/wenan')
    expect(await page.locator('.tab-bar').isVisible()).toBe(true)
    expect(await faq.evaluate((el) => (el as any).__kept)).toBe(1)
    expect(await page.locator('.screen[data-route="pages/test/test"]').count()).toBe(0)
  })

  it('shows the privacy page in the web page screen, keeps the route on reload, goes back from the arrow', async () => {
    const { page } = s
    await page.goto(s.url('/pages/webview/webview?action=privacy'))
    const web = screen(page, 'pages/webview/webview')
    await expect.poll(() => web.locator('.nav-tab__title').innerText()).toBe('隐私政策')
    expect(await page.locator('.tab-bar').isVisible()).toBe(false)
    const src = await web.locator('iframe').getAttribute('src')
    expect(src).toBe(s.url('/kestrovia/privacy.html'))
    const frame = page.frameLocator('.screen[data-route="pages/webview/webview"] iframe')
    await expect.poll(() => frame.locator('body').innerText(), { timeout: 10_000 }).toContain('隐私政策')
    await s.shot('webview-privacy')

    await page.reload()
    await expect.poll(() => web.locator('.nav-tab__title').innerText()).toBe('隐私政策')
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/webview/webview?action=privacy')

    await web.locator('.nav-tab__back').click()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/index/index')
    expect(new URL(page.url()).pathname).toBe('/')
    expect(await page.locator('.tab-bar').isVisible()).toBe(true)
  })

  it('a web page that needs sign-in sends a signed-out user to the My tab without loading it', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/index/index')
    await page.goto(s.url('/pages/webview/webview?needlogin=1&url=' + encodeURIComponent(encodeURIComponent(s.url('/kestrovia/privacy.html')))))
    await expect.poll(() => page.locator('.q-toast', { hasText: '请登录后操作！' }).count()).toBe(1)
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/my/my')
    expect(new URL(page.url()).pathname).toBe('/pages/my/my')
    expect(await page.locator('.screen[data-route="pages/webview/webview"]').count()).toBe(0)
    expect(await page.locator('iframe').count()).toBe(0)
  })

  it('opens nothing for an address that is no screen, and a placeholder for a screen not built yet', async () => {
    const { page } = s
    await page.goto(s.url('/pagesC/share/bind'))
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/index/index')
    // a screen without a sign-in gate opens at its address (with its title while it is a placeholder)
    await page.goto(s.url('/pagesA/my/signintro'))
    const intro = screen(page, 'pagesA/my/signintro')
    await expect.poll(() => intro.isVisible()).toBe(true)
    await expect.poll(() => intro.innerText()).toContain('签到等级说明')

    // the material library keeps the platform title bar, in its own colours, with its button
    await page.goto(s.url('/pagesB/shopv/shoptabs'))
    const bar = screen(page, 'pagesB/shopv/shoptabs').locator('.screen__platform-bar')
    await expect.poll(() => bar.isVisible()).toBe(true)
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(46, 118, 254)')
    expect(await bar.innerText()).toContain('素材库')
    expect(await bar.locator('.screen__bar-button').nth(1).innerText()).toBe('常见问题')
  })

  it('RichText rules keep markup and drop scripts, handlers and frames in a real browser', async () => {
    const { page } = s
    await page.goto('about:blank')
    await page.addScriptTag({ path: path.join(ROOT, 'node_modules/dompurify/dist/purify.js') })
    const out = await page.evaluate((config) => {
      const w = window as any
      return w.DOMPurify.sanitize(
        '<p>正文<strong>粗</strong></p><script>alert(1)</script><img src="https://a.test/p.png" width="900" onerror="alert(1)">' +
          '<a href="javascript:alert(1)">x</a><iframe src="https://evil.test"></iframe><form><input></form><a href="https://ok.test/">ok</a>',
        config,
      )
    }, PURIFY_CONFIG)
    expect(out).toBe('<p>正文<strong>粗</strong></p><img src="https://a.test/p.png"><a>x</a><a href="https://ok.test/">ok</a>')
  })
})
