// The demo checkout: a page on this service standing in for a payment app. Confirming sends a
// signed notice back, the same road a real gateway's notice takes.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { OpContext } from '../../http/types'
import { OpError } from '../../http/errors'
import { str } from '../../http/params'
import { htmlPage, escapeHtml } from '../../http/html'
import { getOrder } from '../../db/repos/orders'
import { sandboxPageKey, sandboxSign, type PayGateway } from './gateways'
import { applyNotice, DUPLICATE_MESSAGE } from './orders'

type Sandbox = PayGateway & { secret: () => Promise<string> }

function sandboxOf(ctx: OpContext): Sandbox {
  const g = ctx.services.pay.sandbox as Sandbox | undefined
  if (!ctx.config.demo || !g) throw new OpError('当前环境不支持该支付方式', -7)
  return g
}

const CSP = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; form-action 'none'; base-uri 'none'"

/**
 * The checkout page opens only for the order's buyer: by the page key that came with the buyer's
 * own order reply, or by the buyer's sign-in token. Anyone else sees "订单不存在".
 */
async function ownOrder(ctx: OpContext, g: Sandbox, orderNum: string) {
  const o = orderNum ? await getOrder(ctx.db, orderNum) : undefined
  if (!o) return undefined
  const key = str(ctx.params, 'key', { max: 64 })
  const want = Buffer.from(sandboxPageKey(await g.secret(), o.order_num, o.uid))
  if (key.length === want.length && crypto.timingSafeEqual(Buffer.from(key), want)) return o
  const s = ctx.params.apitoken ? await ctx.auth().catch(() => null) : null
  return s && s.uid === o.uid ? o : undefined
}

export async function sandboxPage(ctx: OpContext) {
  const g = sandboxOf(ctx)
  const orderNum = str(ctx.params, 'orderNum', { max: 64 })
  const o = await ownOrder(ctx, g, orderNum)
  let body: string
  if (!o) {
    body = '<h1>沙箱支付（演示环境）</h1><p>订单不存在。</p>'
  } else {
    const amount = (Number(o.amount_fen) / 100).toFixed(2)
    const tradeNo = 'SBX' + crypto.randomBytes(12).toString('hex')
    const sign = sandboxSign(await g.secret(), o.order_num, tradeNo, Number(o.amount_fen))
    body = `<h1>沙箱支付（演示环境）</h1>
<p><span class="badge">演示环境：不会产生真实扣款</span></p>
<p>商品：${escapeHtml(o.subject)}</p>
<p>订单号：${escapeHtml(o.order_num)}</p>
<p>金额：<b style="font-size:22px;color:#eb5e25">￥${amount}</b></p>
<div id="pay" data-order="${escapeHtml(o.order_num)}" data-trade="${tradeNo}" data-amount="${Number(o.amount_fen)}" data-sign="${sign}" data-paid="${o.status === 1 ? 1 : 0}">
<button class="btn primary" id="confirm" type="button">确认支付</button><button class="btn plain" id="cancel" type="button">取消</button>
</div><p id="result" class="muted"></p>`
  }
  ctx.reply.header('Content-Security-Policy', CSP)
  ctx.reply.type('text/html; charset=utf-8').send(htmlPage('沙箱支付（演示环境）', body, { scripts: ['/source/plugin/plixo_pay/sandbox.js'] }))
  return { raw: true as const }
}

export async function sandboxNotice(ctx: OpContext) {
  const g = sandboxOf(ctx)
  const f: Record<string, string> = {}
  for (const k of ['orderNum', 'trade_no', 'amount_fen', 'sign']) f[k] = str(ctx.params, k, { max: 128 })
  const n = (await g.verifyNotice({ fields: f, headers: {}, raw: '' }))!
  const r = await applyNotice(ctx.db, 'sandbox', n)
  // paid again for something already held: recorded for a refund, and said so
  if (r.duplicate) throw new OpError(DUPLICATE_MESSAGE, -6, { duplicate: 1 })
  return { credited: r.credited ? 1 : 0 }
}

const SCRIPT = `(function () {
  var box = document.getElementById('pay'); if (!box) return
  var result = document.getElementById('result')
  var orderNum = box.getAttribute('data-order')
  // only the app on this origin hears the outcome
  function tell(status) {
    if (window.parent && window.parent !== window) window.parent.postMessage({ type: 'quillora-sandbox-pay', orderNum: orderNum, status: status }, window.location.origin)
  }
  if (box.getAttribute('data-paid') === '1') {
    document.getElementById('confirm').disabled = true
    result.textContent = '该订单已支付'
    tell('paid')
    return
  }
  document.getElementById('cancel').onclick = function () { result.textContent = '已取消支付'; tell('cancelled') }
  document.getElementById('confirm').onclick = function () {
    var btn = this; btn.disabled = true; result.textContent = '支付中…'
    var body = new URLSearchParams({ orderNum: orderNum, trade_no: box.getAttribute('data-trade'),
      amount_fen: box.getAttribute('data-amount'), sign: box.getAttribute('data-sign') })
    fetch('/plugin.php?id=plixo_pay:sandbox&action=notify', { method: 'POST', body: body })
      .then(function (r) { return r.json() })
      .then(function (j) {
        if (j && j.code === 1) { result.textContent = '支付成功'; tell('paid') }
        else if (j && j.duplicate) { result.textContent = j.message; tell('duplicate') }
        else { result.textContent = (j && j.message) || '支付失败'; btn.disabled = false }
      })
      .catch(function () { result.textContent = '网络错误，请重试'; btn.disabled = false })
  }
})()
`

export function registerSandboxScript(app: FastifyInstance) {
  app.get('/source/plugin/plixo_pay/sandbox.js', (_req, reply) => reply.type('application/javascript; charset=utf-8').send(SCRIPT))
}
