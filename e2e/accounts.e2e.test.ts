// Browser walks of the account screens: sign-in roads, the user card, sign-out, registration with
// a code from the demo outbox, password recovery, the profile editor.
import fs from 'node:fs'
import path from 'node:path'
import { it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, type BrowserSuite } from './harness'

const shown = (page: Page) => page.locator('.screen:not(.screen--covered)')
const myTab = (page: Page) => page.locator('.screen[data-route="pages/my/my"]')

/** the last verification code the demo outbox holds for a phone */
async function outboxCode(s: BrowserSuite, phone: string): Promise<string> {
  const file = path.join(s.service.dataDir, 'sms-outbox.log')
  let code = ''
  await expect.poll(() => {
    if (!fs.existsSync(file)) return ''
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n').filter((l) => l.split('\t')[1] === phone)
    code = lines.length ? (lines[lines.length - 1].split('\t')[2].match(/\d{6}/)?.[0] ?? '') : ''
    return code
  }).toMatch(/^\d{6}$/)
  return code
}

async function openPanel(s: BrowserSuite) {
  const { page } = s
  await page.goto(s.url('/pages/my/my'))
  await myTab(page).getByRole('button', { name: '点击登录' }).click()
  await expect.poll(() => myTab(page).locator('.login__title').innerText()).toBe('用户登录')
}

async function passwordSignIn(s: BrowserSuite, name: string, password: string, phone = false) {
  const { page } = s
  await openPanel(s)
  const panel = myTab(page).locator('.login')
  if (phone) {
    await panel.getByRole('tab', { name: '手机号登录' }).click()
    await panel.getByPlaceholder('请输入手机号').fill(name)
  } else {
    await panel.getByPlaceholder('请输入用户名').fill(name)
  }
  await panel.getByPlaceholder('输入密码').fill(password)
  await panel.locator('.consent').click()
  await panel.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => myTab(page).locator('.user__name').count()).toBe(1)
}

/** registers a fresh account through the screens; resolves with its phone */
async function register(s: BrowserSuite, username: string, phone: string, password: string) {
  const { page } = s
  await openPanel(s)
  await myTab(page).getByText('注册账户').click()
  const reg = page.locator('.screen[data-route="pagesA/login/reg"]')
  await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pagesA/login/reg')
  await reg.getByPlaceholder('用户名').fill(username)
  await reg.getByPlaceholder('登录密码').fill(password)
  await reg.getByPlaceholder('手机号').fill(phone)
  await reg.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => reg.locator('.acc-code').innerText()).toMatch(/^\d+秒后重发$/)
  await reg.getByPlaceholder('验证码').fill(await outboxCode(s, phone))
  await reg.locator('.acc-consent__tick').click()
  await reg.getByRole('button', { name: '注册' }).click()
  await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/my/my')
}

browserSuite('accounts', (s) => {
  it('signs "demo" in by password: user card, group badge, copying the user ID, signing out', async () => {
    const { page } = s
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(s.url()).origin })
    await page.goto(s.url('/pages/my/my'))
    await expect.poll(() => myTab(page).getByRole('button', { name: '点击登录' }).count()).toBe(1)
    await page.waitForTimeout(300)
    await s.shot('accounts-my-signed-out')

    await openPanel(s)
    await page.waitForTimeout(200)
    await s.shot('accounts-sign-in-panel')
    // the consent gate comes first
    await myTab(page).locator('.login').getByPlaceholder('请输入用户名').fill('demo')
    await myTab(page).locator('.login').getByPlaceholder('输入密码').fill('demo1234')
    await myTab(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByText('请先阅读并同意《服务协议》和《隐私政策》').count()).toBeGreaterThan(0)

    await passwordSignIn(s, 'demo', 'demo1234')
    const card = myTab(page).locator('.card--in')
    expect(await card.locator('.user__name').innerText()).toBe('演示用户')
    expect(await card.innerText()).toContain('用户名: demo')
    await expect.poll(() => card.locator('.badge').count()).toBe(1)
    const badge = card.locator('.badge')
    expect(await badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(170, 255, 255)')
    expect((await badge.innerText()).length).toBeGreaterThan(0)
    await page.waitForTimeout(400)
    await s.shot('accounts-my-signed-in')

    const uid = (await card.innerText()).match(/用户ID: (\d+)/)![1]
    await card.getByText('【点击复制】').click()
    await expect.poll(() => page.getByText('用户ID复制成功').count()).toBeGreaterThan(0)
    // the toast with its icon keeps the message on one line
    const line = await page.locator('.q-toast .van-toast__text', { hasText: '用户ID复制成功' }).evaluate((el) => {
      const st = getComputedStyle(el)
      return { height: el.getBoundingClientRect().height, line: parseFloat(st.lineHeight) }
    })
    expect(line.height).toBeLessThan(line.line * 1.5)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(uid)

    await myTab(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => myTab(page).getByRole('button', { name: '点击登录' }).count()).toBe(1)
    // the sign-in is gone for good: a reload stays signed out
    await page.reload()
    await expect.poll(() => myTab(page).getByRole('button', { name: '点击登录' }).count()).toBe(1)
    expect(await myTab(page).locator('.card--in').count()).toBe(0)
  })

  it('signs "demo" in by phone number, and the browser\'s back closes the panel in the same page', async () => {
    const { page } = s
    await openPanel(s)
    const panel = myTab(page).locator('.login')
    await panel.getByPlaceholder('请输入用户名').fill('demo')
    await panel.getByPlaceholder('输入密码').fill('demo1234')
    // a mark on this document: a fresh copy of the app would not have it
    await page.evaluate(() => { (window as any).__samePage = 'kept' })
    await page.goBack()
    await expect.poll(() => myTab(page).locator('.login').count()).toBe(0)
    expect(await page.evaluate(() => (window as any).__samePage)).toBe('kept')
    expect(new URL(page.url()).pathname).toBe('/pages/my/my')
    expect(await shown(page).getAttribute('data-route')).toBe('pages/my/my')
    // the panel opens again with what was typed
    await myTab(page).getByRole('button', { name: '点击登录' }).click()
    expect(await panel.getByPlaceholder('请输入用户名').inputValue()).toBe('demo')
    expect(await panel.getByPlaceholder('输入密码').inputValue()).toBe('demo1234')
    // a second back closes it again, still in the same page
    await page.goBack()
    await expect.poll(() => myTab(page).locator('.login').count()).toBe(0)
    expect(await page.evaluate(() => (window as any).__samePage)).toBe('kept')
    // with the panel closed nothing consumes the back: the app is left for the page before it
    await page.goBack().catch(() => null)
    await expect.poll(() => page.url()).toBe('about:blank')

    await passwordSignIn(s, '13800000001', 'demo1234', true)
    expect(await myTab(page).locator('.card--in').innerText()).toContain('用户名: demo')
  })

  it('registers a new account with a code from the demo outbox and lands signed in; recovers its password', async () => {
    const { page } = s
    await register(s, 'walker1', '13955550001', 'walk1234')
    expect(await myTab(page).locator('.card--in').innerText()).toContain('用户名: walker1')
    expect(await myTab(page).locator('.user__name').innerText()).toBe('还没有昵称')
    await expect.poll(() => myTab(page).locator('.badge').count()).toBe(1)

    await myTab(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => myTab(page).getByRole('button', { name: '点击登录' }).count()).toBe(1)
    await openPanel(s)
    await myTab(page).getByText('忘记密码').click()
    const fg = page.locator('.screen[data-route="pagesA/login/forget"]')
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pagesA/login/forget')
    await fg.getByPlaceholder('请输入手机号').fill('13955550001')
    await fg.getByPlaceholder('请输入新密码').fill('newpass99')
    expect(await fg.getByPlaceholder('请输入新密码').getAttribute('type')).toBe('password')
    await fg.getByRole('button', { name: '显示密码' }).click()
    expect(await fg.getByPlaceholder('请输入新密码').getAttribute('type')).toBe('text')
    await fg.getByRole('button', { name: '获取验证码' }).click()
    // the outbox still holds the registration's code until the new one is sent
    await expect.poll(() => fg.locator('.acc-code').innerText()).toMatch(/^\d+秒后重发$/)
    await fg.getByPlaceholder('验证码').fill(await outboxCode(s, '13955550001'))
    await fg.getByRole('button', { name: '修改密码' }).click()
    // back on the sign-in panel
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/my/my')
    await expect.poll(() => myTab(page).locator('.login__title').count()).toBe(1)

    const panel = myTab(page).locator('.login')
    await panel.getByPlaceholder('请输入用户名').fill('walker1')
    await panel.getByPlaceholder('输入密码').fill('newpass99')
    await panel.locator('.consent').click()
    await panel.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => myTab(page).locator('.card--in').innerText()).toContain('用户名: walker1')
  })

  it('changes nickname and avatar: both show at once and after a reload', async () => {
    const { page } = s
    await passwordSignIn(s, 'friend1', 'pass1234')
    const avatar = myTab(page).locator('.avatar')
    const before = await avatar.getAttribute('src')
    await avatar.click()
    const ed = page.locator('.screen[data-route="pagesA/useinfo/useinfo"]')
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pagesA/useinfo/useinfo')
    await ed.getByText('设置头像').click()
    // the source sheet has its own close button, which closes it
    const close = page.locator('[data-test=sheet-close]')
    await expect.poll(() => close.isVisible()).toBe(true)
    const box = (await close.boundingBox())!
    expect(box.width).toBeGreaterThan(20)
    await close.click()
    await expect.poll(() => page.getByRole('button', { name: '本地相册' }).isVisible()).toBe(false)
    await ed.getByText('设置头像').click()
    await page.getByRole('button', { name: '远程图库' }).click()
    await expect.poll(() => page.locator('.stock__item').count()).toBeGreaterThan(3)
    await page.locator('.stock__item').nth(3).click()
    await ed.getByPlaceholder('请输入昵称').fill('林间漫步')
    await ed.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/my/my')

    await expect.poll(() => myTab(page).locator('.user__name').innerText()).toBe('林间漫步')
    const after = await avatar.getAttribute('src')
    expect(after).not.toBe(before)
    // the stock head images are 132 px pictures; the generated default is not
    await expect.poll(() => avatar.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(132)

    await page.reload()
    await expect.poll(() => myTab(page).locator('.user__name').innerText()).toBe('林间漫步')
    expect(await myTab(page).locator('.avatar').getAttribute('src')).toBe(after)
    await expect.poll(() => myTab(page).locator('.avatar').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(132)
  })

  it('the editor opened by its address saves a nickname that every screen shows at once', async () => {
    const { page } = s
    await passwordSignIn(s, 'friend3', 'pass1234')
    await page.goto(s.url('/pagesA/useinfo/useinfo'))
    const ed = page.locator('.screen[data-route="pagesA/useinfo/useinfo"]')
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pagesA/useinfo/useinfo')
    await ed.getByPlaceholder('请输入昵称').fill('从链接改的名')
    await ed.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('保存成功').count()).toBeGreaterThan(0)
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('logpara') ?? '{}').userInfo?.nickname)).toBe('从链接改的名')
    await page.locator('.tab-bar__item[data-route="pages/my/my"]').click()
    await expect.poll(() => myTab(page).locator('.user__name').innerText()).toBe('从链接改的名')
  })

  it('cuts a picture from the album in the cropper and saves it as the avatar', async () => {
    const { page } = s
    await passwordSignIn(s, 'friend2', 'pass1234')
    const picture = Buffer.from(await (await fetch(s.url('/source/plugin/plixo_discuzapi/headimgsock/head05.png'))).arrayBuffer())
    await myTab(page).locator('.avatar').click()
    const ed = page.locator('.screen[data-route="pagesA/useinfo/useinfo"]')
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pagesA/useinfo/useinfo')
    await ed.getByText('设置头像').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '本地相册' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    const box = ed.locator('.crop__box')
    await expect.poll(() => box.count()).toBe(1)
    // the source sheet has slid away
    await expect.poll(() => page.locator('.van-overlay:visible, .van-popup:visible').count()).toBe(0)
    const before = (await box.boundingBox())!
    // drag the bottom-right point: the box grows and stays square
    const corner = (await ed.locator('.crop__pt--rightbottom').boundingBox())!
    await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2)
    await page.mouse.down()
    await page.mouse.move(corner.x + 20, corner.y + 20, { steps: 4 })
    await page.mouse.up()
    const after = (await box.boundingBox())!
    expect(after.width).toBeGreaterThan(before.width)
    expect(Math.abs(after.width - after.height)).toBeLessThan(1.5)
    await page.waitForTimeout(200)
    await s.shot('accounts-cropper')
    await ed.getByRole('button', { name: '使用头像' }).click()
    await expect.poll(() => ed.locator('.ui__avatar').getAttribute('src')).toMatch(/^blob:/)
    await ed.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/my/my')
    // the service serves the cut square
    await expect.poll(() => myTab(page).locator('.avatar').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(300)
    expect(await myTab(page).locator('.avatar').evaluate((el) => (el as HTMLImageElement).naturalHeight)).toBe(300)
  })

  it('signs in through the WeChat sandbox road', async () => {
    const { page } = s
    await openPanel(s)
    const panel = myTab(page).locator('.login')
    await panel.locator('.consent').click()
    await panel.getByRole('button', { name: '微信登录' }).click()
    const frame = page.frameLocator('iframe')
    await expect.poll(() => frame.getByText('沙箱授权（演示环境）').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await frame.getByRole('button', { name: '同意授权' }).click()
    await expect.poll(() => myTab(page).locator('.user__name').count(), { timeout: 15000 }).toBe(1)
    expect(await myTab(page).locator('.card--in').innerText()).toContain('用户ID: ')
  })

  it.each([
    ['one-tap with the phone of "demo" joins that account', '免密登录', '用户名: demo'],
    ['QQ with a sandbox identity makes a new account', 'QQ登录', 'QQ演示用户'],
  ])('sandbox road: %s', async (_n, button, shows) => {
    const { page } = s
    await openPanel(s)
    const panel = myTab(page).locator('.login')
    await panel.locator('.consent').click()
    await panel.getByRole('button', { name: button }).click()
    const frame = page.frameLocator('iframe')
    await expect.poll(() => frame.getByText('沙箱授权（演示环境）').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await frame.getByRole('button', { name: '同意授权' }).click()
    await expect.poll(() => myTab(page).locator('.card--in').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => myTab(page).locator('.card--in').innerText()).toContain(shows)
  })
})
