// Browser walk of the account's own data: cancellation with its cooling-off period, withdrawn by
// signing in again, and final once the period is over.
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, type BrowserSuite } from './harness'

const myTab = (page: Page) => page.locator('.screen[data-route="pages/my/my"]')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function signIn(s: BrowserSuite, name: string, password: string) {
  const { page } = s
  await page.goto(s.url('/pages/my/my'))
  await myTab(page).getByRole('button', { name: '点击登录' }).click()
  const panel = myTab(page).locator('.login')
  await panel.getByPlaceholder('请输入用户名').fill(name)
  await panel.getByPlaceholder('输入密码').fill(password)
  await panel.locator('.consent').click()
  await panel.getByRole('button', { name: '登录', exact: true }).click()
}

async function requestCancellation(s: BrowserSuite, password: string) {
  const { page } = s
  await myTab(page).getByRole('button', { name: '设置' }).click()
  const set = page.locator('.screen[data-route="pagesA/my/setpage"]')
  await set.getByText('注销账号').click()
  await expect.poll(() => dialog(page).innerText()).toContain('7天冷静期')
  await dialog(page).getByRole('button', { name: '继续注销' }).click()
  const field = dialog(page).locator('input[type="password"]')
  await field.fill(password)
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => dialog(page).innerText()).toContain('注销申请已提交')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // signed out, back on the My tab
  await expect.poll(() => myTab(page).getByRole('button', { name: '点击登录' }).count()).toBe(1)
}

browserSuite('account cancellation', (s) => {
  it('is withdrawn by signing in within the period, and final after it', async () => {
    const { page } = s
    await signIn(s, 'friend3', 'pass1234')
    await expect.poll(() => myTab(page).locator('.user__name').count()).toBe(1)
    await requestCancellation(s, 'pass1234')

    // signing in again within the period withdraws the request, and says so
    await signIn(s, 'friend3', 'pass1234')
    await expect.poll(() => dialog(page).innerText()).toContain('您的注销申请已撤销')
    await s.shot('privacy-withdrawn')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => myTab(page).locator('.user__name').count()).toBe(1)

    // a second request, and the clock moved past its period
    await requestCancellation(s, 'pass1234')
    const db = new Sqlite(path.join(s.service.dataDir, 'quillora.sqlite'))
    db.pragma('busy_timeout = 5000')
    db.prepare('update account_cancellations set effective_at = ?').run(Math.floor(Date.now() / 1000) - 60)
    db.close()
    await signIn(s, 'friend3', 'pass1234')
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('该账号已注销')
    expect(await myTab(page).locator('.user__name').count()).toBe(0)
    // the account is gone: the same name and password find nothing any more
    await page.waitForTimeout(1600)
    await myTab(page).locator('.login').getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('用户名或密码错误')
  })
})
