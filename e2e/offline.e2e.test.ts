// Browser walks of the service worker: the app starts with the network cut, a visited thread
// still reads with its picture, a list shows what it has and says so; kept replies stay with
// their user and go with the sign-out; the manifest and the worker pass the installability checks.
import { it, expect } from 'vitest'
import crypto from 'node:crypto'
import type { Page } from 'playwright-core'
import { browserSuite } from './harness'

const OFFLINE_NOTE = '当前网络不可用，显示的是已缓存的内容'
// a 2×2 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR42mP8z8Dwn4GBgYGJgYGBAQA2BgMBqmZ9twAAAABJRU5ErkJggg==', 'base64')

const shown = (page: Page) => page.locator('.screen:not(.screen--covered)')
const route = (page: Page) => shown(page).getAttribute('data-route')
const toast = (page: Page) => page.locator('.van-toast', { hasText: OFFLINE_NOTE })

interface SignIn { apitoken: string; provider: string; userInfo: Record<string, unknown> }

/** a sign-in record of an account, from the service (the page's own requests are not used) */
async function signInRecord(page: Page, base: string, username: string, password: string): Promise<SignIn> {
  const res = await page.request.post(base + 'plugin.php?id=plixo_discuzapi:login&apiid=1&mobile=no', {
    form: { username, password, isuid: '0', uniontype: 'common' },
  })
  const body = await res.json()
  expect(body.code).toBe(1)
  return {
    apitoken: body.apitoken, provider: 'common',
    userInfo: { uid: body.uid, uname: body.uname, nickname: body.nickname, isvip: body.uinfo?.isvip ?? 0, groupid: body.groupid, groupexpiry: body.groupexpiry, grouptitle: body.uinfo?.grouptitle ?? '' },
  }
}
/** the app finds this sign-in at its next start */
const useSignIn = (page: Page, rec: SignIn) => page.evaluate((r) => localStorage.setItem('logpara', JSON.stringify(r)), rec)

/** opens the app and waits until its service worker controls the page (a first visit: the next start) */
async function startControlled(page: Page, base: string) {
  await page.goto(base)
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

/** a question with a picture, posted through the service; answers its tid */
async function postWithPicture(page: Page, base: string, token: string, subject: string): Promise<number> {
  const up = await (await page.request.post(base + 'plugin.php?id=plixo_discuzapi&apiid=16&mobile=no', {
    multipart: { apitoken: token, file: { name: 'screen.png', mimeType: 'image/png', buffer: PNG } },
  })).json()
  expect(up.aid).toBeGreaterThan(0)
  const form = await (await page.request.get(base + 'forum.php?mod=post&action=newthread&mobile=no&inapp=1&fid=51&apitoken=' + encodeURIComponent(token))).json()
  const posted = await (await page.request.post(base + 'forum.php?mod=post&action=newthread&mobile=no', {
    form: { inapp: '1', fid: '51', subject, message: `登记申请表里的截图是这样吗？\n[attachimg]${up.aid}[/attachimg]`, formhash: form.formhash, apitoken: token },
  })).json()
  expect(posted.param?.tid).toBeGreaterThan(0)
  return Number(posted.param.tid)
}

/** the part of a kept reply's key that names its user */
const userPart = (token: string) => crypto.createHash('sha256').update('quillora-reading:' + token).digest('hex').slice(0, 32)
const keptUsers = (page: Page) => page.evaluate(async () => {
  if (!(await caches.has('quillora-reading'))) return []
  const keys = await (await caches.open('quillora-reading')).keys()
  return [...new Set(keys.map((r) => new URL(r.url).searchParams.get('__user')))]
})

browserSuite('offline', (s) => {
  it('starts with the network cut; a visited thread reads with its picture, and a lesson; the list shows what it has and says so', async () => {
    const { page } = s
    const context = page.context()
    await startControlled(page, s.url('/'))
    const demo = await signInRecord(page, s.url('/'), 'demo', 'demo1234')
    await useSignIn(page, demo)
    const subject = '申请表里的截图怎么放'
    const tid = await postWithPicture(page, s.url('/'), demo.apitoken, subject)

    // online: the home list, then the thread with its picture
    await page.goto(s.url('/'))
    await expect.poll(() => page.locator('.lesson__subject').count()).toBeGreaterThan(0)
    const lessons = await page.locator('.lesson__subject').allInnerTexts()
    // a lesson opened from the list
    await page.locator('.lesson__subject').first().click()
    await expect.poll(() => route(page)).toBe('pagesB/course1/thread_video')
    const lesson = page.url()
    await expect.poll(() => shown(page).getByText(lessons[0]).count()).toBeGreaterThan(0)
    await page.goto(s.url('/pages/forum/thread2?tid=' + tid))
    const img = shown(page).locator('img[src*="data/attachment/forum/"]')
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth).catch(() => 0)).toBe(2)
    expect(await page.locator('.van-toast', { hasText: OFFLINE_NOTE }).count()).toBe(0)

    await context.setOffline(true)
    // the app starts: its page from the worker, the home list from what was kept, with the note
    const start = await page.goto(s.url('/'))
    expect(start?.status()).toBe(200)
    expect(start?.fromServiceWorker()).toBe(true)
    await expect.poll(() => toast(page).isVisible()).toBe(true)
    expect(await page.locator('.lesson__subject').allInnerTexts()).toEqual(lessons)
    await s.shot('offline-home')

    // the thread reads as it was, with its picture
    await page.goto(s.url('/pages/forum/thread2?tid=' + tid))
    await expect.poll(() => shown(page).getByText(subject).count()).toBeGreaterThan(0)
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth).catch(() => 0)).toBe(2)
    await expect.poll(() => toast(page).isVisible()).toBe(true)
    await s.shot('offline-thread')

    // and so does the lesson
    await page.goto(lesson)
    await expect.poll(() => route(page)).toBe('pagesB/course1/thread_video')
    await expect.poll(() => shown(page).getByText(lessons[0]).count()).toBeGreaterThan(0)
    await s.shot('offline-lesson')

    // a thread never opened has nothing to show: the usual failure
    await page.goto(s.url('/pages/forum/thread2?tid=' + (tid + 1000)))
    await expect.poll(() => shown(page).getByText('加载失败，点击重试').count()).toBe(1)

    // back online: the live reply, without the note
    await context.setOffline(false)
    await page.goto(s.url('/pages/forum/thread2?tid=' + tid))
    await expect.poll(() => shown(page).getByText(subject).count()).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    expect(await toast(page).count()).toBe(0)
  })

  it('keeps each user\'s replies apart: paid content bought by one is never shown to another, and goes with the sign-out', async () => {
    const { page } = s
    const context = page.context()
    await startControlled(page, s.url('/'))
    const demo = await signInRecord(page, s.url('/'), 'demo', 'demo1234')
    const friend = await signInRecord(page, s.url('/'), 'friend1', 'pass1234')
    await useSignIn(page, demo)
    const list = await (await page.request.get(s.url('/forum.php?mod=forumdisplay&api=1&mobile=no&fid=65&page=1&apitoken=' + encodeURIComponent(demo.apitoken)))).json()
    const item = list.list.find((t: { optionvaluelist?: { price_n_9?: { value?: unknown } } }) => Number(t.optionvaluelist?.price_n_9?.value) > 0) as { tid: number; subject: string }
    expect(item).toBeTruthy()
    const thread = s.url('/pagesB/forum/thread?tid=' + item.tid)

    // demo buys it in the sandbox checkout and reads the paid part
    await page.goto(thread)
    const buy = shown(page).locator('[data-test=buyarea]')
    await expect.poll(() => buy.count()).toBe(1)
    await buy.click()
    await page.locator('[data-paytype="0"]').click()
    await page.locator('[data-test=purchase-pay]').click()
    await page.frameLocator('iframe').locator('#confirm').click()
    await expect.poll(() => buy.innerText()).toContain('已购，点击查看')
    await page.goto(thread)
    await expect.poll(() => shown(page).locator('[data-test=buyarea]').innerText()).toContain('已购，点击查看')

    await context.setOffline(true)
    // another account on this device finds nothing of it
    await useSignIn(page, friend)
    await page.goto(thread)
    await expect.poll(() => shown(page).getByText('加载失败，点击重试').count()).toBe(1)
    expect(await shown(page).innerText()).not.toContain(item.subject)
    // demo reads it as bought, from demo's own copy
    await useSignIn(page, demo)
    await page.goto(thread)
    await expect.poll(() => shown(page).locator('[data-test=buyarea]').innerText()).toContain('已购，点击查看')
    await shown(page).locator('[data-test=buyarea]').click()
    await expect.poll(() => page.locator('[data-test=paid-content]').innerText()).toContain('提取码')
    expect(await keptUsers(page)).toContain(userPart(demo.apitoken))
    expect(await keptUsers(page)).not.toContain(demo.apitoken)

    // signing out (the My tab) empties what was kept
    await context.setOffline(false)
    await page.goto(s.url('/pages/my/my'))
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.getByRole('button', { name: '退出登录' }).count()).toBe(0)
    await expect.poll(() => keptUsers(page)).not.toContain(userPart(demo.apitoken))
    await context.setOffline(true)
    await useSignIn(page, demo)
    await page.goto(thread)
    await expect.poll(() => shown(page).getByText('加载失败，点击重试').count()).toBe(1)
    expect(await page.locator('[data-test=paid-content]').count()).toBe(0)
  })

  it('the manifest and the service worker pass the installability checks, and the installed app starts offline', async () => {
    const { page } = s
    await startControlled(page, s.url('/'))
    const cdp = await page.context().newCDPSession(page)

    // the manifest as Chromium reads it
    const got = await cdp.send('Page.getAppManifest') as { url: string; errors: { message: string; critical: number }[] }
    expect(got.url).toBe(s.url('/manifest.webmanifest'))
    expect(got.errors).toEqual([])
    const manifest = await (await page.request.get(got.url)).json()
    expect(manifest).toMatchObject({ name: expect.stringContaining('Quillora'), short_name: 'Quillora', display: 'standalone', start_url: '/', scope: '/' })
    const theme = await page.locator('meta[name="theme-color"]').getAttribute('content')
    expect(manifest.theme_color).toBe(theme)
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)
    // every icon is there, a PNG of the size it claims; 192 and 512 for any use, and a maskable one
    for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[]) {
      const res = await page.request.get(s.url(icon.src))
      expect(res.status(), icon.src).toBe(200)
      expect(res.headers()['content-type']).toBe(icon.type)
      const png = await res.body()
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
    }
    const icons = manifest.icons as { sizes: string; purpose?: string }[]
    for (const size of ['192x192', '512x512']) expect(icons.some((i) => i.sizes === size && (i.purpose ?? 'any').split(' ').includes('any'))).toBe(true)
    expect(icons.some((i) => (i.purpose ?? '').split(' ').includes('maskable'))).toBe(true)

    // nothing keeps it from being installed ("in-incognito" is the test browser's own context)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors') as { installabilityErrors: { errorId: string }[] }
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])

    // a worker controls the page over the whole app, start address included
    const reg = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration('/')
      return { scope: r?.scope, script: r?.active?.scriptURL, state: r?.active?.state, controller: navigator.serviceWorker.controller?.scriptURL }
    })
    expect(reg).toEqual({ scope: s.url('/'), script: s.url('/sw.js'), state: 'activated', controller: s.url('/sw.js') })
    expect(new URL(manifest.start_url, s.url('/')).href.startsWith(reg.scope!)).toBe(true)

    // the start address with the network cut: the page and its code come from the worker
    await page.context().setOffline(true)
    const fromNetwork: string[] = []
    page.on('response', (r) => { if (!r.fromServiceWorker() && r.url().startsWith(s.url('/'))) fromNetwork.push(r.url()) })
    const res = await page.goto(s.url(manifest.start_url))
    expect(res?.status()).toBe(200)
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect.poll(() => page.locator('.home__heading').innerText()).toBe('软著经验分享')
    // a screen of a sub-package never opened before opens too (the build's code was fetched at install)
    await page.goto(s.url('/pagesA/my/setpage'))
    await expect.poll(() => route(page)).toBe('pagesA/my/setpage')
    expect(fromNetwork).toEqual([])
    await s.shot('offline-start')
  })
})
