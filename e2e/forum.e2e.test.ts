// Browser walk through the FAQ board: the list pages and refreshes, a thread opens with its
// replies, and a signed-in user likes, marks a favourite and replies through the composer.
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { browserSuite, signInAs } from './harness'

const FAQ = 'pages/forum/wenan'
const THREAD = 'pages/forum/thread2'
const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]:not(.screen--covered)`)
const toast = (page: Page, text: string) => page.locator('.q-toast', { hasText: text })
const count = async (l: Locator) => Number((await l.innerText()).replace(/\D+/g, ''))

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

const signInAsDemo = (page: Page, base: string) => signInAs(page, base, 'demo', 'demo1234')

/** the FAQ entry with the most replies, as the service lists it */
async function busiest(page: Page, base: string): Promise<{ tid: number; subject: string }> {
  const res = await page.request.get(base + 'forum.php?mod=forumdisplay&api=1&mobile=no&fid=51&filter=&typeid=0&digest=1&page=1')
  const list: { tid: number; subject: string; replies: number }[] = (await res.json()).list
  return list.reduce((a, b) => (Number(b.replies) > Number(a.replies) ? b : a))
}

browserSuite('FAQ board', (s) => {
  it('the FAQ tab loads cards, pages on scroll and starts again on pull-to-refresh', async () => {
    const { page } = s
    const lists: string[] = []
    page.on('request', (r) => { if (r.url().includes('mod=forumdisplay')) lists.push(new URL(r.url()).searchParams.get('page') ?? '') })
    await page.goto(s.url('/' + FAQ))
    const faq = screen(page, FAQ)
    await expect.poll(() => faq.locator('.tcard').count()).toBeGreaterThan(0)
    expect(await faq.locator('.nav-tab__back').count()).toBe(0)
    expect(await faq.locator('.nav-tab__title').innerText()).toBe('常见问题')
    expect(await faq.locator('.drag').isVisible()).toBe(true)
    for (const img of await faq.locator('.tcard__cover').all()) expect(await img.getAttribute('loading')).toBe('lazy')
    await page.waitForTimeout(300)
    await s.shot('faq-tab')

    // the list draws only the cards near the viewport and tells screen readers how many it holds
    const loaded = () => faq.locator('[role=listitem]').first().getAttribute('aria-setsize').then(Number)
    const first = await loaded()
    await faq.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => lists.includes('2')).toBe(true)
    await expect.poll(loaded).toBeGreaterThan(first)
    const paged = await loaded()
    const subjects = await faq.locator('.tcard__subject').allInnerTexts()
    expect(new Set(subjects).size).toBe(subjects.length)

    await faq.evaluate((el) => el.scrollTo({ top: 0 }))
    const before = lists.length
    await pullDown(page, FAQ)
    await expect.poll(() => lists.slice(before)).toContain('1')
    await expect.poll(loaded).toBe(first)
    expect(paged).toBeGreaterThan(first)
    await expect.poll(() => faq.locator('.van-pull-refresh__head').innerText()).toBe('')
  })

  it('a thread opens with its replies, signed out the replies ask for a sign-in', async () => {
    const { page } = s
    await page.goto(s.url('/' + FAQ))
    const target = await busiest(page, s.url('/'))
    const faq = screen(page, FAQ)
    await faq.locator('.tcard', { hasText: target.subject }).first().click()
    const thread = screen(page, THREAD)
    await expect.poll(() => thread.locator('.thead__subject').innerText()).toBe(target.subject)
    expect(new URL(page.url()).searchParams.get('tid')).toBe(String(target.tid))
    await expect.poll(() => thread.locator('[data-test=reply]').count()).toBeGreaterThan(0)
    expect(await thread.locator('.replies__title').innerText()).toBe('全部评论')
    // signed out: author and floor of every reply, a sign-in prompt instead of its content
    const replies = await thread.locator('[data-test=reply]').count()
    expect(await thread.locator('.reply__gate').count()).toBe(replies)
    expect(await thread.locator('.reply__floor').first().innerText()).toBe('1#')
    await thread.locator('.reply__login').first().click()
    await expect.poll(() => screen(page, 'pages/my/my').count()).toBe(1)
  })

  it('signed in as demo: a like counts once, a favourite toggles, a reply appears at the top and no script runs', async () => {
    const { page } = s
    await page.goto(s.url('/' + FAQ))
    await signInAsDemo(page, s.url('/'))
    await page.reload()
    const faq = screen(page, FAQ)
    await expect.poll(() => faq.locator('.tcard').count()).toBeGreaterThan(0)
    const target = await busiest(page, s.url('/'))
    await faq.locator('.tcard', { hasText: target.subject }).first().click()
    const thread = screen(page, THREAD)
    await expect.poll(() => thread.locator('.reply__body').count()).toBeGreaterThan(0)
    expect(await thread.locator('.reply__gate').count()).toBe(0)
    const tid = target.tid
    await page.waitForTimeout(300)
    await s.shot('thread')

    const like = thread.locator('[data-test=like] b')
    const likes = await count(like)
    await thread.locator('[data-test=like]').click()
    await expect.poll(() => toast(page, '表态成功').count()).toBe(1)
    await expect.poll(() => count(like)).toBe(likes + 1)
    await page.waitForTimeout(1600)
    await thread.locator('[data-test=like]').click()
    await expect.poll(() => toast(page, '已经表态过或者没有表态权限').count()).toBe(1)
    expect(await count(like)).toBe(likes + 1)

    const star = thread.locator('[data-test=fav] .thead__star')
    await thread.locator('[data-test=fav]').click()
    await expect.poll(() => toast(page, '收藏成功').count()).toBe(1)
    await expect.poll(() => star.getAttribute('class')).toContain('thead__star--on')
    await page.waitForTimeout(1600)
    await thread.locator('[data-test=fav]').click()
    await expect.poll(() => toast(page, '已取消收藏').count()).toBe(1)
    await expect.poll(() => star.getAttribute('class')).not.toContain('thead__star--on')

    await thread.locator('[data-test=write]').click()
    const composer = thread.locator('[data-test=composer]')
    await expect.poll(() => composer.isVisible()).toBe(true)
    expect(await composer.locator('.composer__owner').innerText()).toBe('楼主')
    await composer.locator('.composer__chip').nth(3).click()
    expect(await composer.locator('[data-test=composer-text]').inputValue()).toBe('好东西，必须赞一个')
    await page.waitForTimeout(1700) // the last toast has faded
    await s.shot('reply-composer')
    const text = '感谢解答，很有帮助<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>'
    await composer.locator('[data-test=composer-text]').fill(text)
    await composer.locator('[data-test=composer-send]').click()
    await expect.poll(() => toast(page, '发表回复成功').count()).toBe(1)
    await expect.poll(() => composer.isVisible()).toBe(false)
    const mine = thread.locator('[data-test=newreply]').first()
    await expect.poll(() => mine.innerText()).toContain('感谢解答，很有帮助')
    expect(await mine.innerText()).toContain('<script>window.__pwned=2</script>')
    expect(await thread.locator('.reply__body img[src="x"]').count()).toBe(0)
    // the view went to the replies block, which now starts with the new reply
    await expect.poll(() => thread.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)

    // loaded again from the service: the reply is there, as text, and nothing ran
    await page.goto(s.url(`/${THREAD}?tid=${tid}`))
    const again = screen(page, THREAD)
    await expect.poll(() => again.locator('.thead__subject').innerText()).not.toBe('')
    for (let i = 0; i < 20 && !(await again.getByText('感谢解答，很有帮助').count()); i++) {
      // as a thumb does: through the list, then to its end
      await again.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 400 }))
      await page.waitForTimeout(100)
      await again.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForTimeout(400)
    }
    await expect.poll(() => again.getByText('感谢解答，很有帮助').count()).toBeGreaterThan(0)
    expect(await count(again.locator('[data-test=like] b'))).toBe(likes + 1)
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    expect(await page.locator('script:text("__pwned")').count()).toBe(0)
  })

  it('a resource bought from the balance through the dialog opens its paid content, and "点击复制" copies it', async () => {
    const { page } = s
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto(s.url('/'))
    await signInAsDemo(page, s.url('/'))
    const res = await page.request.get(s.url('/forum.php?mod=forumdisplay&api=1&mobile=no&fid=65&filter=typeid&typeid=0&page=1'))
    const list: { tid: number; optionvaluelist: { price_n_9?: { value: unknown } } }[] = (await res.json()).list
    const item = list.find((e) => Number(e.optionvaluelist.price_n_9?.value) > 0 && Number(e.optionvaluelist.price_n_9?.value) < 50)!
    await page.goto(s.url('/pagesB/forum/thread?tid=' + item.tid))
    const thread = screen(page, 'pagesB/forum/thread')
    const buy = thread.locator('[data-test=buyarea]')
    await expect.poll(() => buy.innerText()).toContain('购买资源')
    await buy.click()
    const dialog = page.locator('[data-test=purchase-dialog]')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await dialog.locator('.buy__mname', { hasText: '余额支付' }).click()
    await dialog.getByText('立即支付').click()
    await expect.poll(() => toast(page, '购买成功！').count()).toBe(1)
    const paid = page.locator('[data-test=paid-content]')
    await expect.poll(() => paid.isVisible()).toBe(true)
    expect(await paid.innerText()).toContain('提取码')
    // the file name and the download address keep their own lines
    expect(await paid.innerText()).toMatch(/\n下载地址：/)
    expect(await buy.innerText()).toBe('已购，点击查看')
    await page.getByText('点击复制').click()
    await expect.poll(() => toast(page, '复制成功').count()).toBe(1)
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain('提取码')
    expect(copied).not.toContain('<br')
    expect(copied).not.toContain('<a ')
    expect(copied).toMatch(/\n下载地址：https:\/\//)

    // the pane and its mask belong to the thread: the help screen pushed from it is free of them
    await page.getByText('网盘资源使用帮助').click()
    const help = screen(page, 'pagesA/my/helplist')
    await expect.poll(() => help.count()).toBe(1)
    await page.waitForTimeout(400)
    await s.shot('help-after-purchase')
    expect(await page.locator('.van-overlay:visible').count()).toBe(0)
    expect(await paid.isVisible()).toBe(false)
    // the first tap on the help screen's back arrow goes back (no mask takes it)
    const arrow = (await help.locator('.nav-tab__back').boundingBox())!
    await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2)
    await expect.poll(() => screen(page, 'pagesB/forum/thread').count()).toBe(1)
    // back on the thread the pane is still open where it was left
    await expect.poll(() => paid.isVisible()).toBe(true)
  })

  it('the reply composer belongs to its thread screen: the next thread starts with it hidden and posts to itself', async () => {
    const { page } = s
    await page.goto(s.url('/' + FAQ))
    await signInAsDemo(page, s.url('/'))
    await page.reload()
    const faq = screen(page, FAQ)
    await expect.poll(() => faq.locator('.tcard').count()).toBeGreaterThan(1)
    await faq.locator('.tcard').nth(0).click()
    const first = screen(page, THREAD)
    await expect.poll(() => first.locator('[data-test=write]').isVisible()).toBe(true)
    await first.locator('[data-test=write]').click()
    await expect.poll(() => first.locator('[data-test=composer]').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => screen(page, FAQ).count()).toBe(1)

    await faq.locator('.tcard').nth(1).click()
    const second = screen(page, THREAD)
    await expect.poll(() => second.locator('[data-test=write]').isVisible()).toBe(true)
    const tid = new URL(page.url()).searchParams.get('tid')
    await page.waitForTimeout(500)
    expect(await page.locator('[data-test=composer]:visible').count()).toBe(0)
    // opened by its own screen, the composer posts to this thread
    await second.locator('[data-test=write]').click()
    const composer = second.locator('[data-test=composer]')
    await expect.poll(() => composer.isVisible()).toBe(true)
    await composer.locator('[data-test=composer-text]').fill('这条回复发到第二个问题下面')
    await composer.locator('[data-test=composer-send]').click()
    await expect.poll(() => toast(page, '发表回复成功').count()).toBe(1)
    const res = await page.request.get(s.url(`/forum.php?mod=viewthread&api=1&mobile=no&tid=${tid}&page=1`))
    const replies: { messagehtml: string }[] = (await res.json()).replylist ?? []
    expect(replies.some((r) => r.messagehtml.includes('这条回复发到第二个问题下面'))).toBe(true)
  })

  it('a chat thread opened on the FAQ thread screen shows its dialogue, not its JSON', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    const res = await page.request.get(s.url('/forum.php?mod=forumdisplay&api=1&mobile=no&fid=38&filter=&typeid=0&page=1'))
    const list: { tid: number }[] = (await res.json()).list
    let chat = 0
    for (const e of list) {
      const t = (await (await page.request.get(s.url(`/forum.php?mod=viewthread&api=1&mobile=no&tid=${e.tid}&page=1`))).json()).tinfo
      if (Number(t?.ischat) === 1) { chat = e.tid; break }
    }
    expect(chat).toBeGreaterThan(0)
    await page.goto(s.url(`/${THREAD}?tid=${chat}`))
    const thread = screen(page, THREAD)
    await expect.poll(() => thread.locator('[data-test=chat]').isVisible()).toBe(true)
    const text = await thread.innerText()
    expect(text).not.toContain('messagelist')
    expect(text).not.toContain('"vid"')
    await page.waitForTimeout(300)
    await s.shot('chat-in-faq-thread')
  })

  it.each([
    ['the FAQ list', '/' + FAQ, FAQ],
    ['a FAQ thread', null, THREAD],
    ['the resource list', '/pagesB/forum/forumdisplay?fid=65', 'pagesB/forum/forumdisplay'],
  ])('the title bar of %s stays at the top while the content scrolls', async (_what, address, route) => {
    const { page } = s
    if (address) await page.goto(s.url(address))
    else {
      const target = await (async () => { await page.goto(s.url('/')); return busiest(page, s.url('/')) })()
      await page.goto(s.url(`/${THREAD}?tid=${target.tid}`))
    }
    const scr = screen(page, route)
    const bar = scr.locator('.nav-tab').first()
    await expect.poll(() => bar.isVisible()).toBe(true)
    await expect.poll(() => scr.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(100)
    await scr.evaluate((el) => el.scrollTo({ top: 300 }))
    await expect.poll(() => scr.evaluate((el) => el.scrollTop)).toBeGreaterThan(90)
    const box = (await bar.boundingBox())!
    expect(box.y).toBe(0)
    expect(box.width).toBe(375)
    // what shows at the top of the window is the bar, not the scrolled content
    expect(await page.evaluate(() => !!document.elementFromPoint(187, 20)?.closest('.nav-tab'))).toBe(true)
    await s.shot('fixed-bar-' + route.replace(/\//g, '_'))
  })
}, { POST_INTERVAL_SECONDS: '0' })
