// Verification codes: six random digits, valid for ten minutes, good for one use, burnt after
// five wrong answers; sending is limited per phone and per address.
import crypto from 'node:crypto'
import type { Db } from '../../../db/connection'
import { OpError } from '../../../http/errors'
import * as repo from '../../../db/repos/selfservice'

export type CodePurpose = 'reg' | 'forget'

export const CODE_TTL = 600
export const RESEND_AFTER = 60
export const MAX_PER_PHONE_DAY = 10
export const MAX_PER_IP_HOUR = 20
export const MAX_WRONG = 5

export const hashCode = (purpose: string, phone: string, code: string) =>
  crypto.createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex')

export const newCode = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')

/** refuses a send that would exceed a limit */
export async function checkSendLimits(db: Db, phone: string, purpose: CodePurpose, ip: string, now: number) {
  if (await repo.countCodesSince(db, { phone, purpose }, now - RESEND_AFTER + 1) > 0) {
    throw new OpError(`发送过于频繁，请${RESEND_AFTER}秒后再试`, -4)
  }
  if (await repo.countCodesSince(db, { phone }, now - 86400) >= MAX_PER_PHONE_DAY) {
    throw new OpError('该手机号今日获取验证码次数已达上限', -4)
  }
  if (await repo.countCodesSince(db, { ip }, now - 3600) >= MAX_PER_IP_HOUR) {
    throw new OpError('请求过于频繁，请稍后再试', -4)
  }
}

/**
 * Checks an answer against the latest code of the phone. A wrong answer is counted at once (it
 * must count even though the operation then fails); consuming the code is left to the caller's
 * transaction. Gives the code's id.
 */
export async function checkCode(db: Db, phone: string, purpose: CodePurpose, answer: string, now: number): Promise<number> {
  const row = await repo.latestCode(db, phone, purpose)
  if (!row || row.used || row.expires < now) throw new OpError('验证码已失效，请重新获取', -5)
  if (row.code_hash !== hashCode(purpose, phone, answer)) {
    await repo.recordWrongCode(db, row.id, MAX_WRONG)
    throw new OpError('验证码错误', -5)
  }
  return row.id
}
