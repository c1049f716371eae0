// Sign-in through other accounts in the browser: no provider is offered.
import type { OAuth } from '../types'

export interface WebOAuthDeps {
  siteurl: string | (() => string)
  openFrame: (url: string, o: { title: string; type: string }) => Promise<unknown>
}

export function createWebOAuth(_deps: WebOAuthDeps): OAuth {
  const none = { errCode: -1, errMsg: 'login:fail no provider' }
  return {
    async providers() { return [] },
    async login() { throw none },
    async getUserInfo() { throw none },
    closeAuthView() {},
  }
}
