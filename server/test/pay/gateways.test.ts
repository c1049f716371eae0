import crypto from 'node:crypto'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, thread, user, type TestUser } from '../forum/fixtures'
import { alipaySignText } from '../../src/ops/pay/alipay'
import { wxpayGateway } from '../../src/ops/pay/wxpay'
import { insertOrder } from '../../src/db/repos/orders'
import { seedMembership } from '../../src/seed/membership'

const pair = () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { priv: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), pub: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}
const merchant = pair(), alipay = pair(), wxMerchant = pair(), wxPlatform = pair()
const V3KEY = '0123456789abcdef0123456789abcdef'
const PAY = '/plugin.php?id=plixo_pay:plixo_pay_app'

function wxNotice(plain: object, signer = wxPlatform.priv, ts = Math.floor(Date.now() / 1000)) {
  const iv = 'abcdefghijkl'
  const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(V3KEY), Buffer.from(iv))
  c.setAAD(Buffer.from('transaction'))
  const enc = Buffer.concat([c.update(JSON.stringify(plain)), c.final(), c.getAuthTag()])
  const raw = JSON.stringify({ id: 'n1', event_type: 'TRANSACTION.SUCCESS', resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: enc.toString('base64'), nonce: iv, associated_data: 'transaction' } })
  const nonce = 'n' + crypto.randomBytes(4).toString('hex')
  const signature = crypto.createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${raw}\n`).sign(signer, 'base64')
  return { raw, headers: { 'content-type': 'application/json', 'wechatpay-timestamp': String(ts), 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': 'S1' } }
}

describe('real gateways behind configuration', () => {
  let s: TestServer
  let u: TestUser
  let tid: number
  const paidState = async (orderNum: string) => (await s.get(PAY, { apitoken: u.token, step: 2, orderNum })).body.paid

  beforeAll(async () => {
    s = await testServer({ env: {
      DEMO: '0', PAY_NOTIFY_BASE: 'https://pay.example/',
      ALIPAY_APP_ID: '2021000000000001', ALIPAY_SELLER_ID: '2088000000000001', ALIPAY_PRIVATE_KEY: merchant.priv.replace(/\n/g, '\\n'), ALIPAY_PUBLIC_KEY: alipay.pub,
      WXPAY_APP_ID: 'wx0001', WXPAY_MCH_ID: '1900000001', WXPAY_SERIAL_NO: 'S1', WXPAY_PRIVATE_KEY: wxMerchant.priv, WXPAY_PLATFORM_PUBLIC_KEY: wxPlatform.pub, WXPAY_API_V3_KEY: V3KEY,
    } })
    await boards(s)
    u = await user(s)
    tid = await thread(s, { price_fen: 1990, subject: '资源' })
    await s.db.insertInto('usergroups').values({ groupid: 20, grouptitle: 'VIP会员', isvip: 1 }).execute()
    await seedMembership(s.db, s.config)
  })
  afterAll(async () => { await s.close() })

  it('signs an Alipay app order with RSA2 and credits a genuine notice once', async () => {
    const r = await s.post(PAY, { apitoken: u.token, buytype: 15, buyid: tid, paytype: 0, step: 1 })
    expect(r.body).toMatchObject({ code: 1, orderNum: expect.any(String), orderInfo: expect.any(String) })
    const fields = Object.fromEntries(new URLSearchParams(r.body.orderInfo))
    expect(fields).toMatchObject({ app_id: '2021000000000001', method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://pay.example/source/plugin/plixo_pay/alipaynotify.php' })
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: r.body.orderNum, total_amount: '19.90', product_code: 'QUICK_MSECURITY_PAY' })
    expect(crypto.createVerify('RSA-SHA256').update(alipaySignText(fields, false)).verify(merchant.pub, fields.sign!, 'base64')).toBe(true)

    const notice: Record<string, string> = {
      app_id: '2021000000000001', out_trade_no: r.body.orderNum, trade_no: '2026122222001', trade_status: 'TRADE_SUCCESS',
      total_amount: '19.90', notify_time: '2026-12-22 20:00:00', sign_type: 'RSA2', seller_id: '2088000000000001',
    }
    const signed = (f: Record<string, string>, key = alipay.priv) => ({ ...f, sign: crypto.createSign('RSA-SHA256').update(alipaySignText(f, true)).sign(key, 'base64') })
    const post = (f: Record<string, string>) => s.app.inject({ method: 'POST', url: '/source/plugin/plixo_pay/alipaynotify.php', payload: new URLSearchParams(f).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((x) => x.body)
    expect(await post(signed({ ...notice, total_amount: '0.01' }))).toBe('failure')
    expect(await post(signed(notice, merchant.priv))).toBe('failure')
    expect(await post({ ...signed(notice), total_amount: '0.01' })).toBe('failure')
    expect(await post(signed({ ...notice, seller_id: '2088000000000002' }))).toBe('failure')
    expect(await post(signed({ ...notice, app_id: '2021000000000002' }))).toBe('failure')
    expect(await post(signed({ ...notice, out_trade_no: '20261222000000000000000001' }))).toBe('failure')
    expect(await paidState(r.body.orderNum)).toBe(0)
    expect(await post(signed(notice))).toBe('success')
    expect(await post(signed(notice))).toBe('success')
    expect(await paidState(r.body.orderNum)).toBe(1)
    expect(await s.db.selectFrom('payment_notices').select('id').where('order_num', '=', r.body.orderNum).execute()).toHaveLength(1)
  })

  it('verifies and decrypts a WeChat Pay notice and credits it once', async () => {
    const buyer = await user(s)
    const tid2 = await thread(s, { price_fen: 500 })
    await insertOrder(s.db, { order_num: 'WX000000000001', uid: buyer.uid, buytype: 15, buyid: String(tid2), paytype: 1, amount_fen: 500, subject: 'x', idem_key: null })
    const plain = { appid: 'wx0001', mchid: '1900000001', out_trade_no: 'WX000000000001', transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: 500 } }
    const post = (n: ReturnType<typeof wxNotice>) => s.app.inject({ method: 'POST', url: '/source/plugin/plixo_pay/wxnotify.php', payload: n.raw, headers: n.headers }).then((x) => x.statusCode)
    expect(await post(wxNotice(plain, wxMerchant.priv))).toBe(400)
    expect(await post(wxNotice({ ...plain, mchid: '1900000002' }))).toBe(400)
    expect(await post(wxNotice({ ...plain, amount: { total: 1 } }))).toBe(400)
    expect(await post(wxNotice(plain, wxPlatform.priv, Math.floor(Date.now() / 1000) - 3600))).toBe(400)
    expect(await post(wxNotice(plain))).toBe(204)
    expect(await post(wxNotice(plain))).toBe(204)
    const bought = await s.db.selectFrom('purchases').select('id').where('uid', '=', buyer.uid).execute()
    expect(bought).toHaveLength(1)
  })

  it('a VIP plan paid through WeChat Pay grants the membership; a changed body is refused', async () => {
    const buyer = await user(s)
    await insertOrder(s.db, { order_num: 'WX000000000002', uid: buyer.uid, buytype: 1, buyid: '15', paytype: 1, amount_fen: 6000, subject: '年度VIP', idem_key: null })
    const plain = { appid: 'wx0001', mchid: '1900000001', out_trade_no: 'WX000000000002', transaction_id: '4200000002', trade_state: 'SUCCESS', amount: { total: 6000 } }
    const post = (n: { raw: string; headers: Record<string, string> }) => s.app.inject({ method: 'POST', url: '/source/plugin/plixo_pay/wxnotify.php', payload: n.raw, headers: n.headers }).then((x) => x.statusCode)
    const n = wxNotice(plain)
    expect(await post({ ...n, raw: n.raw.replace('"id":"n1"', '"id":"n2"') })).toBe(400)
    expect(await post({ ...n, headers: { ...n.headers, 'wechatpay-nonce': 'other' } })).toBe(400)
    const group = async () => (await s.db.selectFrom('users').select(['groupid', 'groupexpiry']).where('uid', '=', buyer.uid).executeTakeFirstOrThrow())
    expect((await group()).groupid).toBe(10)
    expect(await Promise.all([post(n), post(n)])).toEqual([204, 204])
    const g = await group()
    expect(g.groupid).toBe(20)
    expect(Number(g.groupexpiry) - Math.floor(Date.now() / 1000)).toBeGreaterThan(364 * 86400)
    expect(await s.db.selectFrom('item_grants').select('id').where('uid', '=', buyer.uid).execute()).toHaveLength(1)
  })

  it('places a WeChat Pay prepay order with a signed request and signs the app parameters', async () => {
    let seen: { url: string; auth: string; body: string } | undefined
    const g = wxpayGateway({
      appId: 'wx0001', mchId: '1900000001', serialNo: 'S1', privateKey: wxMerchant.priv, platformPublicKey: wxPlatform.pub, apiV3Key: V3KEY, notifyUrl: 'https://pay.example/n',
      fetch: (async (url: string, init: RequestInit) => {
        seen = { url, auth: String((init.headers as Record<string, string>).authorization), body: String(init.body) }
        return new Response(JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' }), { status: 200 })
      }) as unknown as typeof fetch,
    })
    const out = await g.checkout({ orderNum: 'Q1', amountFen: 990, subject: '资源' })
    const m = /nonce_str="([^"]+)",signature="([^"]+)",timestamp="(\d+)"/.exec(seen!.auth)!
    expect(seen!.url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/app')
    expect(JSON.parse(seen!.body)).toMatchObject({ out_trade_no: 'Q1', amount: { total: 990, currency: 'CNY' }, mchid: '1900000001' })
    expect(crypto.createVerify('RSA-SHA256').update(`POST\n/v3/pay/transactions/app\n${m[3]}\n${m[1]}\n${seen!.body}\n`).verify(wxMerchant.pub, m[2]!, 'base64')).toBe(true)
    const info = out.orderInfo as Record<string, string>
    expect(info).toMatchObject({ appid: 'wx0001', partnerid: '1900000001', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay' })
    expect(crypto.createVerify('RSA-SHA256').update(`wx0001\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`).verify(wxMerchant.pub, info.sign!, 'base64')).toBe(true)

    const refused = wxpayGateway({ ...{ appId: 'a', mchId: 'm', serialNo: 's', privateKey: wxMerchant.priv, platformPublicKey: wxPlatform.pub, apiV3Key: V3KEY, notifyUrl: 'n' }, fetch: (async () => new Response('{"code":"PARAM_ERROR"}', { status: 400 })) as unknown as typeof fetch })
    await expect(refused.checkout({ orderNum: 'Q2', amountFen: 1, subject: 'x' })).rejects.toThrow('微信支付下单失败')
  })
})
