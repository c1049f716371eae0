// Alipay app payments (alipay.trade.app.pay) signed with RSA2, and their asynchronous notices
// verified with Alipay's public key. Configured by ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY (the
// merchant's PEM key), ALIPAY_PUBLIC_KEY (Alipay's PEM key) and PAY_NOTIFY_BASE (this service's
// public address, ending with "/").
import crypto from 'node:crypto'
import { OpError } from '../../http/errors'
import type { PayGateway, PayNotice } from './gateways'

export interface AlipayKeys {
  appId: string; privateKey: string; alipayPublicKey: string; notifyUrl: string
  /** the merchant's partner id (2088…): when set, a notice for another seller is refused */
  sellerId?: string
}

export const ALIPAY_NOTIFY_PATH = 'source/plugin/plixo_pay/alipaynotify.php'

/** the text Alipay signs: every non-empty field but sign (and sign_type on notices), sorted, k=v joined by & */
export function alipaySignText(fields: Record<string, string>, dropSignType: boolean): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && !(dropSignType && k === 'sign_type') && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

const chinaTime = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')

export function alipayGateway(k: AlipayKeys): PayGateway {
  return {
    name: 'alipay',
    paytypes: [0],
    async checkout(order) {
      const fields: Record<string, string> = {
        app_id: k.appId,
        method: 'alipay.trade.app.pay',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: chinaTime(),
        version: '1.0',
        notify_url: k.notifyUrl,
        biz_content: JSON.stringify({
          out_trade_no: order.orderNum,
          total_amount: (order.amountFen / 100).toFixed(2),
          subject: order.subject.slice(0, 128),
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      }
      const sign = crypto.createSign('RSA-SHA256').update(alipaySignText(fields, false), 'utf8').sign(k.privateKey, 'base64')
      const orderInfo = Object.keys(fields).sort().map((x) => `${x}=${encodeURIComponent(fields[x]!)}`).join('&') + `&sign=${encodeURIComponent(sign)}`
      return { orderInfo }
    },
    async verifyNotice({ fields: f }): Promise<PayNotice | null> {
      const ok = !!f.sign && crypto.createVerify('RSA-SHA256').update(alipaySignText(f, true), 'utf8').verify(k.alipayPublicKey, f.sign, 'base64')
      if (!ok) throw new OpError('支付通知签名错误', -2)
      if (f.app_id !== k.appId) throw new OpError('支付通知的应用不符', -2)
      if (k.sellerId && f.seller_id !== k.sellerId) throw new OpError('支付通知的收款方不符', -2)
      if (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED') return null
      if (!/^\d+(\.\d{1,2})?$/.test(f.total_amount ?? '') || !f.out_trade_no || !f.trade_no) throw new OpError('支付通知无效', -2)
      return { orderNum: f.out_trade_no, tradeNo: f.trade_no, amountFen: Math.round(Number(f.total_amount) * 100) }
    },
  }
}

/** keys kept on one line in the environment carry their line breaks as \\n */
export const pem = (s: string) => s.replace(/\\n/g, '\n')

export function alipayFromEnv(env: Record<string, string | undefined>): PayGateway | null {
  const { ALIPAY_APP_ID: appId, ALIPAY_PRIVATE_KEY: privateKey, ALIPAY_PUBLIC_KEY: alipayPublicKey, PAY_NOTIFY_BASE: base, ALIPAY_SELLER_ID: sellerId } = env
  if (!appId || !privateKey || !alipayPublicKey || !base) return null
  return alipayGateway({ appId, privateKey: pem(privateKey), alipayPublicKey: pem(alipayPublicKey), notifyUrl: base + ALIPAY_NOTIFY_PATH, sellerId: sellerId || undefined })
}
