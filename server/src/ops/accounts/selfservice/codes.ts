// Verification codes: six random digits, valid for ten minutes, good for one use, burnt after
// five wrong answers; sending is limited per phone and per address.
import crypto from 'node:crypto'
import type { Db } from '../../../db/connection'
import { OpError } from '../../../http/errors'
import * as repo from '../../../db/repos/selfservice'
import { reserveUses } from '../../../db/repos/limits'

export type CodePurpose = 'reg' | 'forget'

export const CODE_TTL = 600
export const RESEND_AFTER = 60
export const MAX_PER_PHONE_DAY = 10
export const MAX_PER_IP_HOUR = 20
export const MAX_WRONG = 5

export const hashCode = (purpose: string, phone: string, code: string) =>
  crypto.createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex')

export const newCode = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')

/**
 * Reserves a send against every limit at once (one per phone and purpose a minute, ten per phone a
 * day, twenty per address an hour), or refuses the one used up. Gives the reservation, which the
 * caller gives back when the text could not be sent.
 */
export async function reserveSend(db: Db, phone: string, purpose: CodePurpose, ip: string, now: number): Promise<number[]> {
  const checks = [
    { key: `sms:${purpose}:${phone}`, max: 1, since: now - RESEND_AFTER + 1, message: `发送过于频繁，请${RESEND_AFTER}秒后再试` },
    { key: `sms:day:${phone}`, max: MAX_PER_PHONE_DAY, since: now - 86400, message: '该手机号今日获取验证码次数已达上限' },
    { key: `sms:ip:${ip}`, max: MAX_PER_IP_HOUR, since: now - 3600, message: '请求过于频繁，请稍后再试' },
  ]
  const r = await reserveUses(db, checks, now)
  if (!r.ok) throw new OpError(checks.find((c) => c.key === r.full.key)!.message, -4)
  return r.ids
}

/**
 * Checks an answer against the latest code of the phone. Every answer takes one of the code's five
 * tries before it is compared (a conditional update, so a parallel burst gets five tries in all);
 * consuming the code is left to the caller's transaction. Gives the code's id.
 */
export async function checkCode(db: Db, phone: string, purpose: CodePurpose, answer: string, now: number): Promise<number> {
  const row = await repo.latestCode(db, phone, purpose)
  if (!row || row.used || row.expires < now) throw new OpError('验证码已失效，请重新获取', -5)
  if (!(await repo.takeCodeTry(db, row.id, MAX_WRONG, now))) throw new OpError('验证码已失效，请重新获取', -5)
  if (row.code_hash !== hashCode(purpose, phone, answer)) throw new OpError('验证码错误', -5)
  return row.id
}
