import type { Config } from '../../../config'
import type { Db } from '../../../db/connection'
import { takeSandboxGrant } from '../../../db/repos/sandbox'

export type ProviderName = 'weixin' | 'qq' | 'onekey'
export const PROVIDERS: ProviderName[] = ['weixin', 'qq', 'onekey']

/** What a provider vouches for: the account's id there, and what it tells about the person. */
export interface OauthIdentity { openid: string; nickname?: string; avatar?: string; phone?: string }

/** Checks an access token of another account (WeChat, QQ, carrier one-tap). */
export interface OauthProvider {
  verify(o: { access_token: string; openid: string }): Promise<OauthIdentity | null>
}
export type OauthProviders = Partial<Record<ProviderName, OauthProvider>>

export type FetchLike = (url: string, init?: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal }) =>
  Promise<{ ok: boolean; json(): Promise<any> }>

/** Sandbox tokens all start so; the sandbox page issues them in demo mode only. */
export const SANDBOX_PREFIX = 'sbx_'

export function sandboxProvider(db: Db, provider: ProviderName): OauthProvider {
  return {
    async verify({ access_token, openid }) {
      if (!access_token.startsWith(SANDBOX_PREFIX)) return null
      const g = await takeSandboxGrant(db, provider, access_token, openid)
      return g ? { openid: g.openid, nickname: g.nickname || undefined, phone: g.phone || undefined } : null
    },
  }
}

async function getJson(fetchImpl: FetchLike, url: string, init?: Parameters<FetchLike>[1]) {
  try {
    const r = await fetchImpl(url, { ...init, signal: AbortSignal.timeout(10000) })
    return r.ok ? await r.json() : null
  } catch {
    return null
  }
}

/** WeChat: the token must be valid for this openid (sns/auth); the profile comes from sns/userinfo. */
export function weixinProvider(fetchImpl: FetchLike): OauthProvider {
  const base = 'https://api.weixin.qq.com/sns/'
  return {
    async verify({ access_token, openid }) {
      const q = `access_token=${encodeURIComponent(access_token)}&openid=${encodeURIComponent(openid)}`
      const ok = await getJson(fetchImpl, base + 'auth?' + q)
      if (!ok || ok.errcode !== 0) return null
      const info = await getJson(fetchImpl, base + 'userinfo?' + q)
      return { openid, nickname: info?.nickname || undefined, avatar: info?.headimgurl || undefined }
    },
  }
}

/** QQ: the token must belong to our app id and to this openid (oauth2.0/me). */
export function qqProvider(fetchImpl: FetchLike, appid: string): OauthProvider {
  const base = 'https://graph.qq.com/'
  return {
    async verify({ access_token, openid }) {
      const me = await getJson(fetchImpl, base + 'oauth2.0/me?fmt=json&access_token=' + encodeURIComponent(access_token))
      if (!me || String(me.client_id) !== appid || me.openid !== openid) return null
      const info = await getJson(fetchImpl, base + `user/get_user_info?access_token=${encodeURIComponent(access_token)}&oauth_consumer_key=${encodeURIComponent(appid)}&openid=${encodeURIComponent(openid)}`)
      return { openid, nickname: info?.ret === 0 ? info.nickname : undefined, avatar: info?.ret === 0 ? info.figureurl_qq_2 || info.figureurl_qq_1 : undefined }
    },
  }
}

/**
 * Carrier one-tap: the token is exchanged for the phone number by the one-tap vendor's verification
 * endpoint (ONEKEY_VERIFY_URL, answering { phoneNumber }), authorised with ONEKEY_VERIFY_SECRET.
 */
export function onekeyProvider(fetchImpl: FetchLike, url: string, secret: string): OauthProvider {
  return {
    async verify({ access_token, openid }) {
      const r = await getJson(fetchImpl, url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(secret ? { authorization: 'Bearer ' + secret } : {}) },
        body: JSON.stringify({ access_token, openid }),
      })
      const phone = String(r?.phoneNumber ?? r?.phone ?? '')
      return /^1\d{10}$/.test(phone) ? { openid, phone } : null
    },
  }
}

/** In demo mode sandbox tokens go to the sandbox, others to the real provider where one is configured. */
function either(sandbox: OauthProvider, real: OauthProvider | undefined): OauthProvider {
  return {
    verify: (o) => (o.access_token.startsWith(SANDBOX_PREFIX) || !real ? sandbox.verify(o) : real.verify(o)),
  }
}

/**
 * Real providers come from configuration (WEIXIN_APPID, QQ_APPID, ONEKEY_VERIFY_URL); none is built in.
 * Demo mode adds the sandbox for every road.
 */
export function createOauthProviders(config: Config, db: Db, fetchImpl: FetchLike = fetch as unknown as FetchLike): OauthProviders {
  const env = config.env
  const real: OauthProviders = {}
  if (env.WEIXIN_APPID) real.weixin = weixinProvider(fetchImpl)
  if (env.QQ_APPID) real.qq = qqProvider(fetchImpl, env.QQ_APPID)
  if (env.ONEKEY_VERIFY_URL) real.onekey = onekeyProvider(fetchImpl, env.ONEKEY_VERIFY_URL, env.ONEKEY_VERIFY_SECRET ?? '')
  if (!config.demo) return real
  const out: OauthProviders = {}
  for (const p of PROVIDERS) out[p] = either(sandboxProvider(db, p), real[p])
  return out
}
