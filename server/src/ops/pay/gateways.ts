// Payment gateways. Alipay (RSA2) and WeChat Pay (v3) run when their merchant keys are configured;
// in demo mode, without them, the sandbox stands in: its checkout page on this service sends a
// signed notice back, the same road a real gateway's notice takes.
import crypto from 'node:crypto'
import type { Config } from '../../config'
import type { Db } from '../../db/connection'
import type { OpContext } from '../../http/types'
import { OpError } from '../../http/errors'
import { alipayFromEnv } from './alipay'
import { wxpayFromEnv } from './wxpay'
import { appleFromEnv } from '../vip/apple'
import { getSetting } from '../../db/repos/threads'

/** `uid`: the buyer, whose checkout page of the sandbox opens only with the key given to them */
export interface PayOrder { orderNum: string; amountFen: number; subject: string; uid?: number }

/** A verified payment notice. */
export interface PayNotice { orderNum: string; tradeNo: string; amountFen: number }

/** what a notice request carries: its form or JSON fields, its headers and its exact body */
export interface NoticeInput { fields: Record<string, string>; headers: Record<string, string | undefined>; raw: string }

/** A payment gateway: makes what the app hands to its pay service, and checks payment notices. */
export interface PayGateway {
  name: string
  /** the paytype codes it serves (0 Alipay, 1 WeChat Pay, 3 Apple in-app purchase) */
  paytypes: number[]
  /** what the app needs to start paying: a checkout page relative to siteurl, or the gateway's order data */
  checkout(order: PayOrder): Promise<{ payurl?: string; orderInfo?: unknown }>
  /**
   * Verifies a notice (signature, app and merchant ids); throws when it is not genuine. Answers
   * null for a genuine notice that reports no completed payment.
   */
  verifyNotice(n: NoticeInput): Promise<PayNotice | null>
}
export type PayGateways = Record<string, PayGateway>

export const sandboxSign = (secret: string, orderNum: string, tradeNo: string, amountFen: number) =>
  crypto.createHmac('sha256', secret).update(`${orderNum}|${tradeNo}|${amountFen}`).digest('hex')

/** the key of the sandbox checkout page of an order, given only to its buyer */
export const sandboxPageKey = (secret: string, orderNum: string, uid: number) =>
  crypto.createHmac('sha256', secret).update(`page|${orderNum}|${uid}`).digest('hex').slice(0, 32)

/**
 * The sandbox signs its checkout pages with a secret kept in the database, so that any server of
 * a group can check a notice for a page another one drew.
 */
export function sandboxGateway(secretOf: () => Promise<string>): PayGateway & { secret: () => Promise<string> } {
  return {
    name: 'sandbox',
    paytypes: [0, 1],
    secret: secretOf,
    async checkout(order) {
      const key = sandboxPageKey(await secretOf(), order.orderNum, order.uid ?? 0)
      return { payurl: `plugin.php?id=plixo_pay:sandbox&orderNum=${encodeURIComponent(order.orderNum)}&key=${key}` }
    },
    async verifyNotice({ fields: f }) {
      const amountFen = Number(f.amount_fen)
      const orderNum = f.orderNum ?? ''
      const tradeNo = f.trade_no ?? ''
      if (!orderNum || !/^[A-Za-z0-9]{8,64}$/.test(tradeNo) || !Number.isSafeInteger(amountFen)) throw new OpError('支付通知无效', -2)
      const want = Buffer.from(sandboxSign(await secretOf(), orderNum, tradeNo, amountFen))
      const got = Buffer.from(String(f.sign ?? ''))
      if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) throw new OpError('支付通知签名错误', -2)
      return { orderNum, tradeNo, amountFen }
    },
  }
}

/** a random secret stored once under key (the first server to need it writes it) */
function storedSecret(db: Db, key: string): () => Promise<string> {
  let cached = ''
  return async () => {
    if (cached) return cached
    cached = (await getSetting(db, key)) ?? ''
    if (!cached) {
      await db.insertInto('forum_settings').values({ skey: key, svalue: crypto.randomBytes(32).toString('hex') })
        .onConflict((oc) => oc.column('skey').doNothing()).execute()
      cached = (await getSetting(db, key)) ?? ''
    }
    return cached
  }
}

export function createPayGateways(config: Config, db: Db): PayGateways {
  const out: PayGateways = {}
  const alipay = alipayFromEnv(config.env)
  const wxpay = wxpayFromEnv(config.env)
  if (alipay) out.alipay = alipay
  if (wxpay) out.wxpay = wxpay
  // Apple in-app purchase: JWS verification with the configured root, or the sandbox verifier in demo mode
  const apple = appleFromEnv(config.env, config.demo)
  if (apple) out.apple = apple
  if (config.demo) out.sandbox = sandboxGateway(storedSecret(db, 'sandbox_pay_secret'))
  return out
}

/** the gateway for a paytype: a configured real one first, else the sandbox in demo mode */
function find(ctx: Pick<OpContext, 'services'>, paytype: number): PayGateway | undefined {
  const all = Object.values(ctx.services.pay)
  return all.find((g) => g.name !== 'sandbox' && g.paytypes.includes(paytype)) ?? all.find((g) => g.paytypes.includes(paytype))
}

/** which channels this service can take payments through now */
export function payChannels(ctx: Pick<OpContext, 'services'>) {
  return { alipay: !!find(ctx, 0), wxpay: !!find(ctx, 1) }
}

export function gatewayFor(ctx: Pick<OpContext, 'services'>, paytype: number): PayGateway {
  const g = find(ctx, paytype)
  if (!g) throw new OpError('当前环境不支持该支付方式', -7)
  return g
}
