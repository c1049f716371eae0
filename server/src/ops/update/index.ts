import type { OpRoute } from '../../http/types'
import { int, str } from '../../http/params'

/**
 * The launch update check: status 1 offers a full update (with `note`), 2 hands over a resource
 * package (`url`), 0 means nothing to do. Both are settings; without them nothing is offered.
 */
export const routes: OpRoute[] = [
  {
    name: 'update-check', path: 'plugin.php', match: { id: 'plixo_discuzapi', apiid: '14' },
    handler(ctx) {
      const u = ctx.config.update
      const installed = int(ctx.params, 'versionCode', { def: 0, min: 0 })
      str(ctx.params, 'version', { max: 32 })
      if (u.versionCode > installed) return { status: 1, note: u.note || '发现新版本，是否前往更新？' }
      if (u.wgtUrl && u.wgtVersionCode > installed) return { status: 2, url: u.wgtUrl }
      return { status: 0 }
    },
  },
]
