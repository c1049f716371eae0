import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { OpRoute } from '../../http/types'
import type { AppDeps } from '../../http/app'
import { sendHtml } from '../../http/html'
import { findUserById } from '../../db/repos/users'
import { headImage } from './headimgs'
import { logoPng } from './logo'
import { coverPng, iconPng } from './covers'
import { inviteLinkOf, qrPng } from './qrcodes'
import { defaultAvatarSvg, AVATAR_SIZES } from './avatars'
import { readUpload } from './uploads'
import { privacyPage, useragreePage, vipDocPage, downloadPage } from './pages'

export { listHeadImages } from './headimgs'

const page = (html: () => string) => (ctx: { reply: FastifyReply }) => {
  sendHtml(ctx.reply, html())
  return { raw: true as const }
}

/** pages opened through the plug-in address (the VIP explanation and the download page) */
export const routes: OpRoute[] = [
  { name: 'vip-doc', path: 'plugin.php', match: { id: 'plixo_apptui:doc' }, methods: ['GET'], handler: page(vipDocPage) },
  { name: 'download-page', path: 'plugin.php', match: { id: 'plixo_threadread:test' }, methods: ['GET'], handler: page(downloadPage) },
]

/** the app's own routes, mirrored into the address; a reload of one of them opens the app */
const APP_ROUTE_PREFIXES = ['pages', 'pagesA', 'pagesB', 'pagesC']

export async function registerHttp(app: FastifyInstance, deps: AppDeps) {
  const { config, db } = deps

  app.get('/uc_server/avatar.php', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const uidText = typeof q.uid === 'string' ? q.uid : ''
    const size = AVATAR_SIZES[typeof q.size === 'string' ? q.size : ''] ?? AVATAR_SIZES.middle
    const uid = /^\d{1,9}$/.test(uidText) ? Number(uidText) : 0
    const user = uid ? await findUserById(db, uid) : undefined
    reply.header('Cache-Control', 'public, max-age=60')
    const avatar = user?.avatar ?? ''
    if (avatar.startsWith('upload:')) {
      const f = await readUpload(config.dataDir, 'avatars', avatar.slice(7))
      if (f) return reply.type(f.mime).send(f.body)
    } else if (avatar.startsWith('stock:')) {
      const png = headImage(avatar.slice(6))
      if (png) return reply.type('image/png').send(png)
    } else if (avatar.startsWith('remote:')) {
      return reply.redirect(avatar.slice(7), 302)
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(defaultAvatarSvg(user, size))
  })

  app.get('/source/plugin/img.png', async (_req, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(logoPng()))

  app.get('/source/plugin/plixo_discuzapi/headimgsock/:file', async (req, reply) => {
    const png = headImage((req.params as { file: string }).file)
    if (!png) return reply.code(404).send({ code: 404, message: '未找到' })
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
  })

  app.get('/source/plugin/plixo_discuzapi/covers/:file', async (req, reply) => {
    const png = coverPng((req.params as { file: string }).file)
    if (!png) return reply.code(404).send({ code: 404, message: '未找到' })
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
  })
  app.get('/source/plugin/plixo_discuzapi/icons/:file', async (req, reply) => {
    const m = /^forum(\d{1,6})\.png$/.exec((req.params as { file: string }).file)
    if (!m) return reply.code(404).send({ code: 404, message: '未找到' })
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(iconPng(Number(m[1])))
  })

  // the QR code of a user's invitation link on the picture poster
  app.get('/qrcode-*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*']
    const site = new URL(`${req.protocol}://${req.host}`).host
    const link = rest.endsWith('.png') ? inviteLinkOf(rest.slice(0, -4), site) : undefined
    if (!link) return reply.code(404).send({ code: 404, message: '未找到' })
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(await qrPng(link))
  })
  // the fixed QR code of the text poster: the download page
  app.get('/source/plugin/plixo_discuzapi/app_imgs/ewm.png', async (req, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=3600')
      .send(await qrPng(new URL('/plugin.php?id=plixo_threadread:test', `${req.protocol}://${req.host}`).toString())))

  app.get('/kestrovia/privacy.html', async (_req, reply) => sendHtml(reply, privacyPage()))
  app.get('/kestrovia/useragree.html', async (_req, reply) => sendHtml(reply, useragreePage()))
  // the agreement linked from the carrier one-tap page
  app.get('/source/plugin/plixo_discuzapi/appneed/useragree.html', async (_req, reply) => sendHtml(reply, useragreePage()))

  // the built app on the same origin
  const index = path.join(config.appDist, 'index.html')
  if (fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: ['index.html'],
      // the build writes brotli and gzip copies beside each text file
      preCompressed: true,
      setHeaders(res, file) {
        res.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    const sendIndex = (_req: unknown, reply: FastifyReply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    for (const p of APP_ROUTE_PREFIXES) {
      app.get('/' + p, sendIndex)
      app.get(`/${p}/*`, sendIndex)
    }
  }
}
