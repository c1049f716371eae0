import { inject, reactive } from 'vue'
import type { Screen } from '../app/Screen'
import type { AppContext } from '../app/context'
import { CTX_KEY, PAGE_KEY } from './page'

/**
 * Makes a screen model for a view: creates it with the app context, makes it reactive, runs
 * onLoad with the launch parameters and forwards the navigator's lifecycle events.
 *
 *   const s = useScreen((ctx) => new WenanScreen(ctx))
 */
export function useScreen<T extends Screen>(make: (ctx: AppContext) => T): T {
  const ctx = inject(CTX_KEY)
  const page = inject(PAGE_KEY)
  if (!ctx || !page) throw new Error('useScreen outside a page')
  const s = reactive(make(ctx)) as T
  page.on('show', () => s.onShow())
  page.on('hide', () => s.onHide())
  page.on('unload', () => s.onUnload())
  page.on('pullDownRefresh', () => s.onPullDownRefresh())
  page.on('reachBottom', () => s.onReachBottom())
  page.on('backPress', () => s.onBackPress())
  page.on('navigationBarButtonTap', (e: { index: number }) => s.onNavigationBarButtonTap(e))
  s.onLoad({ ...page.query })
  return s
}
