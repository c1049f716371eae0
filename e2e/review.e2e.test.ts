// Browser walk of the review queue: a new account's question waits, marked for its author alone,
// until an operator lets it through on the operators' page.
import fs from 'node:fs'
import path from 'node:path'
import { it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { ARTIFACTS, browserSuite, phoneContext, signInAs } from './harness'

const shown = (page: Page) => page.locator('.screen:not(.screen--covered)')
const route = (page: Page) => shown(page).getAttribute('data-route')
const LOGIN = 'plugin.php?id=plixo_discuzapi:login&mobile=no'

/** registers a fresh account through the service, with the code from the demo outbox */
async function register(page: Page, base: string, dataDir: string, username: string, phone: string, password: string) {
  const send = await (await page.request.post(new URL(LOGIN + '&apiid=41', base).href, { form: { phone, type: 'reg' } })).json()
  expect(send.code).toBe(1)
  const line = fs.readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n').filter((l) => l.split('\t')[1] === phone).pop()!
  const code = line.split('\t')[2].match(/\d{6}/)![0]
  const reg = await (await page.request.post(new URL(LOGIN + '&apiid=42', base).href, { form: { username, password, phone, code } })).json()
  expect(reg.code).toBe(1)
}

browserSuite('review queue for new accounts', (s) => {
  it('holds a new account’s question until an operator lets it through', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    await register(page, s.url('/'), s.service.dataDir, 'newbie_q', '13911112222', 'newbie123')
    await signInAs(page, s.url('/'), 'newbie_q', 'newbie123')
    await page.goto(s.url('/pages/forum/wenanissue'))
    await expect.poll(() => route(page)).toBe('pages/forum/wenanissue')
    await page.locator('[data-test=issue-text]').fill('刚注册的账号，想问一下软著证书多久能下来？')
    await page.locator('[data-test=issue-submit]').click()
    await page.locator('[data-test=issue-subject]').fill('软著证书一般多久下来')
    await page.locator('[data-test=issue-confirm]').click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('帖子已提交，审核通过后公开')
    await expect.poll(() => route(page), { timeout: 15_000 }).toBe('pages/forum/thread2')
    const tid = Number(new URL(page.url()).searchParams.get('tid'))
    await expect.poll(() => shown(page).locator('[data-test=waiting]').count()).toBe(1)
    await page.waitForTimeout(400)
    await s.shot('review-waiting')
    const inList = async () => {
      const r = await (await page.request.get(s.url('/forum.php?mod=forumdisplay&api=1&mobile=no&fid=51&filter=&typeid=0&digest=1&page=1'))).json()
      return (r.list as { tid: number }[]).some((t) => t.tid === tid)
    }
    expect(await inList()).toBe(false)

    // the operator, in a browser of their own
    const opContext = await phoneContext(page.context().browser()!)
    const op = await opContext.newPage()
    await op.goto(s.url('/operator'))
    await op.getByLabel('用户名').fill('operator')
    await op.getByLabel('密码').fill('oper1234')
    await op.getByRole('button', { name: '登录' }).click()
    const entry = op.locator('section.post', { hasText: '软著证书一般多久下来' })
    await expect.poll(() => entry.count()).toBe(1)
    fs.mkdirSync(ARTIFACTS, { recursive: true })
    await op.screenshot({ path: path.join(ARTIFACTS, 'review-operator.png') })
    await entry.getByRole('button', { name: '通过' }).click()
    await expect.poll(() => op.getByRole('status').innerText()).toBe('已通过')
    await opContext.close()

    expect(await inList()).toBe(true)
    await page.reload()
    await expect.poll(() => shown(page).getByText('软著证书一般多久下来').count()).toBeGreaterThan(0)
    expect(await shown(page).locator('[data-test=waiting]').count()).toBe(0)
  })
}, { REVIEW_NEW_ACCOUNT_HOURS: '24' })
