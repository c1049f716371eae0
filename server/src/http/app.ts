import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify'
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Config } from '../config'
import type { Db, Dialect } from '../db/connection'
import type { OpContext, Params, OpRoute } from './types'
import { createDispatcher } from './dispatch'
import { zlibOnce } from './kept'
import { OpError, storageFull, isStorageFull } from './errors'
import { refusedText, canonicalIds, apiToken } from './params'
import { allRoutes, registerHttp } from '../ops'
import { authenticate } from '../db/repos/sessions'
import type { Services } from '../services'
import { flushViews } from '../ops/forum/views'
import type { Metrics, Lifecycle } from '../ops/health'

/** query keys whose values never reach a log */
export const SECRET_KEYS = ['apitoken', 'password', 'password2', 'newpassword', 'oldpassword', 'formhash', 'hash', 'access_token', 'openid', 'code', 'smscode', 'seccode', 'receipt', 'alipay', 'truename']

export function redactUrl(url: string): string {
  const i = url.indexOf('?')
  if (i < 0) return url
  const q = new URLSearchParams(url.slice(i + 1))
  for (const k of [...q.keys()]) if (SECRET_KEYS.includes(k.replace(/\[\]$/, ''))) q.set(k, '***')
  return url.slice(0, i + 1) + decodeURIComponent(q.toString())
}

/** where the log goes: true for standard output, or a stream (tests read it) */
export type LogTarget = boolean | { stream: { write(line: string): void }; level?: string }

/** JSON and text replies at least this long are compressed */
export const COMPRESS_ABOVE_BYTES = 1024

export interface AppDeps { config: Config; db: Db; dialect: Dialect; services: Services; logger?: LogTarget; metrics?: Metrics; lifecycle?: Lifecycle }

/**
 * The policy of every reply: scripts only from this origin; styles from here (inline allowed for the
 * UI library); pictures, media and frames from anywhere (remote pictures, lesson videos, the web page
 * screen).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  'frame-src *',
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  // only the app itself may frame its pages
  "frame-ancestors 'self'",
].join('; ')

/** the headers every reply carries, error replies included */
export const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'SAMEORIGIN',
}

/** a page's own policy keeps the rule that only this origin frames it */
const withFrameAncestors = (csp: string) => (/frame-ancestors/.test(csp) ? csp : csp + "; frame-ancestors 'self'")

/**
 * Answers a request that never became one (headers too large, a malformed start line) with the
 * same headers and envelope as every other reply.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: import('node:net').Socket) {
  if (err.code === 'ECONNRESET' || !socket.writable) { socket.destroy(); return }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify({ code: status, message: status === 431 ? '请求头过大' : '请求格式错误' })
  const head = [
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    `Content-Security-Policy: ${CONTENT_SECURITY_POLICY}`,
    ...Object.entries(SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}`),
    'Connection: close',
  ]
  socket.end(head.join('\r\n') + '\r\n\r\n' + body)
}

/** request serializer of the log: method and address with secrets masked, nothing else */
export const logSerializers = {
  req: (r: FastifyRequest) => ({ method: r.method, url: redactUrl(r.url), remoteAddress: r.ip }),
}

/**
 * Keeps only text values (and lists of texts) of a query or a form body; numbers become text; ids
 * are written in their one canonical form. Throws (a 400) on a key or value with control characters.
 */
export function cleanParams(src: unknown): Params {
  const out: Params = {}
  if (!src || typeof src !== 'object' || Buffer.isBuffer(src)) return out
  const from = src as Record<string, unknown>
  // every request passes here: one pass over the keys, no copies
  for (const k of Object.keys(from)) {
    const v = from[k]
    let kept: string | string[]
    if (typeof v === 'string') kept = v
    else if (typeof v === 'number' || typeof v === 'boolean') kept = String(v)
    else if (Array.isArray(v)) {
      kept = []
      for (const x of v) if (typeof x === 'string' || typeof x === 'number') kept.push(String(x))
    } else continue
    if (refusedText(k)) throw new BadRequest(k)
    if (typeof kept === 'string' ? refusedText(kept) : kept.some(refusedText)) throw new BadRequest(k)
    out[k] = kept
  }
  return canonicalIds(out)
}

/** a parameter the boundary refuses outright: HTTP 400 with the usual envelope */
class BadRequest extends Error {
  constructor(public key: string) { super('bad request') }
}

/** a hop count trusts that many proxies counted from this service (Fastify's own rule for numbers) */
function trustProxyOption(t: Config['trustProxy']): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof t === 'number') return (_addr, hop) => hop < t
  return t
}

/** one line per request, at debug level; a request that failed is still logged as an error */
class QuietRequests extends LogController {
  incomingRequest() {}
  requestCompleted(error: Error | null, request: FastifyRequest, reply: { statusCode: number; elapsedTime: number; log: FastifyRequest['log'] }) {
    if (error) reply.log.error({ req: request, res: { statusCode: reply.statusCode }, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.debug({ req: request, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }, 'request completed')
  }
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  // requests are logged at debug level only (LOG_LEVEL=debug); start-up, warnings and errors always
  const level = deps.logger && deps.logger !== true && deps.logger.level ? deps.logger.level : deps.config.logLevel
  const logger = deps.logger === true
    ? { serializers: logSerializers, level }
    : deps.logger
      ? { serializers: logSerializers, stream: deps.logger.stream, level }
      : false
  const app = Fastify({
    logger,
    logController: new QuietRequests(),
    bodyLimit: 1024 * 1024,
    // only the configured proxies are believed about the caller's address (a hop count or a list)
    trustProxy: trustProxyOption(deps.config.trustProxy),
    clientErrorHandler,
    // a stopping service still answers what reached it (see main.ts), instead of 503
    return503OnClosing: false,
  })
  // replies above a small size go compressed to clients that accept it (brotli at a fast level);
  // the app's files are compressed at build time and sent as they are
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_ABOVE_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // JSON replies are compressed in one call (the stream path is for large ones), and a kept
    // reply (the same bytes again) only once per encoding
    syncThreshold: 64 * 1024,
    zlib: zlibOnce(),
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 50 } })

  // the native wrapper's web view has an origin of its own (https://localhost, capacitor://localhost):
  // only the origins a setting names may read the replies
  const corsOrigins = new Set((deps.config.env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean))
  app.addHook('onSend', async (req, reply, payload) => {
    const origin = req.headers.origin
    if (origin && corsOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
    }
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) reply.header(k, v)
    const own = reply.getHeader('Content-Security-Policy')
    reply.header('Content-Security-Policy', typeof own === 'string' ? withFrameAncestors(own) : CONTENT_SECURITY_POLICY)
    return payload
  })

  const routes: OpRoute[] = allRoutes()
  const find = createDispatcher(routes)

  const handle = async (req: FastifyRequest, reply: any, path: string) => {
    let query: Params, body: Params
    try {
      query = cleanParams(req.query)
      body = cleanParams(req.body)
    } catch (e) {
      if (!(e instanceof BadRequest)) throw e
      return reply.code(400).send({ code: -2, message: `参数错误：${e.key.replace(/[^\w\[\]-]/g, '?').slice(0, 40)}含有不允许的控制字符` })
    }
    const params: Params = { ...query, ...body }
    const route = find(path, params, req.method)
    if (!route) return reply.code(404).send({ code: 404, message: '未知的操作' })
    ;(req as FastifyRequest & { opName?: string }).opName = route.name
    let session: Awaited<ReturnType<OpContext['auth']>> | undefined
    const ctx: OpContext = {
      params, db: deps.db, dialect: deps.dialect, config: deps.config, services: deps.services, ip: req.ip, req, reply,
      fromBody: (k) => req.method === 'POST' && body[k] !== undefined && query[k] === undefined,
      async auth() {
        if (session !== undefined) return session
        const token = apiToken(params)
        session = token ? await authenticate(deps.db, token) : null
        return session
      },
      async requireUser() {
        const s = await ctx.auth()
        if (!s) throw new OpError('请登录后操作', -1)
        return s
      },
    }
    try {
      const out = await route.handler(ctx)
      if ('raw' in out && out.raw === true) return reply
      return reply.send({ code: 1, ...out })
    } catch (e) {
      if (e instanceof OpError) return reply.send({ code: e.code, message: e.message, ...e.extra })
      if (isStorageFull(e)) {
        req.log.error({ err: e, op: route.name }, 'storage full')
        const full = storageFull()
        return reply.code(507).send({ code: full.code, message: full.message })
      }
      req.log.error({ err: e, op: route.name }, 'operation failed')
      return reply.code(500).send({ code: 500, message: '服务器内部错误，请稍后再试' })
    }
  }

  // the Apple receipt address is answered by the dispatch table like the forum's own files
  for (const file of ['forum.php', 'plugin.php', 'member.php', 'home.php', 'misc.php', 'source/plugin/plixo_pay/applenotify.php']) {
    app.all('/' + file, (req, reply) => handle(req, reply, file))
  }

  app.setErrorHandler((err: any, req, reply) => {
    if (isStorageFull(err)) {
      req.log.error({ err }, 'storage full')
      return reply.code(507).send({ code: storageFull().code, message: storageFull().message })
    }
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    reply.code(status).send({ code: status, message: status === 413 ? '上传的文件过大' : status >= 500 ? '服务器内部错误，请稍后再试' : '请求格式错误' })
  })

  // the files family serves the app's own routes; everything else unknown is a JSON 404
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, message: '未找到' }))

  // views noted in memory are written before the database closes
  app.addHook('onClose', async () => { await flushViews(deps.db) })

  // files, pictures, web pages and the app itself
  await registerHttp(app, deps)
  return app
}
