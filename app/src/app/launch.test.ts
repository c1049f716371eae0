import { describe, it, expect } from 'vitest'
import { createFakePlatform, flush, type FakeOptions } from '../platform/fake'
import { TEST_SITE } from '../platform/fake/context'
import { createAppObject, launch, channelCode, customBarHeight } from './launch'
import { LOGO_URL_PATH } from '../common/common_methods'

function boot(o: FakeOptions = {}, platform = createFakePlatform(o)) {
  const ctx = createAppObject({ platform, settings: { siteurl: TEST_SITE } })
  const run = launch(ctx)
  return { ctx, platform, run, g: ctx.app.globalData }
}

describe('channel code', () => {
  it.each([
    ['huawei', 'android', 1], ['yyb', 'android', 2], ['vivo', 'android', 3], ['xiaomi', 'android', 4],
    ['360', 'android', 5], ['bd', 'android', 6], ['google', 'android', 7], ['oppo', 'android', 8],
    ['ali', 'android', 9], ['common', 'android', 10], ['', 'android', 10], ['Huawei', 'android', 10],
    ['xiaomi', 'ios', 100], ['common', 'ios', 100], ['huawei', 'web', 1], ['toString', 'android', 10],
  ])('%j on %s gives %i', (channel, os, q) => {
    expect(channelCode(channel, os)).toBe(q)
  })
  it.each([['huawei', 'android', 1], ['xiaomi', 'ios', 100], ['', 'android', 10]])('launch sets q from %j on %s', async (channel, os, q) => {
    const { g, run } = boot({ channel, platform: os })
    await run.all
    expect(g.q).toBe(q)
  })
})

describe('identity and device identifiers', () => {
  it('takes the app id and, on iOS, the device identifiers', async () => {
    const { g, run } = boot({ platform: 'ios', appid: '__UNI__X' })
    await run.all
    expect([g.appid, g.uuid, g.oaid]).toEqual(['__UNI__X', 'uuid-1', 'duid-1'])
  })
  it.each([
    ['android', false],
    ['ios with a failing query', true],
  ])('leaves them empty on %s', async (_n, failing) => {
    const platform = createFakePlatform({ platform: failing ? 'ios' : 'android' })
    let asked = 0
    platform.device.getDeviceInfo = async () => { asked++; if (failing) throw { errMsg: 'fail' }; return { uuid: 'u', duid: 'd' } }
    const { g, run } = boot({}, platform)
    await run.all
    expect([g.uuid, g.oaid]).toEqual(['', ''])
    expect(asked).toBe(failing ? 1 : 0)
  })
})

describe('launch order', () => {
  it('starts its steps in order and leaves their answers to arrive in any order', async () => {
    const platform = createFakePlatform({ platform: 'ios', appid: '__UNI__O' })
    const calls: string[] = []
    const d = platform.device
    const wrap = <A extends unknown[], R>(name: string, fn: (...a: A) => R) => (...a: A): R => { calls.push(name); return fn(...a) }
    d.appid = wrap('appid', d.appid)
    d.channel = wrap('channel', d.channel)
    d.getDeviceInfo = wrap('device', d.getDeviceInfo)
    d.getWidgetInfo = wrap('package', d.getWidgetInfo)
    d.getSystemInfo = wrap('system', d.getSystemInfo)
    const get = platform.storage.get.bind(platform.storage)
    platform.storage.get = (<T,>(k: string) => { calls.push('read ' + k); return get<T>(k) }) as typeof platform.storage.get
    const getSync = platform.storage.getSync.bind(platform.storage)
    platform.storage.getSync = (<T,>(k: string) => { calls.push('read now ' + k); return getSync<T>(k) }) as typeof platform.storage.getSync
    const download = platform.files.download.bind(platform.files)
    platform.files.download = (x) => { calls.push('logo'); return download(x) }
    platform.http.reply('plugin.php', {})
    const { run, g } = boot({}, platform)
    expect(calls).toEqual(['appid', 'channel', 'device', 'read logpara', 'read now firstrun', 'logo', 'package', 'system'])
    expect(g.q).toBe(100)
    await run.all
  })
})

describe('view metrics', () => {
  it.each([
    ['android', 24, 74], ['ios', 24, 69], ['web', 0, 45], ['android', 0, 50],
  ])('on %s with a %i px status bar CustomBar is %i', async (os, bar, want) => {
    const { ctx, g, run } = boot({ platform: os, system: { statusBarHeight: bar, language: 'zh-CN', windowHeight: 700 } })
    await run.all
    expect(ctx.app.metrics).toMatchObject({ StatusBar: bar, CustomBar: want, windowHeight: 700, windowWidth: 375 })
    expect(g.language).toBe('zh-CN')
    expect(customBarHeight(bar, os)).toBe(want)
  })
  it('a failed system query leaves language empty and the metrics at 0', async () => {
    const { ctx, g, run } = boot({ system: null })
    await run.all
    expect(g.language).toBe('')
    expect(Object.values(ctx.app.metrics)).toEqual([0, 0, 0, 0, 0, 0])
  })
})

describe('saved sign-in', () => {
  const rec = { apitoken: 'saved', provider: 'common', userInfo: { uid: 3, uname: 'demo', isvip: 1 } }
  it('restores it without any user action and revalidates it', async () => {
    const platform = createFakePlatform()
    platform.storage.data.set('logpara', rec)
    platform.http.reply('forum.php', {})
    const { ctx, run } = boot({}, platform)
    await run.all
    expect(ctx.store.state).toMatchObject({ apitoken: 'saved', loginProvider: 'common', userInfo: { uid: 3, isvip: 1 } })
    expect(platform.http.last('forum.php').data).toEqual({ apitoken: 'saved', autologin: 1 })
  })
  it.each([['missing', undefined], ['empty', ''], ['without token', { apitoken: '', provider: '', userInfo: {} }]])(
    'a %s record leaves the user signed out and sends only the update check', async (_n, saved) => {
      const platform = createFakePlatform()
      if (saved !== undefined) platform.storage.data.set('logpara', saved)
      platform.storage.data.set('firstrun', true)
      platform.http.reply('plugin.php', { code: 1, status: 0 })
      const { ctx, run } = boot({}, platform)
      await run.all; await flush()
      expect(ctx.store.state.apitoken).toBe('')
      expect(platform.http.sent.map((r) => r.data.apiid)).toEqual([14])
      expect(platform.ui.toasts).toEqual([])
    })
  it('a membership flag set without restoreuserInfo is gone at the next launch', async () => {
    const platform = createFakePlatform()
    platform.storage.data.set('logpara', rec)
    platform.http.reply('forum.php', {}).reply('plugin.php', {})
    const first = boot({}, platform)
    await first.run.all; await first.ctx.store.settled()
    first.ctx.store.setisvip(0)
    expect(first.ctx.store.state.userInfo.isvip).toBe(0)
    const next = boot({}, platform)
    await next.run.all
    expect(next.ctx.store.state.userInfo.isvip).toBe(1)
  })
  it('with the network off: one toast, still signed in for this run', async () => {
    const platform = createFakePlatform()
    platform.storage.data.set('logpara', rec)
    platform.http.fail('forum.php').fail('plugin.php')
    const { ctx, run } = boot({}, platform)
    await run.all; await flush()
    expect(platform.ui.toasts).toEqual([{ title: '联网失败，请重新登录', icon: 'none' }])
    expect(ctx.store.state.apitoken).toBe('saved')
  })
})

describe('first-run logo', () => {
  it.each([['succeeds', false], ['fails', true]])('is downloaded once, also when the first download %s', async (_n, fails) => {
    const platform = createFakePlatform()
    platform.files.downloadFails = fails
    platform.http.reply('plugin.php', {})
    await boot({}, platform).run.all
    await boot({}, platform).run.all
    await boot({}, platform).run.all
    expect(platform.files.downloads.map((d) => d.url)).toEqual([TEST_SITE + LOGO_URL_PATH])
  })
})

describe('update check at launch', () => {
  it('sends the installed package properties with the common parameters', async () => {
    const platform = createFakePlatform({ appid: '__UNI__Q', channel: 'vivo' })
    platform.http.reply('plugin.php?id=plixo_discuzapi&mobile=no', { code: 1, status: 1, note: '新版本' })
    await boot({}, platform).run.all
    const req = platform.http.last('plugin.php')
    expect(req.method).toBe('GET')
    expect(req.data).toMatchObject({ apiid: 14, appid: '__UNI__Q', version: '1.2.4', name: 'Quillora', versionCode: 124, v: 124, q: 3, shenvar: 10 })
    // the launch acts on the reply: a full update is offered
    expect(platform.ui.modals).toEqual([{ title: '更新提示', content: '新版本', showCancel: true }])
  })
})
