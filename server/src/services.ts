import type { OauthProviders } from './ops/accounts/signin/providers'
import type { SmsSender } from './ops/accounts/selfservice/sms'
import type { PayGateways } from './ops/pay/gateways'

/** Outside services behind interfaces: real ones come from configuration, sandbox ones run in demo mode. */
export interface Services {
  oauth: OauthProviders
  sms: SmsSender
  pay: PayGateways
}
