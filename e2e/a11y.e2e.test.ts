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

async function audit(page: Page): Promise<Finding[]> {
  // evaluated by the test's driver, so the app's own script policy stays as it is
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    return r.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 4).map((n: any) => n.target.join(' ')) }))
  })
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
})
