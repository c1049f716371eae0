import { describe, expect, it } from 'vitest'
import { createWebOAuth, SANDBOX_OAUTH_MESSAGE } from './oauth'

const SITE = 'https://forum.test/'

function setup(demo: boolean, answers: unknown[]) {
  const opened: { url: string; o: { title: string; type: string } }[] = []
  const oauth = createWebOAuth({
    siteurl: SITE,
    sandbox: async () => demo,
    openFrame: async (url, o) => { opened.push({ url, o }); return answers.shift() ?? null },
  })
  return { oauth, opened }
}
const granted = (provider: string, o: Record<string, unknown> = {}) =>
  ({ type: SANDBOX_OAUTH_MESSAGE, provider, access_token: 'sbx-tok', openid: 'sbx-oid', nickname: '沙箱用户', ...o })

describe('browser sign-in through other accounts', () => {
  it('offers the sandbox roads only in demo mode', async () => {
    expect(await setup(true, []).oauth.providers()).toEqual(['weixin', 'qq', 'univerify'])
    expect(await setup(false, []).oauth.providers()).toEqual([])
  })

  it.each([['weixin', 'weixin', '微信登录（演示沙箱）'], ['qq', 'qq', 'QQ登录（演示沙箱）'], ['univerify', 'onekey', '本机号码一键登录（演示沙箱）']])(
    '%s opens the labelled sandbox page and yields its token', async (provider, sandboxName, title) => {
      const { oauth, opened } = setup(true, [granted(sandboxName)])
      expect(await oauth.login(provider)).toEqual({ access_token: 'sbx-tok', openid: 'sbx-oid' })
      expect(opened).toEqual([{ url: SITE + 'plugin.php?id=plixo_sandbox&apiid=oauth&provider=' + sandboxName, o: { title, type: SANDBOX_OAUTH_MESSAGE } }])
    })

  it('hands the QQ nickname of the sandbox identity to getUserInfo', async () => {
    const { oauth } = setup(true, [granted('qq', { nickname: '小企鹅' })])
    await expect(oauth.getUserInfo('qq')).rejects.toBeTruthy()
    await oauth.login('qq')
    expect(await oauth.getUserInfo('qq')).toEqual({ nickname: '小企鹅', figureurl_qq_2: '' })
  })

  it.each<[string, string, unknown, number]>([
    ['cancel on the page', 'weixin', { type: SANDBOX_OAUTH_MESSAGE, cancelled: true }, -2],
    ['frame closed', 'qq', null, -2],
    ['an answer for another provider', 'weixin', granted('qq'), -1],
    ['an answer without token', 'weixin', granted('weixin', { access_token: '' }), -1],
    ['one-tap page closed', 'univerify', null, 30003],
  ])('%s fails with code %i', async (_n, provider, answer, code) => {
    const { oauth } = setup(true, [answer])
    await expect(oauth.login(provider)).rejects.toMatchObject({ errCode: code })
  })

  it('outside demo mode opens nothing; one-tap reports itself unavailable', async () => {
    const { oauth, opened } = setup(false, [granted('weixin')])
    await expect(oauth.login('weixin')).rejects.toMatchObject({ errCode: -1 })
    await expect(oauth.login('univerify')).rejects.toMatchObject({ errCode: 30005 })
    expect(opened).toEqual([])
  })
})
