// The launch update check (apiid 14), answered from the releases table: status 1 offers a full
// update (with `note` and the store link or download page), 2 hands over a signed resource package
// (`url`, its SHA-256 and the Ed25519 signature over it), 0 means nothing to do. The packages
// themselves are served from DATA_DIR/releases.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { OpContext, OpRoute } from '../../http/types'
import type { AppDeps } from '../../http/app'
import { int, str } from '../../http/params'
import { newestAbove } from '../../db/repos/releases'

/** where published packages live under DATA_DIR, and the address they are served at */
export const RELEASES_DIR = 'releases'
const PACKAGE_NAME = /^[\w.-]{1,100}\.wgt$/

/** an address stored relative to the site is answered on the service's public address */
function absolute(ctx: OpContext, url: string): string {
  if (!url || /^https?:\/\//i.test(url)) return url
  return new URL(url.replace(/^\/+/, ''), ctx.config.publicUrl).toString()
}

async function check(ctx: OpContext) {
  const installed = int(ctx.params, 'versionCode', { def: 0, min: 0, max: 1_000_000_000 })
  str(ctx.params, 'version', { max: 32 })
  const full = await newestAbove(ctx.db, 'full', installed)
  const fromSettings = ctx.config.update
  if (full || fromSettings.versionCode > installed) {
    const useRow = full && full.version_code >= fromSettings.versionCode
    const note = useRow ? full.note : fromSettings.note
    const url = absolute(ctx, useRow ? full.url : fromSettings.url)
    return { status: 1, note: note || '发现新版本，是否前往更新？', ...(url ? { url } : {}) }
  }
  const pkg = await newestAbove(ctx.db, 'package', installed)
  if (pkg) {
    return {
      status: 2, url: absolute(ctx, pkg.url), sha256: pkg.sha256, signature: pkg.signature,
      version: pkg.version_name, versionCode: pkg.version_code,
    }
  }
  return { status: 0 }
}

export const routes: OpRoute[] = [
  { name: 'update-check', path: 'plugin.php', match: { id: 'plixo_discuzapi', apiid: '14' }, handler: check },
]

export function registerHttp(app: FastifyInstance, deps: AppDeps) {
  const dir = path.join(deps.config.dataDir, RELEASES_DIR)
  app.get('/releases/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file
    if (!PACKAGE_NAME.test(file)) return reply.code(404).send({ code: 404, message: '未找到' })
    let body: Buffer
    try { body = await fs.promises.readFile(path.join(dir, file)) } catch { return reply.code(404).send({ code: 404, message: '未找到' }) }
    return reply.type('application/octet-stream').header('Cache-Control', 'no-cache').send(body)
  })
}
