import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { MyScreen } from './my'

const reply = (o: Record<string, unknown> = {}) => ({
  code: 1, apitoken: 'tok', uid: 7, uname: 'friend3', nickname: '小红', groupid: 10, groupexpiry: 0,
  uinfo: { isvip: 0, groupexpiry: 0, groupinfo: { grouptitle: '注册会员', groupid: 10 } }, ...o,
})

describe('a notice carried by a sign-in', () => {
  it('is shown once the sign-in is applied, and a plain sign-in shows none', () => {
    const f = fakeContext()
    f.http.reply('forum.php', {})
    const s = new MyScreen(f.ctx)
    s.login_res(reply())
    expect(f.ui.modals).toEqual([])
    s.login_res(reply({ notice: '您的注销申请已撤销，账号恢复正常使用' }))
    expect(f.ctx.store.state.apitoken).toBe('tok')
    expect(f.ui.modals).toEqual([expect.objectContaining({ content: '您的注销申请已撤销，账号恢复正常使用', showCancel: false })])
  })
})
