// WeChat Pay v3 app payments: the prepay order is placed with a request signed by the merchant key,
// the app gets its own signed parameters, and notices are verified with the platform's public key
// and decrypted with the APIv3 key. Configured by WXPAY_APP_ID, WXPAY_MCH_ID, WXPAY_SERIAL_NO
// (the merchant certificate's serial number), WXPAY_PRIVATE_KEY (PEM), WXPAY_PLATFORM_PUBLIC_KEY
// (PEM), WXPAY_API_V3_KEY (32 characters) and PAY_NOTIFY_BASE.
import crypto from 'node:crypto'
import { OpError } from '../../http/errors'
import type { PayGateway, PayNotice } from './gateways'
import { pem } from './alipay'

export interface WxpayKeys {
  appId: string; mchId: string; serialNo: string; privateKey: string; platformPublicKey: string; apiV3Key: string; notifyUrl: string
  /** the HTTP client (replaceable in tests) */
  fetch?: typeof fetch
  api?: string
}

export const WXPAY_NOTIFY_PATH = 'source/plugin/plixo_pay/wxnotify.php'
const PREPAY_PATH = '/v3/pay/transactions/app'
const nonce = () => crypto.randomBytes(16).toString('hex')
const seconds = () => String(Math.floor(Date.now() / 1000))

export function wxpayGateway(k: WxpayKeys): PayGateway {
  const sign = (text: string) => crypto.createSign('RSA-SHA256').update(text, 'utf8').sign(k.privateKey, 'base64')
  return {
    name: 'wxpay',
    paytypes: [1],
    async checkout(order) {
      const body = JSON.stringify({
        appid: k.appId, mchid: k.mchId, description: order.subject.slice(0, 127), out_trade_no: order.orderNum,
        notify_url: k.notifyUrl, amount: { total: order.amountFen, currency: 'CNY' },
      })
      const ts = seconds(), n = nonce()
      const auth = `WECHATPAY2-SHA256-RSA2048 mchid="${k.mchId}",nonce_str="${n}",signature="${sign(`POST\n${PREPAY_PATH}\n${ts}\n${n}\n${body}\n`)}",timestamp="${ts}",serial_no="${k.serialNo}"`
      let prepayId = ''
      try {
        const res = await (k.fetch ?? fetch)((k.api ?? 'https://api.mch.weixin.qq.com') + PREPAY_PATH, {
          method: 'POST', body, headers: { 'content-type': 'application/json', accept: 'application/json', authorization: auth },
          signal: AbortSignal.timeout(15000),
        })
        const j = (await res.json()) as { prepay_id?: string }
        prepayId = res.ok && typeof j.prepay_id === 'string' ? j.prepay_id : ''
      } catch { prepayId = '' }
      if (!prepayId) throw new OpError('微信支付下单失败，请稍后再试', -23)
      const ats = seconds(), an = nonce()
      return {
        orderInfo: {
          appid: k.appId, partnerid: k.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: an, timestamp: ats,
          sign: sign(`${k.appId}\n${ats}\n${an}\n${prepayId}\n`),
        },
      }
    },
    async verifyNotice({ headers: h, raw }): Promise<PayNotice | null> {
      const ts = h['wechatpay-timestamp'] ?? '', n = h['wechatpay-nonce'] ?? '', sig = h['wechatpay-signature'] ?? ''
      const ok = !!sig && crypto.createVerify('RSA-SHA256').update(`${ts}\n${n}\n${raw}\n`, 'utf8').verify(k.platformPublicKey, sig, 'base64')
      if (!ok) throw new OpError('支付通知签名错误', -2)
      if (Math.abs(Number(ts) - Date.now() / 1000) > 300) throw new OpError('支付通知已过期', -2)
      let plain: { appid?: string; mchid?: string; out_trade_no?: string; transaction_id?: string; trade_state?: string; amount?: { total?: number } }
      try {
        const r = (JSON.parse(raw) as { resource: { ciphertext: string; nonce: string; associated_data?: string } }).resource
        const data = Buffer.from(r.ciphertext, 'base64')
        const d = crypto.createDecipheriv('aes-256-gcm', Buffer.from(k.apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
        d.setAuthTag(data.subarray(data.length - 16))
        if (r.associated_data) d.setAAD(Buffer.from(r.associated_data, 'utf8'))
        plain = JSON.parse(Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8'))
      } catch {
        throw new OpError('支付通知无法解密', -2)
      }
      if (plain.appid !== k.appId || plain.mchid !== k.mchId) throw new OpError('支付通知的应用不符', -2)
      if (plain.trade_state !== 'SUCCESS') return null
      const total = plain.amount?.total
      if (!plain.out_trade_no || !plain.transaction_id || !Number.isSafeInteger(total)) throw new OpError('支付通知无效', -2)
      return { orderNum: plain.out_trade_no, tradeNo: plain.transaction_id, amountFen: total! }
    },
  }
}

export function wxpayFromEnv(env: Record<string, string | undefined>): PayGateway | null {
  const e = env
  if (!e.WXPAY_APP_ID || !e.WXPAY_MCH_ID || !e.WXPAY_SERIAL_NO || !e.WXPAY_PRIVATE_KEY || !e.WXPAY_PLATFORM_PUBLIC_KEY || !e.WXPAY_API_V3_KEY || !e.PAY_NOTIFY_BASE) return null
  if (Buffer.byteLength(e.WXPAY_API_V3_KEY) !== 32) return null
  return wxpayGateway({
    appId: e.WXPAY_APP_ID, mchId: e.WXPAY_MCH_ID, serialNo: e.WXPAY_SERIAL_NO, privateKey: pem(e.WXPAY_PRIVATE_KEY),
    platformPublicKey: pem(e.WXPAY_PLATFORM_PUBLIC_KEY), apiV3Key: e.WXPAY_API_V3_KEY, notifyUrl: e.PAY_NOTIFY_BASE + WXPAY_NOTIFY_PATH,
  })
}
