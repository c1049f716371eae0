// The notify addresses of the real gateways. Each notice is verified by its gateway, then applied
// under its (gateway, trade number) key: a repeated notice credits once.
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../http/app'
import { OpError } from '../../http/errors'
import { applyNotice } from './orders'
import type { PayNotice } from './gateways'
import { ALIPAY_NOTIFY_PATH } from './alipay'
import { WXPAY_NOTIFY_PATH } from './wxpay'

export function registerNotices(app: FastifyInstance, deps: AppDeps) {
  const log = (req: { log: { warn: (o: object, m: string) => void } }, gateway: string, e: unknown) =>
    req.log.warn({ gateway, reason: e instanceof OpError ? e.message : 'error' }, 'payment notice refused')

  // the gateway is told the notice arrived (so it stops sending it); the operator finds the
  // payment to refund in the log and with `npm run orders:duplicates`
  const duplicate = (req: { log: { warn: (o: object, m: string) => void } }, gateway: string, n: PayNotice, r: { duplicate?: boolean }) => {
    if (r.duplicate) req.log.warn({ gateway, orderNum: n.orderNum, tradeNo: n.tradeNo, amountFen: n.amountFen }, 'duplicate payment recorded for a refund')
  }

  app.post('/' + ALIPAY_NOTIFY_PATH, async (req, reply) => {
    const g = deps.services.pay.alipay
    if (!g) return reply.code(404).type('text/plain').send('failure')
    const fields = Object.fromEntries(Object.entries((req.body ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
    try {
      const n = await g.verifyNotice({ fields, headers: {}, raw: '' })
      if (n) duplicate(req, 'alipay', n, await applyNotice(deps.db, 'alipay', n))
      return reply.type('text/plain').send('success')
    } catch (e) {
      log(req, 'alipay', e)
      return reply.type('text/plain').send('failure')
    }
  })

  // WeChat signs the exact body: it is kept as text here
  app.register(async (sub) => {
    sub.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    sub.post('/' + WXPAY_NOTIFY_PATH, async (req, reply) => {
      const g = deps.services.pay.wxpay
      if (!g) return reply.code(404).send({ code: 'FAIL', message: 'not configured' })
      const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v[0] : v]))
      try {
        const n = await g.verifyNotice({ fields: {}, headers, raw: typeof req.body === 'string' ? req.body : '' })
        if (n) duplicate(req, 'wxpay', n, await applyNotice(deps.db, 'wxpay', n))
        return reply.code(204).send()
      } catch (e) {
        log(req, 'wxpay', e)
        return reply.code(400).send({ code: 'FAIL', message: 'notice refused' })
      }
    })
  })
}
