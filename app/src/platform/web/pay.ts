// The browser's pay service. A browser has no Alipay, WeChat Pay or Apple purchase; in demo mode the
// Forum service runs a sandbox checkout page, which this service opens in a full-screen frame. Outside
// demo mode there is no channel at all, and callers say so.
import type { Pay, PayRequest } from '../types'

export const SANDBOX_PAY_MESSAGE = 'quillora-sandbox-pay'
export const NO_CHANNEL = '当前环境不支持该支付方式'

export interface FramePopupOptions { title: string; type: string }

export interface WebPayDeps {
  /** the Forum service's address with a trailing slash */
  siteurl: string | (() => string)
  /** whether the Forum service runs its demo sandbox; asked once and kept (the default asks the service) */
  sandbox?: () => Promise<boolean>
  /** opens a page in a full-screen frame and resolves with the first message of `type` it posts, or null when closed */
  openFrame: (url: string, o: FramePopupOptions) => Promise<unknown>
  fetch?: typeof fetch
}

/** asks the Forum service once whether it runs in demo mode */
export function sandboxStatus(siteurl: () => string, f: typeof fetch = (...a) => fetch(...a)): () => Promise<boolean> {
  let pending: Promise<boolean> | null = null
  return () => {
    if (!pending) {
      pending = f(siteurl() + 'plugin.php?id=plixo_sandbox&apiid=1', { signal: AbortSignal.timeout(60000) })
        .then((r) => r.json())
        .then((b: any) => Number(b?.code) === 1 && Number(b?.sandbox) === 1)
        .catch(() => { pending = null; return false })
    }
    return pending
  }
}

export function createWebPay(deps: WebPayDeps): Pay {
  const siteurl = typeof deps.siteurl === 'function' ? deps.siteurl : () => deps.siteurl as string
  const sandbox = deps.sandbox ?? sandboxStatus(siteurl, deps.fetch)
  return {
    async providers() {
      return (await sandbox()) ? ['sandbox'] : []
    },
    async requestPayment(r: PayRequest) {
      if (r.provider !== 'sandbox' || !(await sandbox())) return { ok: false, errMsg: NO_CHANNEL }
      const info = (r.orderInfo ?? {}) as { url?: string; orderNum?: string }
      if (!info.url || !sameOrigin(info.url, siteurl())) return { ok: false, errMsg: 'requestPayment:fail bad order' }
      const msg = (await deps.openFrame(info.url, { title: '收银台（演示环境）', type: SANDBOX_PAY_MESSAGE })) as
        | { orderNum?: string; status?: string } | null
      if (!msg) return { ok: false, errMsg: 'requestPayment:fail cancel' }
      if (info.orderNum && msg.orderNum && String(msg.orderNum) !== String(info.orderNum)) return { ok: false, errMsg: 'requestPayment:fail order mismatch' }
      // 'duplicate': paid, for something already held; the order state then tells the buyer so
      return msg.status === 'paid' || msg.status === 'duplicate' ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail cancel' }
    },
    async getProducts() {
      return []
    },
    // a browser has no Apple in-app purchase (nor any other native channel)
    async getChannels() {
      return []
    },
  }
}

/** the checkout page must come from the Forum service itself */
function sameOrigin(url: string, site: string) {
  try {
    const base = typeof location !== 'undefined' ? location.href : site
    return new URL(url, base).origin === new URL(site, base).origin
  } catch {
    return false
  }
}
