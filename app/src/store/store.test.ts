import { describe, it, expect } from 'vitest'
import { fakeContext } from '../platform/fake/context'
import { flush } from '../platform/fake'

const rec = (t: string) => ({ apitoken: t, provider: 'common', userInfo: { uid: 1, uname: 'demo' } })

describe('store', () => {
  it('saves the record once the revalidation reply arrives, whatever its content', async () => {
    const { ctx, http, platform } = fakeContext()
    http.reply('forum.php', '<html>error</html>', { status: 500 })
    ctx.store.login(rec('a'))
    expect(ctx.store.state.apitoken).toBe('a')
    await flush(); await ctx.store.settled()
    expect(platform.storage.data.get('logpara')).toEqual(rec('a'))
    expect(http.last().data).toEqual({ apitoken: 'a', autologin: 1 })
  })
  it('never saves a stale record after logout or a newer login', async () => {
    const { ctx, http, platform } = fakeContext()
    const releaseA = http.hold('forum.php', {})
    ctx.store.login(rec('a'))
    ctx.store.logout()
    releaseA(); await flush(); await ctx.store.settled()
    expect(platform.storage.data.has('logpara')).toBe(false)

    const releaseB = http.hold('forum.php', {})
    ctx.store.login(rec('b'))
    http.reply('forum.php', {})
    ctx.store.login(rec('c'))
    await flush(); releaseB(); await flush(); await ctx.store.settled()
    expect(platform.storage.data.get('logpara')).toEqual(rec('c'))
  })
  it('toasts once and keeps the user signed in on a transport failure', async () => {
    const { ctx, http, ui, platform } = fakeContext()
    http.fail('forum.php')
    ctx.store.login(rec('a'))
    await flush()
    expect(ui.toasts).toEqual([{ title: '联网失败，请重新登录', icon: 'none' }])
    expect(ctx.store.state.apitoken).toBe('a')
    expect(platform.storage.data.has('logpara')).toBe(false)
  })
})

describe('store operations', () => {
  const rec = { apitoken: 't1', provider: 'common', userInfo: { uid: 1, uname: 'demo', isvip: 0, grouptitle: '注册会员', groupid: 10 } }
  const signedInStore = async () => {
    const f = fakeContext()
    f.http.reply('forum.php', {})
    f.ctx.store.login(rec)
    await flush(); await f.ctx.store.settled()
    return f
  }
  it('setters change memory only; restoreuserInfo saves the current state', async () => {
    const { ctx, platform } = await signedInStore()
    ctx.store.setisvip(2); ctx.store.setgrouptitle('VIP会员'); ctx.store.setgroupid(21); ctx.store.setnickname('小明')
    expect(ctx.store.state.userInfo).toMatchObject({ isvip: 2, grouptitle: 'VIP会员', groupid: 21, nickname: '小明' })
    await ctx.store.settled()
    expect(platform.storage.data.get('logpara')).toEqual(rec)
    ctx.store.restoreuserInfo(); await ctx.store.settled()
    expect(platform.storage.data.get('logpara')).toEqual({ ...rec, userInfo: { ...rec.userInfo, isvip: 2, grouptitle: 'VIP会员', groupid: 21, nickname: '小明' } })
  })
  it('logout clears the state, the saved record and what was kept for offline reading; when signed out it removes nothing', async () => {
    const { ctx, platform, ui } = await signedInStore()
    ctx.store.logout(); await ctx.store.settled()
    expect(ctx.store.state).toEqual({ apitoken: '', loginProvider: '', userInfo: {} })
    expect(platform.storage.data.has('logpara')).toBe(false)
    expect(platform.files.offlineCleared).toBe(1)
    platform.storage.data.set('logpara', rec)
    ctx.store.logout(); await ctx.store.settled()
    expect(platform.storage.data.get('logpara')).toEqual(rec)
    expect(platform.files.offlineCleared).toBe(1)
    expect(ui.toasts).toEqual([])
  })
  it('is observable by every open screen', async () => {
    const { reactive, effect } = await import('@vue/reactivity')
    const f = fakeContext()
    const { createStore } = await import('./index')
    const store = createStore({ platform: f.platform, siteurl: () => 'https://forum.test/', observable: (o) => reactive(o) as typeof o })
    const shown: unknown[] = []
    effect(() => { shown.push(store.state.userInfo.nickname) })
    f.http.reply('forum.php', {})
    store.login(rec)
    store.setnickname('新昵称')
    store.logout()
    expect(shown).toEqual([undefined, undefined, '新昵称', undefined])
  })
})
