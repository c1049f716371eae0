import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { OpRoute } from '../../http/types'
import type { AppDeps } from '../../http/app'
import { sendHtml } from '../../http/html'
import { findUserById } from '../../db/repos/users'
import { headImage, listHeadImages } from './headimgs'
import { logoPng } from './logo'
import { coverPngAsync, iconPng, iconVariant, COVER_NAMES } from './covers'
import { inviteLinkOf, qrPng } from './qrcodes'
import { drawnPictures } from './drawn'
import { getForum } from '../../db/repos/threads'
import { defaultAvatarSvg, AVATAR_SIZES } from './avatars'
import { readUpload } from './uploads'
import { privacyPage, useragreePage, vipDocPage, downloadPage } from './pages'

export { listHeadImages } from './headimgs'
export { drawnPictures, type DrawnPictures, type DrawnPictureOptions } from './drawn'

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

/**
 * The first list of a tab page, as the app asks for it signed out (the FAQ tab: page 1 of the FAQ
 * board's featured threads). The page carries it, so that the app has it without a round trip and
 * its first script can draw the list before the app's code has arrived.
 */
export const FIRST_LISTS: Record<string, string> = {
  'pages/forum/wenan': '/forum.php?mod=forumdisplay&api=1&mobile=no&page=1&fid=51&filter=&typeid=0&digest=1',
}

/** the id of the data block that carries a page's first list */
export const FIRST_LIST_ID = 'first-list'

/**
 * A reply as a data block of the page: the JSON as it is, with every `<` written as its escape (the
 * same value to a JSON reader), so that nothing in it can close the block or open markup.
 */
export function firstListBlock(route: string, json: string): string {
  return `<script type="application/json" id="${FIRST_LIST_ID}" data-for="${route}">${json.replace(/</g, '\\u003c')}</script>`
}

/** the page with the block as the last thing of its body */
export function withFirstList(html: string, block: string): string {
  const end = html.lastIndexOf('</body>')
  return end < 0 ? html + block : html.slice(0, end) + block + html.slice(end)
}

/** the routes of the .html pages the build wrote below dir/sub ('pages/forum/wenan') */
function htmlPagesBelow(dir: string, sub: string): string[] {
  const at = path.join(dir, sub)
  if (!fs.existsSync(at)) return []
  return fs.readdirSync(at, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? htmlPagesBelow(dir, `${sub}/${e.name}`) : e.name.endsWith('.html') ? [`${sub}/${e.name.slice(0, -5)}`] : [])
}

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

  // Drawn pictures: only for names that exist, drawn once per look, kept with a bound.
  const notFound = (reply: FastifyReply) => reply.code(404).send({ code: 404, message: '未找到' })
  const sendPng = (reply: FastifyReply, png: Buffer | undefined, maxAge = 86400) =>
    png ? reply.type('image/png').header('Cache-Control', `public, max-age=${maxAge}`).send(png) : notFound(reply)

  const heads = drawnPictures<string>({ exists: (n) => listHeadImages().includes(n), draw: (n) => headImage(n)! })
  const covers = drawnPictures<string>({ exists: (n) => COVER_NAMES.includes(n), draw: async (n) => (await coverPngAsync(n))! })
  // a board's icon: boards of one colour share one picture
  const icons = drawnPictures<number>({ exists: async (fid) => !!(await getForum(db, fid)), variant: iconVariant, draw: iconPng })
  // an invitation QR code: only for a user who exists
  const invites = drawnPictures<{ link: string; uid: number }>({
    exists: async (k) => !!(await findUserById(db, k.uid)), variant: (k) => k.link, draw: (k) => qrPng(k.link), maxEntries: 512,
  })
  const downloadLink = new URL('plugin.php?id=plixo_threadread:test', config.publicUrl).toString()
  const download = drawnPictures<string>({ exists: () => true, draw: qrPng })

  app.get('/source/plugin/plixo_discuzapi/headimgsock/:file', async (req, reply) =>
    sendPng(reply, await heads.get((req.params as { file: string }).file)))
  app.get('/source/plugin/plixo_discuzapi/covers/:file', async (req, reply) =>
    sendPng(reply, await covers.get((req.params as { file: string }).file)))
  app.get('/source/plugin/plixo_discuzapi/icons/:file', async (req, reply) => {
    const m = /^forum([1-9]\d{0,8})\.png$/.exec((req.params as { file: string }).file)
    return sendPng(reply, m ? await icons.get(Number(m[1])) : undefined)
  })

  // the QR code of a user's invitation link on the picture poster
  app.get('/qrcode-*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*']
    const invite = rest.endsWith('.png') ? inviteLinkOf(rest.slice(0, -4), config.publicUrl) : undefined
    return sendPng(reply, invite ? await invites.get(invite) : undefined)
  })
  // the fixed QR code of the text poster: the download page at the configured address
  app.get('/source/plugin/plixo_discuzapi/app_imgs/ewm.png', async (_req, reply) =>
    sendPng(reply, await download.get(downloadLink), 3600))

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
    // a tab drawn from code of its own has a page of its own beside index.html (pages/forum/wenan.html:
    // the same page, with that code preloaded); its address gets it, every other address index.html
    const tabPages = new Set(APP_ROUTE_PREFIXES.flatMap((p) => htmlPagesBelow(config.appDist, p)))
    // a tab page with a first list is sent with that list in it, read for this request
    const listPages = new Map(Object.keys(FIRST_LISTS).filter((r) => tabPages.has(r))
      .map((r) => [r, fs.readFileSync(path.join(config.appDist, r + '.html'), 'utf8')]))
    const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
      const route = req.url.split('?')[0]!.replace(/^\/+/, '').replace(/\/+$/, '').replace(/\.html$/, '')
      reply.header('Cache-Control', 'no-cache')
      const page = listPages.get(route)
      if (page === undefined) return reply.sendFile(tabPages.has(route) ? route + '.html' : 'index.html')
      // the list as the service answers it; a list that fails leaves the page without it (the app
      // then asks for it itself, and shows that request's failure)
      const list = await app.inject({ method: 'GET', url: FIRST_LISTS[route]! }).catch(() => null)
      const ok = list?.statusCode === 200 && /^application\/json/.test(String(list.headers['content-type']))
      return reply.type('text/html; charset=utf-8').send(ok ? withFirstList(page, firstListBlock(route, list.body)) : page)
    }
    for (const p of APP_ROUTE_PREFIXES) {
      app.get('/' + p, sendIndex)
      app.get(`/${p}/*`, sendIndex)
    }
  }
}
