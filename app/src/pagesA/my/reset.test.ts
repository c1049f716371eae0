import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { ResetScreen } from './reset'

const API = 'plugin.php?id=plixo_discuzapi&mobile=no'

describe('membership reset', () => {
  it('takes the answer into the sign-in record, marks the My tab for a reload and says so', async () => {
    const f = fakeContext({ signedIn: true })
    f.http.reply(API, { code: 1, message: '会员状态已更新', isvip: 1, groupid: 21, grouptitle: 'VIP会员', groupexpiry: 0 }, { params: { apiid: 44 } })
    await new ResetScreen(f.ctx).vipreset(); await f.ctx.store.settled()
    expect(f.http.last(API)).toMatchObject({ method: 'POST', data: { apiid: 44, apitoken: 'token-demo' } })
    expect(f.ctx.store.state.userInfo).toMatchObject({ isvip: 1, groupid: 21, grouptitle: 'VIP会员' })
    expect((f.platform.storage.data.get('logpara') as any).userInfo).toMatchObject({ isvip: 1, grouptitle: 'VIP会员' })
    expect(f.platform.storage.data.get('viped')).toBe(1)
    expect(f.ui.modals[0]).toMatchObject({ title: '会员状态已更新', content: '当前为VIP会员', showCancel: false })
    expect(f.ui.loadingShown).toBe(false)
  })

  it.each<[string, boolean, (f: ReturnType<typeof fakeContext>) => void, string | undefined]>([
    ['signed out', false, () => undefined, '请登录后操作'],
    ['refused', true, (f) => { f.http.reply(API, { code: -6, message: '用户不存在' }) }, '用户不存在'],
    ['no reply', true, (f) => { f.http.fail(API) }, undefined],
  ])('%s: nothing changes', async (_n, signedIn, arrange, toast) => {
    const f = fakeContext({ signedIn })
    arrange(f)
    const before = JSON.stringify(f.ctx.store.state)
    await new ResetScreen(f.ctx).vipreset()
    expect(JSON.stringify(f.ctx.store.state)).toBe(before)
    expect(f.ui.lastToast()).toBe(toast)
    expect(f.ui.loadingShown).toBe(false)
    expect(f.platform.storage.data.has('viped')).toBe(false)
  })
})

