// Sign-in through other accounts in the browser. A browser has no WeChat, QQ or carrier one-tap
// sign-in; in demo mode the Forum service runs a sandbox consent page for each (clearly labelled
// as a demo), which this service opens in a full-screen frame. Outside demo mode no provider is
// offered and every sign-in fails plainly.
import type { OAuth, Params } from '../types'
import { sandboxStatus } from './pay'

export const SANDBOX_OAUTH_MESSAGE = 'quillora-sandbox-oauth'

export interface WebOAuthDeps {
  siteurl: string | (() => string)
  /** opens a page in a full-screen frame and resolves with the first message of `type` it posts, or null when closed */
  openFrame: (url: string, o: { title: string; type: string }) => Promise<unknown>
  /** whether the Forum service runs its demo sandbox; asked once and kept (the default asks the service) */
  sandbox?: () => Promise<boolean>
  fetch?: typeof fetch
}

/** the platform's provider names and the sandbox's names for them */
const SANDBOX_PROVIDER: Record<string, string> = { weixin: 'weixin', qq: 'qq', univerify: 'onekey' }
const TITLES: Record<string, string> = {
  weixin: '微信登录（演示沙箱）',
  qq: 'QQ登录（演示沙箱）',
  univerify: '本机号码一键登录（演示沙箱）',
}
/** the carrier one-tap page's error codes: 30003 the page was closed */
const ONEKEY_CLOSED = 30003
const ONEKEY_UNAVAILABLE = 30005

interface SandboxMessage { type?: string; provider?: string; access_token?: string; openid?: string; nickname?: string; cancelled?: boolean }

export function createWebOAuth(deps: WebOAuthDeps): OAuth {
  const siteurl = typeof deps.siteurl === 'function' ? deps.siteurl : () => deps.siteurl as string
  const sandbox = deps.sandbox ?? sandboxStatus(siteurl, deps.fetch)
  /** what the last sandbox sign-in of each provider reported about the account */
  const profiles = new Map<string, { nickname: string }>()

  const refuse = (provider: string, why: string) =>
    provider === 'univerify' ? { errCode: ONEKEY_UNAVAILABLE, errMsg: 'login:fail ' + why } : { errCode: -1, errMsg: 'login:fail ' + why }

  return {
    async providers() {
      return (await sandbox()) ? Object.keys(SANDBOX_PROVIDER) : []
    },

    async login(provider: string, _o?: Params) {
      const name = SANDBOX_PROVIDER[provider]
      if (!name || !(await sandbox())) throw refuse(provider, 'this sign-in is not available in the browser')
      const url = siteurl() + 'plugin.php?id=plixo_sandbox&apiid=oauth&provider=' + encodeURIComponent(name)
      const msg = (await deps.openFrame(url, { title: TITLES[provider], type: SANDBOX_OAUTH_MESSAGE })) as SandboxMessage | null
      if (!msg || msg.cancelled) {
        throw provider === 'univerify' ? { errCode: ONEKEY_CLOSED, errMsg: 'login:fail cancel' } : { errCode: -2, errMsg: 'login:fail cancel' }
      }
      if ((msg.provider && msg.provider !== name) || !msg.access_token || !msg.openid) throw refuse(provider, 'bad answer')
      profiles.set(provider, { nickname: String(msg.nickname ?? '') })
      return { access_token: String(msg.access_token), openid: String(msg.openid) }
    },

    async getUserInfo(provider: string) {
      const p = profiles.get(provider)
      if (!p) throw { errMsg: 'getUserInfo:fail not signed in' }
      // the sandbox has no pictures of its own: the Forum service then draws the default avatar
      return { nickname: p.nickname, figureurl_qq_2: '' }
    },

    closeAuthView() { /* the sandbox frame closes itself once it has answered */ },
  }
}

export { createWebOAuth as createWebOauth }
