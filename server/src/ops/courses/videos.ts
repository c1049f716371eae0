// Lesson videos: the address handed to a user who may watch is signed and expires; the file itself
// answers only a valid address, in byte ranges so that the player can seek.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppDeps } from '../../http/app'
import type { OpContext } from '../../http/types'
import type { Db } from '../../db/connection'
import type { Config } from '../../config'
import { getSetting } from '../../db/repos/threads'
import { siteurlOf } from '../forum/common'

/** where lesson videos are served, relative to the site root */
export const VIDEO_PREFIX = 'source/plugin/plixo_remotevideo/videos/'
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.(webm|mp4)$/
const TYPES: Record<string, string> = { webm: 'video/webm', mp4: 'video/mp4' }
/** the demo lessons' videos, made by scripts/make-lesson-videos.mjs */
export const DEMO_VIDEO_DIR = fileURLToPath(new URL('../../../media/lessons/', import.meta.url))

const DEFAULT_SECONDS = 4 * 3600
const now = () => Math.floor(Date.now() / 1000)

/** how long a signed address works (VIDEO_URL_SECONDS, 4 hours by default) */
export function urlSeconds(config: Config): number {
  const n = Number(config.env.VIDEO_URL_SECONDS)
  return Number.isFinite(n) && n >= 60 ? Math.floor(n) : DEFAULT_SECONDS
}

const keys = new WeakMap<Db, Promise<Buffer>>()
/**
 * The signing key: VIDEO_URL_SECRET when set, else a random key made once and kept in the database,
 * so that every server behind one database signs alike.
 */
export function signingKey(db: Db, config: Config): Promise<Buffer> {
  const fromEnv = config.env.VIDEO_URL_SECRET ?? ''
  if (fromEnv.length >= 16) return Promise.resolve(Buffer.from(fromEnv))
  let k = keys.get(db)
  if (!k) {
    k = (async () => {
      const made = crypto.randomBytes(32).toString('hex')
      await db.insertInto('forum_settings').values({ skey: 'video_sign_key', svalue: made })
        .onConflict((oc) => oc.column('skey').doNothing()).execute()
      return Buffer.from((await getSetting(db, 'video_sign_key')) ?? made)
    })()
    k.catch(() => keys.delete(db))
    keys.set(db, k)
  }
  return k
}

const signature = (key: Buffer, file: string, expires: number) =>
  crypto.createHmac('sha256', key).update(`${file}|${expires}`).digest('base64url').slice(0, 32)

/**
 * The address a user who may watch is given: a video of another host as it is stored, one of ours
 * signed with its expiry. Anything else gives ''.
 */
export async function signedVideoUrl(ctx: Pick<OpContext, 'db' | 'config'>, stored: string): Promise<string> {
  const v = stored.trim()
  if (!v) return ''
  if (/^https?:\/\//i.test(v)) return v
  const file = v.startsWith(VIDEO_PREFIX) ? v.slice(VIDEO_PREFIX.length) : ''
  if (!FILE_NAME.test(file)) return ''
  const expires = now() + urlSeconds(ctx.config)
  const s = signature(await signingKey(ctx.db, ctx.config), file, expires)
  return `${siteurlOf(ctx)}${VIDEO_PREFIX}${file}?e=${expires}&s=${s}`
}

/** whether (file, e, s) is an address this service signed that has not expired */
export async function validAddress(db: Db, config: Config, file: string, e: unknown, s: unknown): Promise<boolean> {
  if (!FILE_NAME.test(file) || typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return false
  const expires = Number(e)
  if (expires < now()) return false
  const want = Buffer.from(signature(await signingKey(db, config), file, expires))
  const got = Buffer.from(s)
  return got.length === want.length && crypto.timingSafeEqual(got, want)
}

/** a byte range of a file of `size` bytes: the first range asked for, null for the whole file, 'bad' when none fits */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // several ranges, or another unit: the whole file
  if (!m) return null
  if (m[1] === '' && m[2] === '') return 'bad'
  let start: number, end: number
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return 'bad'
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'bad'
  return { start, end }
}

/** the folders a video is looked up in: uploads under DATA_DIR, then (demo mode) the demo lessons */
function videoDirs(config: Config): string[] {
  const dirs = [path.join(config.dataDir, 'videos')]
  if (config.demo) dirs.push(DEMO_VIDEO_DIR)
  return dirs
}

async function findVideo(config: Config, file: string): Promise<{ path: string; size: number; mtime: Date } | null> {
  for (const dir of videoDirs(config)) {
    const p = path.join(dir, file)
    try {
      const st = await fs.promises.stat(p)
      if (st.isFile()) return { path: p, size: st.size, mtime: st.mtime }
    } catch { /* not in this folder */ }
  }
  return null
}

async function serveVideo(deps: AppDeps, req: FastifyRequest, reply: FastifyReply) {
  const file = (req.params as { file: string }).file
  const q = req.query as Record<string, unknown>
  if (!(await validAddress(deps.db, deps.config, file, q.e, q.s))) {
    return reply.code(403).send({ code: 403, message: '视频地址已失效，请重新打开课程' })
  }
  const found = await findVideo(deps.config, file)
  if (!found) return reply.code(404).send({ code: 404, message: '未找到' })
  const { size } = found
  reply.header('Accept-Ranges', 'bytes')
  const range = parseRange(req.headers.range, size)
  if (range === 'bad') return reply.code(416).header('Content-Range', `bytes */${size}`).send({ code: 416, message: '请求的范围无效' })
  reply.header('Cache-Control', 'private, max-age=3600')
    .header('Last-Modified', found.mtime.toUTCString())
    .type(TYPES[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
  if (range) {
    reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`).header('Content-Length', range.end - range.start + 1)
    return reply.send(fs.createReadStream(found.path, { start: range.start, end: range.end }))
  }
  reply.header('Content-Length', size)
  return reply.send(fs.createReadStream(found.path))
}

export function registerVideoFiles(app: FastifyInstance, deps: AppDeps) {
  app.get('/' + VIDEO_PREFIX + ':file', (req, reply) => serveVideo(deps, req, reply))
}
