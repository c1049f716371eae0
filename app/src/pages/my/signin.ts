// What every sign-in road shares: the service addresses, the consent text and the turning of a
// sign-in reply into the record the store keeps under `logpara`.
import type { LoginRecord } from '../../store'

/** every sign-in road ends here (sent by POST: a password or token never stands in an address) */
export const LOGIN_URL = 'plugin.php?id=plixo_discuzapi:login&apiid=1&mobile=no'
/** the self-service account operations (registration, codes, recovery) */
export const ACCOUNT_URL = 'plugin.php?id=plixo_discuzapi:login&mobile=no'
/** the plug-in's general operations (profile, membership reset, profile saving, head images) */
export const API_URL = 'plugin.php?id=plixo_discuzapi&mobile=no'

export const CONSENT_MSG = '请先阅读并同意《服务协议》和《隐私政策》'
export const NO_NICKNAME = '还没有昵称'

/** the sign-in reply as the service sends it on every road */
export interface SigninReply {
  code?: number | string
  message?: string
  apitoken?: string
  uid?: number | string
  uname?: string
  nickname?: string
  groupid?: number
  groupexpiry?: number
  uinfo?: { isvip?: number; groupexpiry?: number; groupinfo?: { grouptitle?: string; groupid?: number }; [k: string]: unknown }
  /** something the user must be told at this sign-in (a withdrawn account cancellation) */
  notice?: string
}

export const isOk = (body: unknown): boolean =>
  !!body && typeof body === 'object' && String((body as { code?: unknown }).code) === '1'

/** the `logpara` record of a successful sign-in reply: the provider is always "common" */
export function signinRecord(r: SigninReply): LoginRecord {
  return {
    provider: 'common',
    apitoken: r.apitoken ?? '',
    userInfo: {
      uid: r.uid,
      uname: r.uname,
      isvip: r.uinfo?.isvip,
      nickname: r.nickname ? r.nickname : NO_NICKNAME,
      groupid: r.groupid,
      groupexpiry: r.groupexpiry,
      grouptitle: r.uinfo?.groupinfo?.grouptitle,
    },
  }
}

/** the reply's message, or a fallback when the reply carries none */
export const replyMessage = (body: unknown, fallback: string): string => {
  const m = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  return typeof m === 'string' && m !== '' ? m : fallback
}
