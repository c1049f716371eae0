import type { InjectionKey } from 'vue'
import type { Params } from '../platform/types'
import type { AppContext } from '../app/context'
import type { WindowSettings } from '../app/routes'

/**
 * What the navigator gives each screen view it mounts: the route, its launch parameters (as text
 * values), and the lifecycle events it forwards to the screen model.
 */
export type PageEvent = 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress' | 'navigationBarButtonTap'

export interface PageHandle {
  route: string
  query: Params
  /** the window settings of this route (custom bar, refresh, reach-bottom distance ...) */
  settings?: WindowSettings
  /** 'navigationBarButtonTap' gets `{ index }` of the platform bar button */
  on(event: PageEvent, fn: (payload?: any) => unknown): void
}

export const CTX_KEY: InjectionKey<AppContext> = Symbol('ctx')
export const PAGE_KEY: InjectionKey<PageHandle> = Symbol('page')
/**
 * Where a screen's pop-ups are drawn (a selector): a layer inside the screen, so that a pane and its
 * mask stay with their screen, covered with it when another screen is pushed.
 */
export const LAYER_KEY: InjectionKey<string> = Symbol('layer')
