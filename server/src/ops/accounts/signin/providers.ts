import type { Config } from '../../../config'
import type { Db } from '../../../db/connection'

/** Checks an access token of another account (WeChat, QQ, carrier one-tap). */
export interface OauthProvider {
  verify(o: { access_token: string; openid: string }): Promise<{ openid: string; nickname?: string; avatar?: string } | null>
}
export type OauthProviders = Partial<Record<'weixin' | 'qq' | 'onekey', OauthProvider>>

export function createOauthProviders(_config: Config, _db: Db): OauthProviders {
  return {}
}
