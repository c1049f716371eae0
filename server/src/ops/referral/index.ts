// The referral programme.
//
// On plugin.php?id=plixo_discuzapi:share&mobile=no (each with apitoken)
//   apiid 6  friends of a level                 opt 1..3 → pageinfo { list [{ uid, nickname, updtime }], info (opt 1) }
//   apiid 8  earnings of a kind                 opt 1..7 → pageinfo { list [{ reward, gflag, updtime, realprice }], info (opt 1) }
//   apiid 3  withdrawal figures                 drawtype → pageinfo { balance, alipay?, truename? }
//   apiid 4  withdraw everything of a kind      POST alipay, truename, drawtype → { message }
//   apiid 5  the withdrawal log                 → pageinfo [{ optime, drawtype, would_draw, status }]
// On plugin.php?id=plixo_apptui:tuiapi&mobile=no
//   apiid 1  invitation texts                   → { tuiwords }
// plugin.php?id=plixo_apptui&fromuid=<uid>      the invitation page (sets the inviter at registration)
//
// Commissions are credited when an order becomes paid and taken back when it is refunded.
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../../http/app'
import type { OpRoute } from '../../http/types'
import { OpError } from '../../http/errors'
import { onOrderEvent } from '../pay/events'
import { creditCommission, earningsOf, friends, reverseCommission } from './earnings'
import { drawData, drawLog, drawSubmit } from './withdrawals'
import { invitePage, tuiwords } from './invitations'

export { linkInviter, inviterOfRequest } from './invitations'

const SHARE = 'plixo_discuzapi:share'

export const routes: OpRoute[] = [
  { name: 'referral.friends', path: 'plugin.php', match: { id: SHARE, apiid: '6' }, handler: friends },
  { name: 'referral.earnings', path: 'plugin.php', match: { id: SHARE, apiid: '8' }, handler: earningsOf },
  { name: 'referral.drawdata', path: 'plugin.php', match: { id: SHARE, apiid: '3' }, handler: drawData },
  { name: 'referral.draw', path: 'plugin.php', match: { id: SHARE, apiid: '4' }, methods: ['POST'], handler: drawSubmit },
  {
    name: 'referral.draw.get', path: 'plugin.php', match: { id: SHARE, apiid: '4' }, methods: ['GET'],
    handler: () => { throw new OpError('请使用安全方式提交', -3) },
  },
  { name: 'referral.drawlog', path: 'plugin.php', match: { id: SHARE, apiid: '5' }, handler: drawLog },
  { name: 'referral.tuiwords', path: 'plugin.php', match: { id: 'plixo_apptui:tuiapi', apiid: '1' }, handler: tuiwords },
  { name: 'referral.invite', path: 'plugin.php', match: { id: 'plixo_apptui' }, methods: ['GET'], when: (p) => p.fromuid !== undefined, handler: invitePage },
]

export function registerHttp(_app: FastifyInstance, deps: AppDeps) {
  onOrderEvent(deps.db, 'paid', 'referral', (trx, order) => creditCommission(trx, deps.config, order))
  onOrderEvent(deps.db, 'refunded', 'referral', (trx, order) => reverseCommission(trx, order))
}
