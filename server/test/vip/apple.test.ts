import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { user } from '../forum/fixtures'
import { jwsVerifier, oidDer, APPLE_LEAF_OID } from '../../src/ops/vip/apple'
import { membershipFixtures, membershipOf, order } from './fixtures'
import { insertOrder } from '../../src/db/repos/orders'

const RECEIPT = '/source/plugin/plixo_pay/applenotify.php'
const BUNDLE = 'com.example.quillora'

/** a certificate chain like Apple's (root, intermediate with its marker, leaf with its marker), made with openssl */
function makeChain(dir: string, name: string) {
  const f = (x: string) => path.join(dir, `${name}-${x}`)
  const ssl = (...a: string[]) => execFileSync('openssl', a, { stdio: 'pipe' })
  for (const k of ['root', 'mid', 'leaf']) ssl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', f(k + '.key'))
  ssl('req', '-x509', '-new', '-key', f('root.key'), '-subj', `/CN=${name} Root`, '-days', '30', '-out', f('root.pem'),
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign')
  fs.writeFileSync(f('mid.ext'), 'basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign\n1.2.840.113635.100.6.2.1=ASN1:NULL\n')
  fs.writeFileSync(f('leaf.ext'), 'basicConstraints=CA:FALSE\n1.2.840.113635.100.6.11.1=ASN1:NULL\n')
  for (const [k, ca] of [['mid', 'root'], ['leaf', 'mid']] as const) {
    ssl('req', '-new', '-key', f(k + '.key'), '-subj', `/CN=${name} ${k}`, '-out', f(k + '.csr'))
    ssl('x509', '-req', '-in', f(k + '.csr'), '-CA', f(ca + '.pem'), '-CAkey', f(ca + '.key'), '-CAcreateserial', '-days', '30', '-out', f(k + '.pem'), '-extfile', f(k + '.ext'))
  }
  const der = (k: string) => new crypto.X509Certificate(fs.readFileSync(f(k + '.pem'))).raw.toString('base64')
  return { rootPem: fs.readFileSync(f('root.pem'), 'utf8'), leafKey: fs.readFileSync(f('leaf.key'), 'utf8'), x5c: [der('leaf'), der('mid'), der('root')] }
}

const b64u = (b: Buffer | string) => Buffer.from(b).toString('base64url')

function jws(chain: ReturnType<typeof makeChain>, tx: Record<string, unknown>, o: { x5c?: string[]; alg?: string } = {}) {
  const head = b64u(JSON.stringify({ alg: o.alg ?? 'ES256', x5c: o.x5c ?? chain.x5c }))
  const body = b64u(JSON.stringify(tx))
  const sig = crypto.sign('sha256', Buffer.from(head + '.' + body), { key: chain.leafKey, dsaEncoding: 'ieee-p1363' })
  return `${head}.${body}.${b64u(sig)}`
}

const tx = (transactionId: string, productId = 'morvessavip_12', extra: Record<string, unknown> = {}) => ({
  transactionId, originalTransactionId: transactionId, productId, bundleId: BUNDLE, environment: 'Production', purchaseDate: Date.now(), type: 'Non-Consumable', ...extra,
})

describe('Apple in-app purchase receipts', () => {
  let dir: string
  let apple: ReturnType<typeof makeChain>, other: ReturnType<typeof makeChain>
  let s: TestServer

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'apple-chain-'))
    apple = makeChain(dir, 'Apple'); other = makeChain(dir, 'Other')
    s = await testServer({ env: { DEMO: '0', APPLE_BUNDLE_ID: BUNDLE, APPLE_ROOT_CERT: apple.rootPem.replace(/\n/g, '\\n') } })
    await membershipFixtures(s)
  })
  afterAll(async () => { await s.close(); fs.rmSync(dir, { recursive: true, force: true }) })

  it('finds the marker extensions in the certificates it makes', () => {
    expect(new crypto.X509Certificate(Buffer.from(apple.x5c[0]!, 'base64')).raw.includes(oidDer(APPLE_LEAF_OID))).toBe(true)
  })

  it('verifies a signed transaction and refuses every forgery', async () => {
    const v = jwsVerifier({ rootCertPem: apple.rootPem, bundleId: BUNDLE, acceptSandbox: false })
    await expect(v.verify(jws(apple, tx('1000')))).resolves.toMatchObject({ transactionId: '1000', productId: 'morvessavip_12' })
    const good = jws(apple, tx('1000'))
    const [h, , sig] = good.split('.')
    const cases: [string, string][] = [
      ['payload changed after signing', `${h}.${b64u(JSON.stringify(tx('1000', 'morvessasvip_98')))}.${sig}`],
      ['a chain of another root', jws(other, tx('1000'))],
      ['another chain presenting the trusted root', jws(other, tx('1000'), { x5c: [other.x5c[0]!, other.x5c[1]!, apple.x5c[2]!] })],
      ['leaf without its intermediate', jws(apple, tx('1000'), { x5c: [apple.x5c[0]!] })],
      ['the intermediate as leaf', jws(apple, tx('1000'), { x5c: [apple.x5c[1]!, apple.x5c[2]!] })],
      ['another algorithm', jws(apple, tx('1000'), { alg: 'HS256' })],
      ['another app', jws(apple, tx('1000', 'morvessavip_12', { bundleId: 'com.other.app' }))],
      ['a store sandbox purchase', jws(apple, tx('1000', 'morvessavip_12', { environment: 'Sandbox' }))],
      ['not a JWS', 'abc'],
    ]
    for (const [name, payload] of cases) {
      await expect(v.verify(payload), name).rejects.toThrow()
    }
    const review = jwsVerifier({ rootCertPem: apple.rootPem, bundleId: BUNDLE, acceptSandbox: true })
    await expect(review.verify(jws(apple, tx('1001', 'morvessavip_12', { environment: 'Sandbox' })))).resolves.toMatchObject({ environment: 'Sandbox' })
    const later = jwsVerifier({ rootCertPem: apple.rootPem, bundleId: BUNDLE, acceptSandbox: false, now: () => new Date(Date.now() + 60 * 86400e3) })
    await expect(later.verify(good), 'expired certificates').rejects.toThrow()
  })

  it('credits an Apple order once per transaction, for the product of its plan only', async () => {
    const u = await user(s)
    const post = (f: Record<string, string>) => s.post(RECEIPT, f).then((r) => r.body)
    const o = await order(s, u, 1, 14, 3)
    expect(o.orderNum).toMatch(/^\d+$/)
    // the plan of the order is the monthly one: a receipt for the lifetime product does not fit it
    expect(await post({ transactionId: '2000', payload: jws(apple, tx('2000', 'morvessasvip_98')), orderNum: o.orderNum })).toMatchObject({ code: -11 })
    expect(await post({ transactionId: '2001', payload: jws(apple, tx('2000')), orderNum: o.orderNum })).toMatchObject({ code: -2 })
    expect(await post({ transactionId: '2000', payload: jws(other, tx('2000')), orderNum: o.orderNum })).toMatchObject({ code: -2 })
    expect((await membershipOf(s, u)).groupid).toBe(10)

    const good = { transactionId: '2000', payload: jws(apple, tx('2000')), orderNum: o.orderNum }
    const burst = await Promise.all([post(good), post(good), post(good)])
    expect(burst.map((r) => r.code)).toEqual([1, 1, 1])
    expect(burst.map((r) => r.credited).sort()).toEqual([0, 0, 1])
    expect((await membershipOf(s, u)).groupid).toBe(20)

    // the same transaction cannot pay a second order
    const o2 = await order(s, u, 1, 14, 3)
    expect(await post({ ...good, orderNum: o2.orderNum })).toMatchObject({ code: -12 })
    expect(await s.db.selectFrom('item_grants').select('id').where('uid', '=', u.uid).execute()).toHaveLength(1)
    // an order to be paid another way cannot be paid with an Apple receipt
    await insertOrder(s.db, { order_num: 'CARD0000000001', uid: u.uid, buytype: 1, buyid: '14', paytype: 0, amount_fen: 1200, subject: '月度VIP', idem_key: null })
    expect(await post({ transactionId: '2002', payload: jws(apple, tx('2002')), orderNum: 'CARD0000000001' })).toMatchObject({ code: -4 })
  })

  it('in demo mode reads the test platform\'s transactions; outside it, without keys, there is no Apple road', async () => {
    const demo = await testServer()
    const bare = await testServer({ env: { DEMO: '0' } })
    try {
      await membershipFixtures(demo)
      const u = await user(demo)
      const o = await order(demo, u, 1, 15, 3)
      const payload = JSON.stringify({ transactionId: 'S1', productId: 'morvessavip_60', environment: 'Sandbox' })
      expect((await demo.post(RECEIPT, { transactionId: 'S1', payload, orderNum: o.orderNum })).body).toMatchObject({ code: 1, credited: 1 })
      expect((await membershipOf(demo, u)).groupid).toBe(20)
      const prod = JSON.stringify({ transactionId: 'S2', productId: 'morvessavip_60', environment: 'Production' })
      expect((await demo.post(RECEIPT, { transactionId: 'S2', payload: prod, orderNum: o.orderNum })).body.code).toBe(-2)

      await membershipFixtures(bare)
      const b = await user(bare)
      expect((await bare.post('/plugin.php?id=plixo_pay:plixo_pay_app', { apitoken: b.token, buytype: 1, buyid: 14, paytype: 3, step: 1 })).body).toMatchObject({ code: -7 })
      expect((await bare.post(RECEIPT, { transactionId: 'S1', payload, orderNum: 'x' })).body).toMatchObject({ code: -7 })
    } finally {
      await demo.close(); await bare.close()
    }
  })
})
