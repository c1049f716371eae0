import type { Config } from './config'
import type { Db } from './db/connection'
import type { Services } from './services'
import { createOauthProviders } from './ops/accounts/signin/providers'
import { createSmsSender } from './ops/accounts/selfservice/sms'
import { createPayGateways } from './ops/pay/gateways'

/** Builds the outside services for this configuration (sandbox ones in demo mode). */
export function createServices(config: Config, db: Db): Services {
  return {
    oauth: createOauthProviders(config, db),
    sms: createSmsSender(config),
    pay: createPayGateways(config, db),
  }
}
