import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../http/app'
import type { OpRoute } from '../../http/types'
import { createOrder, orderState } from './orders'
import { registerSandboxScript, sandboxNotice, sandboxPage } from './sandbox'
import { registerNotices } from './notices'

const APP = 'plixo_pay:plixo_pay_app'

export const routes: OpRoute[] = [
  { path: 'plugin.php', match: { id: APP, step: '1' }, handler: createOrder, name: 'pay.order.create' },
  { path: 'plugin.php', match: { id: APP, step: '2' }, handler: orderState, name: 'pay.order.state' },
  { path: 'plugin.php', match: { id: 'plixo_pay:sandbox', action: 'notify' }, methods: ['POST'], handler: sandboxNotice, name: 'pay.sandbox.notice' },
  { path: 'plugin.php', match: { id: 'plixo_pay:sandbox' }, methods: ['GET'], handler: sandboxPage, name: 'pay.sandbox.page' },
]

export function registerHttp(app: FastifyInstance, deps: AppDeps) {
  registerSandboxScript(app)
  registerNotices(app, deps)
}
export { registerItemKind } from './items'
