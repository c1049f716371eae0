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
