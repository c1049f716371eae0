// Browser walks of the referral programme as the demo account: friends by level, an edited
// invitation text copied, a picture poster and a text poster made and saved as PNG files, and a
// withdrawal of the demo's 12.50 with its pending record.
import fs from 'node:fs'
import path from 'node:path'
import { it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { ARTIFACTS, browserSuite, type BrowserSuite, signInAs } from './harness'

const shown = (page: Page) => page.locator('.screen:not(.screen--covered)')
const route = (page: Page) => shown(page).getAttribute('data-route')

/** the demo account signed in, as a restart of the app would find it */
async function signInDemo(page: Page, base: string) {
  await page.goto(base)
  return signInAs(page, base, 'demo', 'demo1234')
}

/** the table rows of the screen on top, as texts per cell */
const tableRows = (page: Page) => shown(page).locator('.stable__row:not(.stable__head)').evaluateAll(
  (rows) => rows.map((r) => [...r.querySelectorAll('.stable__cell')].map((c) => (c as HTMLElement).innerText.trim())))

/** what a saved PNG shows: its size, and the share of dark and of orange pixels in a box of it */
async function inspectPng(page: Page, file: string, box: { x: number; y: number; w: number; h: number }) {
  const data = 'data:image/png;base64,' + fs.readFileSync(file).toString('base64')
  return page.evaluate(async ({ data, box }) => {
    const img = new Image()
    img.src = data
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    const sx = Math.round(box.x * c.width), sy = Math.round(box.y * c.height)
    const px = g.getImageData(sx, sy, Math.max(1, Math.round(box.w * c.width)), Math.max(1, Math.round(box.h * c.height))).data
    let dark = 0, orange = 0
    for (let i = 0; i < px.length; i += 4) {
      const [r, gg, b] = [px[i], px[i + 1], px[i + 2]]
      if (r < 80 && gg < 80 && b < 80) dark++
      if (r > 200 && gg > 70 && gg < 160 && b < 90) orange++
    }
    const n = px.length / 4
    return { width: c.width, height: c.height, dark: dark / n, orange: orange / n }
  }, { data, box })
}

async function savedPng(s: BrowserSuite, click: () => Promise<void>, name: string) {
  const [download] = await Promise.all([s.page.waitForEvent('download'), click()])
  expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/)
  fs.mkdirSync(ARTIFACTS, { recursive: true })
  const file = path.join(ARTIFACTS, name)
  await download.saveAs(file)
  expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe('PNG')
  return file
}

browserSuite('referral programme', (s) => {
  it('demo sees one friend on each level', async () => {
    const { page } = s
    await signInDemo(page, s.url('/'))
    await page.goto(s.url('/pagesC/share/friendlist'))
    await expect.poll(() => tableRows(page)).toEqual([['小林', expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)]])
    await expect.poll(() => shown(page).locator('.fl__num').allInnerTexts()).toEqual(['0', '0', '0'])
    await shown(page).getByRole('tab', { name: '二级好友' }).click()
    await expect.poll(() => tableRows(page).then((r) => r.map((x) => x[0]))).toEqual(['阿哲'])
    await shown(page).getByRole('tab', { name: '三级好友' }).click()
    await expect.poll(() => tableRows(page).then((r) => r.map((x) => x[0]))).toEqual(['friend3'])
    await s.shot('referral-friendlist')
  })

  it('demo copies an edited invitation text', async () => {
    const { page } = s
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.url('/') })
    const me = await signInDemo(page, s.url('/'))
    await page.goto(s.url('/pagesC/share/friendlist'))
    await shown(page).getByRole('button', { name: '分享好友赚收益' }).click()
    await page.locator('.van-action-sheet').getByText('复制分享链接').click()
    const first = page.locator('.words__text').first()
    await expect.poll(() => first.inputValue()).toContain(`fromuid=${me.uid}`)
    const edited = '我的话：软著申请不再难。' + (await first.inputValue())
    await first.fill(edited)
    await page.locator('.words__copy').first().click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('复制成功！把复制内容分享给朋友吧！')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(edited)
    await page.waitForTimeout(400)
    await s.shot('referral-tuiwords')
  })

  it('demo makes a picture poster and a text poster and saves them as PNG files', async () => {
    const { page } = s
    await signInDemo(page, s.url('/'))
    await page.goto(s.url('/pagesC/share/sharesel'))
    await expect.poll(() => shown(page).locator('.sel__img').count()).toBe(6)
    await shown(page).getByRole('button', { name: '选择模板并制作专属海报' }).click()
    await expect.poll(() => route(page)).toBe('pagesC/share/sharenow')
    await expect.poll(() => page.evaluate(() => (document.querySelector('.sn__qr') as HTMLImageElement | null)?.naturalWidth ?? 0)).toBeGreaterThan(0)
    await shown(page).getByRole('button', { name: '换一张' }).click()
    await expect.poll(() => page.evaluate(() => (document.querySelector('.sn__tpl') as HTMLImageElement | null)?.naturalWidth ?? 0)).toBe(750)
    await s.shot('referral-sharenow')
    await shown(page).getByRole('button', { name: '生成海报图片' }).click()
    await expect.poll(() => shown(page).locator('.sn__pic').count(), { timeout: 30_000 }).toBe(1)
    const picture = await savedPng(s, () => shown(page).getByRole('button', { name: '下载图片' }).click(), 'referral-picture-poster.png')
    await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('图片已保存到您的相册')
    // the QR code sits at 100/750, 1205/1420 of the template and is 180/750 wide
    const qr = await inspectPng(page, picture, { x: 110 / 750, y: 1215 / 1420, w: 160 / 750, h: 160 / 1420 })
    expect(qr.width).toBe(750)
    expect(qr.height).toBeGreaterThanOrEqual(1400)
    expect(qr.dark).toBeGreaterThan(0.25)
    await page.locator('.van-dialog').getByRole('button').click()

    await page.goto(s.url('/pagesC/share/sharesel'))
    const swipe = shown(page).locator('.sel__swipe')
    // five swipes to the left bring the sixth template
    const cdp = await page.context().newCDPSession(page)
    for (let i = 0; i < 5; i++) {
      const b = (await swipe.boundingBox())!
      const y = b.y + 200
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: b.x + b.width - 30, y }] })
      for (let k = 1; k <= 8; k++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: b.x + b.width - 30 - k * ((b.width - 60) / 8), y }] })
        await page.waitForTimeout(16)
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await page.waitForTimeout(600)
    }
    await expect.poll(() => shown(page).locator('.van-swipe__indicator').nth(5).getAttribute('class')).toContain('--active')
    await shown(page).getByRole('button', { name: '选择模板并制作专属海报' }).click()
    await expect.poll(() => route(page)).toBe('pagesC/share/sharepage')
    await shown(page).locator('[data-slot="2"]').click()
    const field = page.locator('.van-dialog input')
    await expect.poll(() => field.inputValue()).toBe('隆重上线')
    await field.fill('软著上线')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => shown(page).locator('[data-slot="2"]').innerText()).toBe('软著上线')
    await expect.poll(() => shown(page).locator('.pt__code').innerText()).toMatch(/^邀请码：\d+$/)
    await s.shot('referral-sharepage')
    await shown(page).getByRole('button', { name: '生成海报图片' }).click()
    await expect.poll(() => shown(page).locator('.sp__pic').count(), { timeout: 30_000 }).toBe(1)
    await shown(page).getByRole('button', { name: '保存并分享给朋友' }).click()
    const text = await savedPng(s, () => page.locator('[data-item="mob"]').click(), 'referral-text-poster.png')
    await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('保存成功')
    const top = await inspectPng(page, text, { x: 0, y: 0, w: 1, h: 1 })
    expect(top.width).toBe(750)
    expect(top.dark).toBeGreaterThan(0.1)
  })

  it('demo withdraws 12.50 and sees the pending record', async () => {
    const { page } = s
    await signInDemo(page, s.url('/'))
    await page.goto(s.url('/pagesC/share/incomes'))
    await expect.poll(() => shown(page).locator('.inc__balance').innerText()).toBe('￥12.50')
    await s.shot('referral-incomes')
    await shown(page).getByRole('button', { name: '点击提现' }).click()
    await expect.poll(() => route(page)).toBe('pagesC/share/draw')
    await expect.poll(() => shown(page).locator('.dr__amount').innerText()).toBe('12.50')
    await shown(page).getByRole('button', { name: '全部提现' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请正确填写提现账号和姓名')
    await shown(page).getByPlaceholder('请填写支付宝账号').fill('13800000001')
    await shown(page).getByPlaceholder('请填写真实姓名(需和支付宝身份一致)').fill('王演示')
    await shown(page).getByRole('button', { name: '全部提现' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('提现成功，系统将在7天内打款。')
    await expect.poll(() => shown(page).locator('.dr__field').allInnerTexts()).toEqual(['提现支付宝账号：13800000001', '提现真实姓名：王演示'])
    await expect.poll(() => shown(page).locator('.dr__amount').innerText()).toBe('0.00')
    await s.shot('referral-draw')
    await shown(page).getByRole('button', { name: '提现记录' }).click()
    await expect.poll(() => route(page)).toBe('pagesC/share/drawlog')
    await expect.poll(() => tableRows(page)).toEqual([[expect.stringMatching(/^\d{4}-\d\d-\d\d$/), '余额提现', '12.50', '待处理']])
    await s.shot('referral-drawlog')
    // the browser's back returns to the withdrawal screen, which stays as it was
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pagesC/share/draw')
    expect(await shown(page).locator('.dr__amount').innerText()).toBe('0.00')
  })
  it('a friend who opens demo\'s invitation link and registers becomes demo\'s first-level friend', async () => {
    const { page } = s
    const me = await signInDemo(page, s.url('/'))
    await page.evaluate(() => localStorage.clear())
    await page.goto(s.url(`/plugin.php?id=plixo_apptui&fromuid=${me.uid}`))
    await expect.poll(() => page.locator('main').innerText()).toContain('演示用户')
    await page.getByText('注册账号').click()
    const reg = page.locator('.screen[data-route="pagesA/login/reg"]')
    await expect.poll(() => route(page)).toBe('pagesA/login/reg')
    const phone = '13911' + String(Date.now()).slice(-6)
    await reg.getByPlaceholder('用户名').fill('newfriend' + phone.slice(-3))
    await reg.getByPlaceholder('登录密码').fill('secret123')
    await reg.getByPlaceholder('手机号').fill(phone)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    const outbox = path.join(s.service.dataDir, 'sms-outbox.log')
    let code = ''
    await expect.poll(() => {
      const lines = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8').trim().split('\n').filter((l) => l.split('\t')[1] === phone) : []
      code = lines.length ? (lines[lines.length - 1].split('\t')[2].match(/\d{6}/)?.[0] ?? '') : ''
      return code
    }).toMatch(/^\d{6}$/)
    await reg.getByPlaceholder('验证码').fill(code)
    await reg.locator('.acc-consent__tick').click()
    await reg.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => route(page)).toBe('pages/my/my')
    const friends = await (await fetch(s.url(`/plugin.php?id=plixo_discuzapi:share&mobile=no&apiid=6&opt=1&apitoken=${encodeURIComponent(me.apitoken)}`))).json()
    expect(friends.pageinfo.list.map((f: { nickname: string }) => f.nickname)).toContain('newfriend' + phone.slice(-3))
    expect(friends.pageinfo.info[0]).toBe(1)
  })
})
