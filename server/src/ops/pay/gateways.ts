import type { Config } from '../../config'
import type { Db } from '../../db/connection'

/** A payment gateway: makes what the app hands to its pay service, and checks payment notices. */
export interface PayGateway {
  name: string
}
export type PayGateways = Record<string, PayGateway>

export function createPayGateways(_config: Config, _db: Db): PayGateways {
  return {}
}
