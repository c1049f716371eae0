import type { AppContext } from './context'
import type { Params } from '../platform/types'

/**
 * Base of every screen model: a plain record of state with handlers. It knows nothing of the
 * DOM and reaches the world only through its context. The view wraps it with Vue's reactive()
 * and forwards the lifecycle events.
 *
 * Subclasses declare their state as fields and their handlers as methods with the names the
 * system uses (getlist, refresh, getthread, ...).
 */
export abstract class Screen {
  /** the shared screen values most screens merge into their state */
  siteurl: string
  avatarurl: string
  q: number
  shenvar: number
  /** starts equal to shenvar: the restricted (under review) view holds until a reply says otherwise */
  shening: number
  StatusBar: number
  CustomBar: number
  windowHeight: number
  dataloaded = 0

  constructor(protected ctx: AppContext) {
    const g = ctx.app.globalData
    this.siteurl = g.siteurl
    this.avatarurl = g.avatarurl
    this.q = g.q
    this.shenvar = g.shenvar
    this.shening = g.shenvar
    this.StatusBar = ctx.app.metrics.StatusBar
    this.CustomBar = ctx.app.metrics.CustomBar
    this.windowHeight = ctx.app.metrics.windowHeight
  }

  get app() { return this.ctx.app }
  get store() { return this.ctx.store }
  get platform() { return this.ctx.platform }
  /** the sign-in token as the store holds it now */
  get apitoken() { return this.ctx.store.state.apitoken }

  // lifecycle, forwarded by the view / navigator
  onLoad(_query: Params): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void {}
  onReachBottom(): void {}
  /** system back; return true to consume it */
  onBackPress(): boolean { return false }
  /** a tap on a button of the platform title bar (screens without a custom bar) */
  onNavigationBarButtonTap(_e: { index: number }): void {}
}
