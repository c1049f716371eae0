// Payment gateways. In demo mode the sandbox stands in for Alipay and WeChat Pay: its checkout page
// on this service sends a signed notice back. Real gateways run only when configured.
import crypto from 'node:crypto'
import type { Config } from '../../config'
import type { Db } from '../../db/connection'
import type { OpContext } from '../../http/types'
import { OpError } from '../../http/errors'

export interface PayOrder { orderNum: string; amountFen: number; subject: string }

/** A verified payment notice. */
export interface PayNotice { orderNum: string; tradeNo: string; amountFen: number }

/** A payment gateway: makes what the app hands to its pay service, and checks payment notices. */
export interface PayGateway {
  name: string
  /** the paytype codes it serves (0 Alipay, 1 WeChat Pay) */
  paytypes: number[]
  /** what the app needs to start paying: a checkout page relative to siteurl, or the gateway's order text */
  checkout(order: PayOrder): { payurl?: string; orderInfo?: string }
  /** verifies a notice by its signature; throws when it is not genuine */
  verifyNotice(fields: Record<string, string>): PayNotice
}
export type PayGateways = Record<string, PayGateway>

export const sandboxSign = (secret: string, orderNum: string, tradeNo: string, amountFen: number) =>
  crypto.createHmac('sha256', secret).update(`${orderNum}|${tradeNo}|${amountFen}`).digest('hex')

export function sandboxGateway(secret = crypto.randomBytes(32).toString('hex')): PayGateway & { secret: string } {
  return {
    name: 'sandbox',
    paytypes: [0, 1],
    secret,
    checkout(order) {
      return { payurl: `plugin.php?id=plixo_pay:sandbox&orderNum=${encodeURIComponent(order.orderNum)}` }
    },
    verifyNotice(f) {
      const amountFen = Number(f.amount_fen)
      const orderNum = f.orderNum ?? ''
      const tradeNo = f.trade_no ?? ''
      if (!orderNum || !/^[A-Za-z0-9]{8,64}$/.test(tradeNo) || !Number.isSafeInteger(amountFen)) throw new OpError('支付通知无效', -2)
      const want = Buffer.from(sandboxSign(secret, orderNum, tradeNo, amountFen))
      const got = Buffer.from(String(f.sign ?? ''))
      if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) throw new OpError('支付通知签名错误', -2)
      return { orderNum, tradeNo, amountFen }
    },
  }
}

/**
 * Alipay (RSA2) and WeChat Pay (v3) need the merchant's keys and a public notify address. Their
 * order signing and notice verification are not part of this build: configured or not, they are
 * refused plainly rather than pretended.
 */
export function createPayGateways(config: Config, _db: Db): PayGateways {
  const out: PayGateways = {}
  if (config.demo) out.sandbox = sandboxGateway()
  return out
}

/** which channels this service can take payments through now */
export function payChannels(ctx: Pick<OpContext, 'services'>) {
  const all = Object.values(ctx.services.pay)
  return { alipay: all.some((g) => g.paytypes.includes(0)), wxpay: all.some((g) => g.paytypes.includes(1)) }
}

export function gatewayFor(ctx: Pick<OpContext, 'services'>, paytype: number): PayGateway {
  const g = Object.values(ctx.services.pay).find((x) => x.paytypes.includes(paytype))
  if (!g) throw new OpError('当前环境不支持该支付方式', -7)
  return g
}
