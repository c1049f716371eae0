// Browser walks of the courses: lessons opened from search and from the course home, a member's
// lesson played faster, a locked lesson's answer, one video of a course bought and played, and the
// offer to go on where a lesson was left.
import { it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite } from './harness'

const shown = (page: Page) => page.locator('.screen:not(.screen--covered)')
const route = (page: Page) => shown(page).getAttribute('data-route')
const video = (page: Page) => shown(page).locator('[data-test=lesson-video]')

/** signs an account in with the Forum service and hands the sign-in to the app, as a restart would */
async function signIn(page: Page, base: string, username: string, password: string) {
  const res = await fetch(base + 'plugin.php?id=plixo_discuzapi:login&apiid=1', {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `username=${username}&password=${password}`,
  })
  const body = await res.json()
  expect(body.code).toBe(1)
  await page.goto(base)
  const userInfo = { uid: body.uid, uname: body.uname, nickname: body.nickname, groupid: body.groupid, groupexpiry: body.groupexpiry, isvip: body.isvip ?? 0, grouptitle: body.grouptitle ?? '' }
  await page.evaluate((rec) => localStorage.setItem('logpara', JSON.stringify(rec)), { apitoken: body.apitoken, provider: 'common', userInfo })
}

/** the id of a seeded lesson by the start of its title */
async function lessonId(base: string, start: string): Promise<number> {
  for (let page = 1; page < 5; page++) {
    const r = await (await fetch(`${base}forum.php?mod=guide&view=newthread&api=1&page=${page}`)).json()
    const hit = r.tlist.find((t: { subject: string }) => t.subject.startsWith(start))
    if (hit) return hit.tid
  }
  throw new Error('no lesson ' + start)
}

const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)

browserSuite('courses and video lessons', (s) => {
  it('opens the lesson screen from a search result, the home tab and the course home', async () => {
    const { page } = s
    await signIn(page, s.url(), 'demo', 'demo1234')
    await page.goto(s.url('/pagesB/search/search'))
    await expect.poll(() => route(page)).toBe('pagesB/search/search')
    await page.locator('[data-test=search-field]').fill('源代码')
    await page.locator('[data-test=search-go]').click()
    const row = page.locator('[data-test=search-results] .so__row').filter({ hasText: '第6课' }).first()
    await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1)
    await row.click()
    await expect.poll(() => route(page)).toBe('pagesB/course1/thread_video')
    await expect.poll(() => shown(page).locator('.lesson__subject').innerText()).toContain('第6课')

    // the home tab's lesson list
    await page.goto(s.url('/'))
    const homeLesson = shown(page).locator('.lesson__subject').first()
    await expect.poll(() => homeLesson.count(), { timeout: 15000 }).toBe(1)
    const homeTitle = (await homeLesson.innerText()).trim()
    await homeLesson.click()
    await expect.poll(() => route(page)).toBe('pagesB/course1/thread_video')
    await expect.poll(() => shown(page).locator('.lesson__subject').innerText()).toBe(homeTitle)

    await page.goto(s.url('/pagesB/course1/course'))
    await expect.poll(() => route(page)).toBe('pagesB/course1/course')
    await expect.poll(() => shown(page).locator('[data-test=icon-cell]').count()).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await s.shot('course-home')
    const first = shown(page).locator('[data-test=newest]').first()
    const title = (await first.locator('.home__subject').innerText()).trim()
    await first.locator('.home__subject').click()
    await expect.poll(() => route(page)).toBe('pagesB/course1/thread_video')
    await expect.poll(() => shown(page).locator('.lesson__subject').innerText()).toBe(title)
  })

  it('plays a member\'s lesson at 1.25X', async () => {
    const { page } = s
    await signIn(page, s.url(), 'vipdemo', 'vip12345')
    const tid = await lessonId(s.url(), '第1课')
    await page.goto(s.url(`/pagesB/course1/thread_video?tid=${tid}`))
    await expect.poll(() => video(page).count(), { timeout: 15000 }).toBe(1)
    await shown(page).locator('[data-test=ctl-speed]').click()
    await shown(page).locator('[data-speed="1.25X"]').click()
    await expect.poll(() => shown(page).locator('[data-test=speeds]').count()).toBe(0)
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.25)
    const t0 = await currentTime(page)
    await expect.poll(() => currentTime(page), { timeout: 15000 }).toBeGreaterThan(t0 + 1)
    await expect.poll(() => shown(page).locator('[data-test=ctl-pause]').count()).toBe(1)
    await shown(page).locator('[data-test=ctl-speed]').click()
    await expect.poll(() => shown(page).locator('[data-speed="1.25X"]').getAttribute('class')).toContain('is-on')
    await s.shot('lesson-playing')
  })

  it('answers a tap on play of a locked lesson with "教程制作不易，请支持一下吧~"', async () => {
    const { page } = s
    await signIn(page, s.url(), 'demo', 'demo1234')
    const tid = await lessonId(s.url(), '第5课')
    await page.goto(s.url(`/pagesB/course/thread_video?tid=${tid}`))
    await expect.poll(() => shown(page).locator('[data-test=lock]').count(), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await video(page).count()).toBe(0)
    await shown(page).locator('[data-test=ctl-play]').click()
    await expect.poll(() => page.getByText('教程制作不易，请支持一下吧~').count()).toBe(1)
    await page.waitForTimeout(400)
    await s.shot('lesson-locked')
    await expect.poll(() => shown(page).locator('[data-test=bar-buy]').innerText()).toContain('购买课程')
  })

  it('buys one video of a course and plays it on the playback screen', async () => {
    const { page } = s
    await signIn(page, s.url(), 'demo', 'demo1234')
    const tid = await lessonId(s.url(), '专题课')
    await page.goto(s.url(`/pagesB/course1/thread_video?tid=${tid}`))
    const btn = shown(page).locator('[data-test=entry-btn-1]')
    await expect.poll(() => btn.innerText(), { timeout: 15000 }).toBe('购买 ￥10')
    expect(await shown(page).locator('[data-test=entry-btn-0]').innerText()).toBe('免费查看')
    await page.waitForTimeout(300)
    await s.shot('lesson-list')
    await btn.click()
    const dialog = page.locator('[data-test=purchase-dialog]')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('购买《专题课：源代码材料从整理到排版（共4节）》1')
    expect(await dialog.locator('[data-test=purchase-pay]').innerText()).toContain('立即支付 ￥10')
    await dialog.locator('[data-paytype="2"]').click()
    await dialog.locator('[data-test=purchase-pay]').click()
    await expect.poll(() => page.getByText('购买成功！').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => btn.innerText()).toBe('查看')
    await btn.click()
    await expect.poll(() => route(page)).toBe('pagesB/course1/playdetail')
    expect(await shown(page).locator('[data-test=play-title]').innerText()).toBe('第2节：挑选能体现功能的代码')
    // it starts by itself
    await expect.poll(() => currentTime(page), { timeout: 15000 }).toBeGreaterThan(0.5)
    await expect.poll(() => shown(page).locator('[data-test=ctl-pause]').count()).toBe(1)
    await s.shot('playdetail')
  })

  it('offers to go on where a lesson was left when it is opened again', async () => {
    const { page } = s
    await signIn(page, s.url(), 'vipdemo', 'vip12345')
    await page.goto(s.url('/pagesB/course1/course'))
    const lesson = shown(page).locator('[data-test=newest] .home__subject').filter({ hasText: '第24课' })
    await expect.poll(() => lesson.count(), { timeout: 15000 }).toBe(1)
    await lesson.click()
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15000 }).toBeGreaterThan(0)
    await video(page).evaluate((v: HTMLVideoElement) => { v.currentTime = 9 })
    await page.waitForTimeout(500)
    // the browser's own back: the course home is there again
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pagesB/course1/course')
    await lesson.click()
    await expect.poll(() => page.getByText('上次看到 00:09，是否从这里继续播放？').count(), { timeout: 15000 }).toBe(1)
    await page.waitForTimeout(400)
    await s.shot('lesson-resume')
    await page.getByText('继续播放', { exact: true }).click()
    await expect.poll(() => currentTime(page), { timeout: 15000 }).toBeGreaterThanOrEqual(9)
  })
})
