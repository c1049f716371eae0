// Browser walks of the utilities: a signed resource package installed from the launch check, a
// tampered one refused, voting, and the cache cleaner. The app is built here with a release key
// made for this run (its public half built in), so that packages can be signed for it.
import { it, expect, afterAll } from 'vitest'
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { browserSuite, browserPath, ROOT, type BrowserSuite, signInAs } from './harness'

const RESTART = '部分功能已更新，重启app后生效，现在重启吗？'
const OLD_LABEL = '检查更新'
const NEW_LABEL = '检查新版本'

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-utilities-'))
const dist = path.join(work, 'app')
const keys = crypto.generateKeyPairSync('ed25519')
const publicKey = Buffer.from((keys.publicKey.export({ format: 'jwk' }) as { x: string }).x, 'base64url').toString('base64')
const privateKey = keys.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64')
if (browserPath()) {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT, env: { ...process.env, VITE_UPDATE_PUBKEY: publicKey }, stdio: 'inherit',
  })
}

afterAll(() => fs.rmSync(work, { recursive: true, force: true }))

/** a copy of the build whose version screen button reads NEW_LABEL */
function changedBuild(): string {
  const out = path.join(work, 'changed-' + Date.now())
  fs.cpSync(dist, out, { recursive: true })
  let changed = 0
  for (const f of fs.readdirSync(path.join(out, 'assets')).filter((n) => n.endsWith('.js'))) {
    const p = path.join(out, 'assets', f)
    const text = fs.readFileSync(p, 'utf8')
    if (['"', '`'].some((q) => text.includes(q + OLD_LABEL + q))) {
      fs.writeFileSync(p, text.split(OLD_LABEL).join(NEW_LABEL))
      changed++
    }
  }
  expect(changed).toBeGreaterThan(0)
  return out
}

/** builds, signs and publishes a package of `from` into the running service; answers the published file */
function publish(s: BrowserSuite, from: string, versionCode: number): string {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/release.ts', 'package', '--dist', from, '--out', path.join(work, 'releases'),
    '--version-code', String(versionCode), '--version-name', `1.2.${versionCode - 120}`, '--publish'], {
    cwd: ROOT, env: { ...process.env, DATA_DIR: s.service.dataDir, RELEASE_PRIVATE_KEY: privateKey, DATABASE_URL: '' }, encoding: 'utf8',
  })
  const r = JSON.parse(out) as { url: string }
  return path.join(s.service.dataDir, r.url)
}

const shown = (page: Page) => page.locator('.screen:not(.screen--covered)')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

const signInAsDemo = (page: Page, base: string) => signInAs(page, base, 'demo', 'demo1234')

async function versionRow(page: Page, label: string) {
  return page.locator('.ver__row', { hasText: label }).locator('em').innerText()
}

browserSuite('utilities', (s) => {
  // first the walks that need no package: every fresh start is offered the published one
  it('votes as demo and shows the results with the new counts', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    await signInAsDemo(page, s.url('/'))
    const before = await (await page.request.get(s.url('/plugin.php?id=plixo_toupiao:api&mobile=no&apiid=1'))).json()
    const [first, second] = before.setval.sels as [number, string, number, number][]
    await page.goto(s.url('/pages/toupiao/toupiao'))
    await expect.poll(() => page.locator('.tp__head--bold').innerText()).toBe(before.setval.title)
    await page.locator(`.tp__option[data-id="${second[0]}"] input`).check()
    await page.locator(`.tp__option[data-id="${first[0]}"] input`).check()
    await page.getByPlaceholder('请在此处填写您的意见或建议').fill('希望增加<b>软著</b>登记证书查询\n谢谢')
    await page.getByRole('button', { name: '投票后看结果' }).click()
    await expect.poll(() => page.locator('.tp__results .tp__head').innerText()).toBe(`目前的投票情况(共${before.setval.totalpiao + 2}票)：`)
    expect(await page.locator(`.tp__result[data-id="${first[0]}"] .tp__count`).innerText()).toBe(`${first[2] + 1}票`)
    expect(await page.locator(`.tp__result[data-id="${second[0]}"] .tp__count`).innerText()).toBe(`${second[2] + 1}票`)
    expect(await page.locator('.tp__ballot').count()).toBe(0)
    // bars scaled from the counts: the leading option spans 480rpx (240 px at 375 px), none without votes
    const counts = (await page.locator('.tp__result .tp__count').allInnerTexts()).map((t) => parseInt(t, 10))
    const widths = await page.locator('.tp__result .tp__bar').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
    const top = Math.max(...counts)
    widths.forEach((w, i) => expect(w).toBeCloseTo(counts[i] ? Math.max(3, (240 * counts[i]) / top) : 0, 0))
    // the new suggestion comes first, escaped, waiting for a reply
    const mine = page.locator('.tp__sug').first()
    expect(await mine.locator('.tp__sug-text').innerText()).toBe('希望增加<b>软著</b>登记证书查询\n谢谢')
    expect(await mine.locator('.tp__reply').innerText()).toBe('答复状态：待答复')
    expect(await page.locator('.tp__reply', { hasText: '答复：' }).count()).toBeGreaterThan(0)
    await page.waitForTimeout(400)
    await s.shot('utilities-vote-results')
    // opened again: only the results
    await page.reload()
    await expect.poll(() => page.locator('.tp__results').count()).toBe(1)
    expect(await page.locator('.tp__ballot').count()).toBe(0)
  })

  it('the cache cleaner shows what the app keeps and clears it, the sign-in stays', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    await signInAsDemo(page, s.url('/'))
    await page.evaluate(async () => {
      localStorage.setItem('searchhistory', JSON.stringify(['软著', '源代码']))
      const c = await caches.open('quillora-files')
      await c.put('/_doc/picture.png', new Response(new Uint8Array(3000), { headers: { 'Content-Type': 'image/png' } }))
    })
    await page.goto(s.url('/pagesA/my/setpage'))
    await page.getByText('清理缓存').click()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/dbclear/dbclear')
    await expect.poll(() => page.locator('.dbc__size').innerText()).toMatch(/^已产生本地缓存\d+\.\d{2}KB$/)
    await s.shot('utilities-cache-measured')
    await page.getByRole('button', { name: '清理本地缓存' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('缓存清理完成')
    await expect.poll(() => page.locator('.dbc__size').innerText()).toBe('已产生本地缓存0B')
    const left = await page.evaluate(async () => ({ keys: Object.keys(localStorage), caches: await caches.keys() }))
    // the app's own page and code, kept by its service worker, are part of the app
    expect({ ...left, caches: left.caches.filter((n) => n !== 'quillora-app-shell') }).toEqual({ keys: ['logpara'], caches: [] })
  })

  it('a thread opened as demo shows in the browsing history; the check-in counts once a day; the small screens draw', async () => {
    const { page } = s
    await page.goto(s.url('/'))
    await signInAsDemo(page, s.url('/'))
    const list = await (await page.request.get(s.url('/forum.php?mod=forumdisplay&api=1&mobile=no&fid=51&filter=&typeid=0&digest=1&page=1'))).json()
    const { tid, subject } = list.list[0] as { tid: number; subject: string }
    await page.goto(s.url('/pages/forum/thread2?tid=' + tid))
    await expect.poll(() => page.getByText(subject).first().isVisible()).toBe(true)
    await page.goto(s.url('/pagesA/my/browselist'))
    await expect.poll(() => page.locator('.bl__subject').first().innerText()).toBe(subject)
    await s.shot('utilities-browselist')
    await page.locator('.bl__item').first().click()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/forum/thread2')
    await page.goBack()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pagesA/my/browselist')

    await page.goto(s.url('/pagesA/my/signin'))
    await page.getByRole('button', { name: '立即签到' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('签到成功，获得5积分')
    await expect.poll(() => page.locator('.sg__btn').innerText()).toBe('今日已签到')
    await page.waitForTimeout(400)
    await s.shot('utilities-signin')
    await page.reload()
    await expect.poll(() => page.locator('.sg__btn').innerText()).toBe('今日已签到')
    await page.locator('.sg__btn').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('今天已经签到过了，明天再来吧')
    await page.goto(s.url('/pagesA/my/credit'))
    await expect.poll(() => page.locator('.cr__num').innerText()).toBe('5')
    expect(await page.locator('.cr__item').allInnerTexts()).toEqual([expect.stringMatching(/^每日签到\n.+\n\+5$/)])

    for (const [route, text] of [
      ['pagesA/my/consumlist', '暂无消费记录'], ['pagesA/my/signintro', 'Lv5'], ['pagesB/discuz/myfav', '我的收藏'],
      ['pages/webview/webviewlogin', '暂不支持网页登录'], ['pages/webview/scan', '暂不支持扫码'],
    ]) {
      await page.goto(s.url('/' + route))
      await expect.poll(() => shown(page).innerText()).toContain(text)
      expect(await shown(page).innerText()).not.toContain('该页面正在建设中')
      await s.shot('utilities-' + route.split('/').pop())
    }
  })

  it('refuses a tampered package at launch: nothing is offered or installed, the old app keeps running', async () => {
    const file = publish(s, changedBuild(), 125)
    const bytes = fs.readFileSync(file)
    bytes[Math.floor(bytes.length / 2)] ^= 0x20
    fs.writeFileSync(file, bytes)

    const { page } = s
    const download = page.waitForResponse((r) => r.url().includes('/releases/'))
    await page.goto(s.url('/pages/version/version'))
    expect((await download).status()).toBe(200)
    await expect.poll(() => page.getByRole('button', { name: OLD_LABEL, exact: true }).isVisible()).toBe(true)
    await page.waitForTimeout(1500)
    expect(await dialog(page).count()).toBe(0)
    // nothing of the package is kept: no cache of the updater, no pointer to a package
    expect(await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('quillora-update')))).toEqual([])
    await page.reload()
    await expect.poll(() => page.getByRole('button', { name: OLD_LABEL, exact: true }).isVisible()).toBe(true)
    expect(await versionRow(page, '版本号')).toBe('124')
  })

  it('installs a signed package from the launch check; a cancelled restart keeps the old screens until the next start', async () => {
    publish(s, changedBuild(), 126)
    const { page } = s
    await page.goto(s.url('/pages/version/version'))
    await expect.poll(() => dialog(page).innerText()).toContain(RESTART)
    await s.shot('utilities-restart-question')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog(page).count()).toBe(0)
    // the running screens stay the old ones
    expect(await page.getByRole('button', { name: OLD_LABEL, exact: true }).isVisible()).toBe(true)
    expect(await versionRow(page, '版本号')).toBe('124')

    // the next start runs the package
    await page.reload()
    await expect.poll(() => page.getByRole('button', { name: NEW_LABEL, exact: true }).isVisible()).toBe(true)
    await expect.poll(() => versionRow(page, '版本号')).toBe('126')
    expect(await versionRow(page, '版本名称')).toBe('1.2.6')
    // a package brings no offer of itself again
    await page.waitForTimeout(800)
    expect(await dialog(page).count()).toBe(0)
    await s.shot('utilities-new-version')
  })

  it('restarts into the package when the restart is accepted', async () => {
    const { page } = s
    await page.goto(s.url('/pages/version/version'))
    await expect.poll(() => dialog(page).innerText()).toContain(RESTART)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByRole('button', { name: NEW_LABEL, exact: true }).isVisible()).toBe(true)
    expect(await shown(page).getAttribute('data-route')).toBe('pages/version/version')
  })
}, { APP_DIST: dist })
