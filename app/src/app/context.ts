import type { Platform } from '../platform/types'
import type { GlobalData } from './globalData'
import type { ViewMetrics } from './metrics'
import type { Store } from '../store'
import type { RequestOptions } from '../util/api'
import type { HttpReply } from '../platform/types'

/** The app object as screens see it. */
export interface AppObject {
  globalData: GlobalData
  metrics: ViewMetrics
  myRequest<T = any>(o: RequestOptions): Promise<HttpReply<T>>
}

/** What every screen model is given: nothing global hides elsewhere. */
export interface AppContext {
  app: AppObject
  store: Store
  platform: Platform
}
