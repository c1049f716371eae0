// Apple in-app purchase: the app sends the signed transaction (JWS) it got from the store with the
// order it belongs to. In production the transaction is checked against Apple's certificate chain
// (a root certificate that the operator configures), its signature, bundle id and environment; in
// demo mode a sandbox verifier reads the transaction that the test platform makes.
import crypto from 'node:crypto'
import { OpError } from '../../http/errors'
import type { PayGateway } from '../pay/gateways'

export interface AppleTransaction {
  transactionId: string
  originalTransactionId: string
  productId: string
  bundleId: string
  /** 'Production' or 'Sandbox' */
  environment: string
}

export interface AppleVerifier {
  name: string
  /** checks a signed transaction; throws OpError when it is not genuine or not for this app */
  verify(payload: string): Promise<AppleTransaction>
}

export type AppleGateway = PayGateway & { verifier: AppleVerifier }

export const PAY_APPLE = 3
export const APPLE_NOTIFY_PATH = 'source/plugin/plixo_pay/applenotify.php'

/** marker extensions Apple puts into the leaf (receipt signing) and intermediate (WWDR) certificates */
export const APPLE_LEAF_OID = '1.2.840.113635.100.6.11.1'
export const APPLE_INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1'

/** the DER bytes of an object identifier, to find it in a certificate */
export function oidDer(oid: string): Buffer {
  const parts = oid.split('.').map(Number)
  const body: number[] = [parts[0]! * 40 + parts[1]!]
  for (const n of parts.slice(2)) {
    const bytes = [n & 0x7f]
    for (let v = Math.floor(n / 128); v > 0; v = Math.floor(v / 128)) bytes.unshift((v & 0x7f) | 0x80)
    body.push(...bytes)
  }
  return Buffer.from([0x06, body.length, ...body])
}

const refused = (why: string) => new OpError(why, -2)
const b64url = (s: string) => Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64')

function readTransaction(p: Record<string, unknown>): AppleTransaction {
  const s = (k: string) => (typeof p[k] === 'string' || typeof p[k] === 'number' ? String(p[k]) : '')
  const t = { transactionId: s('transactionId'), originalTransactionId: s('originalTransactionId'), productId: s('productId'), bundleId: s('bundleId'), environment: s('environment') }
  if (!/^[0-9A-Za-z_-]{1,64}$/.test(t.transactionId) || !t.productId) throw refused('交易凭证无效')
  return t
}

export interface JwsOptions {
  /** Apple Root CA - G3, PEM */
  rootCertPem: string
  bundleId: string
  /** accept store sandbox transactions too (while the app is under store review) */
  acceptSandbox: boolean
  now?: () => Date
}

/** Apple's signed transactions (JWS, ES256, x5c chain up to the configured root) */
export function jwsVerifier(o: JwsOptions): AppleVerifier {
  const root = new crypto.X509Certificate(o.rootCertPem)
  const valid = (c: crypto.X509Certificate, at: Date) => new Date(c.validFrom) <= at && at <= new Date(c.validTo)
  return {
    name: 'apple-jws',
    async verify(payload) {
      const parts = payload.split('.')
      if (parts.length !== 3 || parts.some((x) => !/^[A-Za-z0-9_-]*$/.test(x))) throw refused('交易凭证格式错误')
      let header: { alg?: string; x5c?: unknown }
      let body: Record<string, unknown>
      try {
        header = JSON.parse(b64url(parts[0]!).toString('utf8'))
        body = JSON.parse(b64url(parts[1]!).toString('utf8'))
      } catch { throw refused('交易凭证格式错误') }
      if (header.alg !== 'ES256' || !Array.isArray(header.x5c) || header.x5c.length < 2 || header.x5c.length > 3) throw refused('交易凭证签名无效')
      let chain: crypto.X509Certificate[]
      try { chain = header.x5c.map((c) => new crypto.X509Certificate(Buffer.from(String(c), 'base64'))) } catch { throw refused('交易凭证签名无效') }
      // the root may travel in the chain; only the configured one is trusted
      if (chain.length === 3) {
        if (chain[2]!.fingerprint256 !== root.fingerprint256) throw refused('交易凭证签名无效')
        chain = chain.slice(0, 2)
      }
      const [leaf, mid] = chain as [crypto.X509Certificate, crypto.X509Certificate]
      const at = o.now ? o.now() : new Date()
      const chained = leaf.checkIssued(mid) && leaf.verify(mid.publicKey) && mid.checkIssued(root) && mid.verify(root.publicKey) && mid.ca
      const marked = leaf.raw.includes(oidDer(APPLE_LEAF_OID)) && mid.raw.includes(oidDer(APPLE_INTERMEDIATE_OID))
      if (!chained || !marked || ![leaf, mid, root].every((c) => valid(c, at))) throw refused('交易凭证签名无效')
      const signed = crypto.verify('sha256', Buffer.from(parts[0] + '.' + parts[1]), { key: leaf.publicKey, dsaEncoding: 'ieee-p1363' }, b64url(parts[2]!))
      if (!signed) throw refused('交易凭证签名无效')
      const t = readTransaction(body)
      if (t.bundleId !== o.bundleId) throw refused('交易凭证不属于本应用')
      if (t.environment !== 'Production' && !(o.acceptSandbox && t.environment === 'Sandbox')) throw refused('交易凭证的环境不符')
      return t
    },
  }
}

/**
 * Demo mode only: the transaction as plain JSON, the way the test platform hands it over. It
 * checks the form, never a signature, so it must not run where money is taken.
 */
export function sandboxVerifier(bundleId: string): AppleVerifier {
  return {
    name: 'apple-sandbox',
    async verify(payload) {
      let body: Record<string, unknown>
      try { body = JSON.parse(payload) } catch { throw refused('交易凭证格式错误') }
      const t = readTransaction(body && typeof body === 'object' ? body : {})
      if (t.environment !== 'Sandbox' || (t.bundleId && t.bundleId !== bundleId)) throw refused('交易凭证不属于本应用')
      return t
    },
  }
}

export function appleGateway(verifier: AppleVerifier): AppleGateway {
  return {
    name: 'apple',
    paytypes: [PAY_APPLE],
    verifier,
    // the app pays in the store itself; the order only needs its number
    async checkout() { return {} },
    async verifyNotice() { throw refused('苹果支付的凭证请发送到收据地址') },
  }
}

export const DEMO_BUNDLE_ID = 'com.quillora.app'

export function appleFromEnv(env: Record<string, string | undefined>, demo: boolean): AppleGateway | null {
  const { APPLE_BUNDLE_ID: bundleId, APPLE_ROOT_CERT: rootPem } = env
  if (bundleId && rootPem) {
    return appleGateway(jwsVerifier({ rootCertPem: rootPem.replace(/\\n/g, '\n'), bundleId, acceptSandbox: env.APPLE_ACCEPT_SANDBOX === '1' }))
  }
  return demo ? appleGateway(sandboxVerifier(bundleId || DEMO_BUNDLE_ID)) : null
}
