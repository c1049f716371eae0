// Accessibility of every screen of the map: axe-core in Chromium, signed in as a member so the
// screens show their full content. Serious and critical findings fail the walk.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, signInAs } from './harness'
import { ROUTES } from '../app/src/app/routes'

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding { id: string; impact: string; help: string; nodes: string[] }

/**
 * Elements whose colours the app's design fixes (the theme and brand colours of the title bars,
 * the tab bar, the VIP centre, the material library and the voting screen, the membership
 * badges, the details screen's contact strip): they are kept as designed, so only the contrast
 * check leaves them out. Every colour the app chose itself is checked.
 */
const FIXED_COLOURS = [
  '.nav-tab', // title bars: white title, arrow and bar buttons on the theme orange, the VIP red, the library blue, the voting red
  '.tab-bar', // tab bar: "#555555" text, "#ffff00" selected, on the theme orange
  '[data-route="pagesB/shopv/shoptabs"] > .screen__platform-bar', // library bar: white title, "#ffff7f" button on "#2E76FE"
  '[data-route="pagesA/my/vipcenter"] .slide', // the privileges carousel's slide colours
  '[data-route="pages/dbclear/dbclear"] .dbc__bar', // the cache cleaner's own title bar: white on the theme orange
  '[data-route="pages/my/my"] .badge', // group badges: "#0060c1" on "#aaffff", "#FF0000" on "#ffff00"
  '[data-route="pagesA/details/details"] .contact-tab', // the "#3db1fe" contact strip with white text
]

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

async function audit(page: Page): Promise<Finding[]> {
  // evaluated by the test's driver, so the app's own script policy stays as it is
  await page.evaluate(axeSource)
  return page.evaluate(async ({ fixed, tags }) => {
    const axe = (window as unknown as { axe: any }).axe
    const base = { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }
    // every rule but contrast on the whole page; contrast without the elements of fixed colours
    const all = await axe.run(document, { ...base, rules: { 'color-contrast': { enabled: false } } })
    const present = fixed.filter((sel: string) => document.querySelector(sel))
    const contrast = await axe.run({ include: [document], exclude: present.map((sel: string) => [sel]) }, { ...base, runOnly: { type: 'rule', values: ['color-contrast'] } })
    return [...all.violations, ...contrast.violations]
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id, impact: v.impact, help: v.help,
        nodes: v.nodes.map((n: any) => {
          const d = n.any?.[0]?.data
          return n.target.join(' ') + (d?.fgColor ? ` [${d.fgColor} on ${d.bgColor} = ${d.contrastRatio}]` : '')
        }),
      }))
  }, { fixed: FIXED_COLOURS, tags: AXE_TAGS })
}

/** launch parameters that give each screen real content */
async function paramsFor(page: Page, base: string): Promise<Record<string, string>> {
  const list = async (fid: number) => {
    const r = await page.request.get(new URL(`forum.php?mod=forumdisplay&api=1&mobile=no&fid=${fid}&filter=&typeid=0&digest=1&page=1`, base).href)
    const b = await r.json().catch(() => ({}))
    return (b.list ?? []) as { tid: number }[]
  }
  const faq = (await list(51))[0]?.tid ?? 1
  const lesson = (await list(57))[0]?.tid ?? faq
  return {
    'pages/forum/thread2': `tid=${faq}`,
    'pagesB/forum/thread': `tid=${faq}`,
    'pagesB/forum/thread_simple': `tid=${faq}`,
    'pagesB/course/thread_video': `tid=${lesson}`,
    'pagesB/course1/thread_video': `tid=${lesson}`,
    'pagesB/forum/forumdisplay': 'fid=51',
    'pagesB/course/forumdisplay_course': 'fid=57',
    'pagesB/course1/forumdisplay_course': 'fid=57',
    'pages/svip/detail': `tid=${faq}`,
    'pages/webview/webview': 'action=privacy',
  }
}

browserSuite('accessibility of every screen', (s) => {
  it('has no serious or critical axe findings on any route', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    await signInAs(page, s.url('/'), 'vipdemo', 'vip12345')
    const params = await paramsFor(page, s.url('/'))
    const found: Record<string, Finding[]> = {}
    for (const route of Object.keys(ROUTES)) {
      const q = params[route]
      await page.goto(s.url('/' + route + (q ? '?' + q : '')))
      await page.waitForSelector(`.screen[data-route="${route}"]`, { timeout: 15_000 })
      // let the first replies arrive and the loading indicators end
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await page.waitForTimeout(300)
      const f = await audit(page)
      if (f.length) found[route] = f
    }
    fs.mkdirSync(new URL('./artifacts/', import.meta.url), { recursive: true })
    fs.writeFileSync(new URL('./artifacts/a11y.json', import.meta.url), JSON.stringify(found, null, 2))
    expect(found).toEqual({})
  }, 600_000)

  it('works from the keyboard: a tab, a tappable row, its pop-up and Escape', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    await page.waitForSelector('.screen[data-route="pages/index/index"]')
    // the tab bar: a named navigation of buttons marking the current tab
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('.tab-bar__item[aria-current="page"]').textContent()).toContain('我的')
    await page.goto(s.url('/pagesA/my/setpage'))
    const row = page.getByRole('button', { name: /关于软件/ })
    await row.focus()
    await page.keyboard.press('Enter')
    const about = page.locator('.about.van-popup')
    await expect.poll(() => about.isVisible()).toBe(true)
    // the pop-up takes the focus, and Escape closes it through its named overlay
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.about'))).toBe(true)
    expect(await page.getByRole('button', { name: '关闭' }).count()).toBeGreaterThan(0)
    await page.keyboard.press('Escape')
    await expect.poll(() => about.isVisible()).toBe(false)
    // Space works as Enter does
    await row.focus()
    await page.keyboard.press(' ')
    await expect.poll(() => about.isVisible()).toBe(true)
  })
})
