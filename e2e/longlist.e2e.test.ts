// Browser walk through a long FAQ list: the pages come one after another as the list is scrolled,
// only the cards near the viewport are in the page, the cards follow each other at their drawn
// heights, the place is kept across a thread and the browser's back, and the keyboard walks the
// cards in order without losing its place.
import { beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { addFaqThreads, browserSuite } from './harness'

const FAQ = 'pages/forum/wenan'
const THREAD = 'pages/forum/thread2'
const ADDED = 180
const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]:not(.screen--covered)`)
// titles of one, two and three lines at a phone's width
const TITLES = ['补正通知怎么回复？', '软件著作权登记时，源程序要提交多少页，每页多少行才符合要求？', '合作开发的软件申请登记时，合作各方的协议、身份证明和权利归属说明要怎么准备，盖章有什么要求，哪些材料可以用复印件？']
const title = (i: number) => `第${i + 1}问：${TITLES[i % 3]}`

/** how many entries the list holds (it tells screen readers) */
const loaded = (faq: Locator) => faq.locator('[role=listitem]').first().getAttribute('aria-setsize').then(Number)

/** the drawn rows in list order: place in the list, top and bottom on the screen */
const rows = (faq: Locator) => faq.locator('[role=listitem]').evaluateAll((els) => els
  .map((el) => ({ at: Number(el.getAttribute('aria-posinset')), top: el.getBoundingClientRect().top, bottom: el.getBoundingClientRect().bottom }))
  .sort((a, b) => a.at - b.at))

/** the rows follow each other without gap or overlap */
function endToEnd(drawn: { at: number; top: number; bottom: number }[]) {
  for (let i = 1; i < drawn.length; i++) {
    expect(drawn[i]!.at).toBe(drawn[i - 1]!.at + 1)
    expect(Math.abs(drawn[i]!.top - drawn[i - 1]!.bottom)).toBeLessThan(1)
  }
}

async function loadAll(page: Page, faq: Locator, total: number) {
  await expect.poll(() => faq.locator('.tcard').count()).toBeGreaterThan(0)
  await expect.poll(async () => {
    await faq.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    return loaded(faq)
  }, { timeout: 60_000 }).toBe(total)
}

browserSuite('long FAQ list', (s) => {
  let total = 0
  beforeAll(async () => {
    addFaqThreads(s.service.dataDir, ADDED, title)
    const res = await fetch(s.url('/forum.php?mod=forumdisplay&api=1&mobile=no&fid=51&filter=&typeid=0&digest=1&page=1'))
    const body = await res.json() as { pagenav: number }
    const last = await fetch(s.url(`/forum.php?mod=forumdisplay&api=1&mobile=no&fid=51&filter=&typeid=0&digest=1&page=${body.pagenav}`))
    total = (body.pagenav - 1) * 20 + ((await last.json()) as { list: unknown[] }).list.length
  })

  it('loads page after page as it scrolls, keeps only the cards near the viewport, laid end to end', async () => {
    const { page } = s
    const pages: string[] = []
    page.on('request', (r) => { if (r.url().includes('mod=forumdisplay')) pages.push(new URL(r.url()).searchParams.get('page') ?? '') })
    await page.goto(s.url('/' + FAQ))
    const faq = screen(page, FAQ)
    await loadAll(page, faq, total)
    expect(total).toBeGreaterThan(ADDED)
    // page 1 comes with the tab's page; every further one is asked for once, in order
    expect(pages).toEqual(Array.from({ length: Math.ceil(total / 20) - 1 }, (_, i) => String(i + 2)))

    // at the end: the last entry drawn, the list as long as its entries, the end line below it
    await faq.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(async () => (await rows(faq)).at(-1)!.at).toBe(total)
    const end = await rows(faq)
    expect(end.length).toBeLessThan(40)
    endToEnd(end)
    const list = (await faq.locator('[role=list]').boundingBox())!
    expect(Math.abs(list.y + list.height - end.at(-1)!.bottom)).toBeLessThan(1)
    expect(await faq.getByText('------我是有底线的------').isVisible()).toBe(true)
    // the keyboard leaves the list after its last entry, and comes back to that entry
    const focusedAt = () => page.evaluate(() => Number(document.activeElement?.closest('[role=listitem]')?.getAttribute('aria-posinset') ?? 0))
    await faq.locator(`[aria-posinset="${total}"] .tcard`).focus()
    await page.keyboard.press('Tab')
    expect(await focusedAt()).toBe(0)
    await page.keyboard.press('Shift+Tab')
    expect(await focusedAt()).toBe(total)
    await page.evaluate(() => (document.activeElement as HTMLElement).blur())

    // in the middle: cards under the thumb, in order, of one to three lines each
    await faq.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await expect.poll(async () => (await rows(faq))[0]!.at).toBeGreaterThan(ADDED / 3)
    await page.waitForTimeout(300)
    const middle = await rows(faq)
    endToEnd(middle)
    // screen readers are given the rows in list order
    const owned = await faq.locator('[role=list]').evaluate((el) => el.getAttribute('aria-owns')!.split(' ').map((id) => Number(document.getElementById(id)!.getAttribute('aria-posinset'))))
    expect(owned).toEqual(middle.map((r) => r.at))
    expect(new Set(middle.map((r) => Math.round(r.bottom - r.top))).size).toBeGreaterThan(1)
    expect(await page.evaluate(() => !!document.elementFromPoint(187, 400)?.closest('[role=listitem]')?.querySelector('.tcard'))).toBe(true)
    await s.shot('faq-long-middle')

    // back at the top the first cards are drawn again where they were
    await faq.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(async () => (await rows(faq))[0]!.at).toBe(1)
    endToEnd(await rows(faq))
  })

  it('back from a thread finds the list where it was left', async () => {
    const { page } = s
    await page.goto(s.url('/' + FAQ))
    const faq = screen(page, FAQ)
    await loadAll(page, faq, total)
    await faq.evaluate((el) => { (el as any).__kept = 1; el.scrollTo({ top: el.scrollHeight * 0.6 }) })
    await page.waitForTimeout(300)
    const spot = await page.evaluate(() => {
      const card = document.elementFromPoint(187, 400)!.closest('[role=listitem]')!.querySelector('.tcard')!
      return { subject: card.querySelector('.tcard__subject')!.textContent!, top: card.getBoundingClientRect().top }
    })
    const scrolled = await faq.evaluate((el) => el.scrollTop)
    await faq.locator('.tcard', { hasText: spot.subject }).click()
    await expect.poll(() => screen(page, THREAD).locator('.thead__subject').innerText()).toBe(spot.subject)

    await page.goBack()
    await expect.poll(() => screen(page, FAQ).count()).toBe(1)
    expect(await faq.evaluate((el) => (el as any).__kept)).toBe(1)
    expect(await faq.evaluate((el) => el.scrollTop)).toBe(scrolled)
    const card = (await faq.locator('.tcard', { hasText: spot.subject }).boundingBox())!
    expect(Math.abs(card.y - spot.top)).toBeLessThan(1)
    await s.shot('faq-long-back')
  })

  it('the keyboard walks the cards in order and keeps its card when the list scrolls away', async () => {
    const { page } = s
    await page.goto(s.url('/' + FAQ))
    const faq = screen(page, FAQ)
    await loadAll(page, faq, total)
    await faq.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(async () => (await rows(faq))[0]!.at).toBe(1)
    // the rows are in the page in the order they were made, not in list order
    await faq.locator('[aria-posinset="1"] .tcard').focus()
    const focused = () => page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      const row = el.closest('[role=listitem]')
      const r = el.getBoundingClientRect()
      return { card: el.classList.contains('tcard'), at: Number(row?.getAttribute('aria-posinset')), top: r.top, bottom: r.bottom, subject: el.querySelector('.tcard__subject')?.textContent }
    })
    // well past the cards drawn at first: each Tab reaches the next card, scrolled into view
    for (let at = 2; at <= 30; at++) {
      await page.keyboard.press('Tab')
      const f = await focused()
      expect(f).toMatchObject({ card: true, at })
      expect(f.top).toBeGreaterThanOrEqual(0)
      expect(f.bottom).toBeLessThanOrEqual(812)
    }
    // Shift+Tab walks back the same way, and Tab forth again
    for (const [key, at] of [['Shift+Tab', 29], ['Shift+Tab', 28], ['Tab', 29], ['Tab', 30]] as const) {
      await page.keyboard.press(key)
      expect(await focused()).toMatchObject({ card: true, at })
    }
    const held = await focused()
    // the list scrolled away and back: the rows are reused and put in order, the focus stays
    for (const at of [0.5, 0, 0.75, 0.1, 0]) {
      await faq.evaluate((el, at) => el.scrollTo({ top: el.scrollHeight * at }), at)
      await page.waitForTimeout(200)
      expect(await focused()).toMatchObject({ card: true, at: held.at, subject: held.subject })
    }
    // Enter opens the focused card's thread
    await page.keyboard.press('Enter')
    await expect.poll(() => screen(page, THREAD).locator('.thead__subject').innerText()).toBe(held.subject)
  })
})
