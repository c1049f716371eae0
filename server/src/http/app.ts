import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Config } from '../config'
import type { Db, Dialect } from '../db/connection'
import type { OpContext, Params, OpRoute } from './types'
import { createDispatcher } from './dispatch'
import { OpError } from './errors'
import { allRoutes, registerHttp } from '../ops'
import { authenticate } from '../db/repos/sessions'
import type { Services } from '../services'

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

export interface AppDeps { config: Config; db: Db; dialect: Dialect; services: Services; logger?: LogTarget }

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
].join('; ')

/** request serializer of the log: method and address with secrets masked, nothing else */
export const logSerializers = {
  req: (r: FastifyRequest) => ({ method: r.method, url: redactUrl(r.url), remoteAddress: r.ip }),
}

/** Keeps only text values (and lists of texts) of a query or a form body; numbers become text. */
export function cleanParams(src: unknown): Params {
  const out: Params = {}
  if (!src || typeof src !== 'object' || Buffer.isBuffer(src)) return out
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v)
    else if (Array.isArray(v)) out[k] = v.filter((x) => typeof x === 'string' || typeof x === 'number').map(String)
  }
  return out
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const logger = deps.logger === true
    ? { serializers: logSerializers }
    : deps.logger
      ? { serializers: logSerializers, stream: deps.logger.stream, level: deps.logger.level ?? 'info' }
      : false
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    trustProxy: deps.config.env.TRUST_PROXY === '1',
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 50 } })

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    return payload
  })

  const routes: OpRoute[] = allRoutes()
  const find = createDispatcher(routes)

  const handle = async (req: FastifyRequest, reply: any, path: string) => {
    const query = cleanParams(req.query)
    const body = cleanParams(req.body)
    const params: Params = { ...query, ...body }
    const route = find(path, params, req.method)
    if (!route) return reply.code(404).send({ code: 404, message: '未知的操作' })
    let session: Awaited<ReturnType<OpContext['auth']>> | undefined
    const ctx: OpContext = {
      params, db: deps.db, dialect: deps.dialect, config: deps.config, services: deps.services, ip: req.ip, req, reply,
      fromBody: (k) => req.method === 'POST' && body[k] !== undefined && query[k] === undefined,
      async auth() {
        if (session !== undefined) return session
        const token = typeof params.apitoken === 'string' ? params.apitoken : ''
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
      req.log.error({ err: e, op: route.name }, 'operation failed')
      return reply.code(500).send({ code: 500, message: '服务器内部错误，请稍后再试' })
    }
  }

  for (const file of ['forum.php', 'plugin.php', 'member.php', 'home.php', 'misc.php']) {
    app.all('/' + file, (req, reply) => handle(req, reply, file))
  }

  app.setErrorHandler((err: any, req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    reply.code(status).send({ code: status, message: status === 413 ? '上传的文件过大' : status >= 500 ? '服务器内部错误，请稍后再试' : '请求格式错误' })
  })

  // the files family serves the app's own routes; everything else unknown is a JSON 404
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, message: '未找到' }))

  // files, pictures, web pages and the app itself
  await registerHttp(app, deps)
  return app
}
