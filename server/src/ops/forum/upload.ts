// Picture uploads of the question composer: images only, recognised by their first bytes, limited
// in size, stored under random names and served with their real type.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { OpContext } from '../../http/types'
import type { AppDeps } from '../../http/app'
import { OpError } from '../../http/errors'
import { addAttachment, attachmentByName, looseAttachmentsBefore, deleteAttachments } from '../../db/repos/attachments'
import { reserveUses, releaseUses } from '../../db/repos/limits'
import { tooManyPixels, MAX_PICTURE_PIXELS } from '../files/uploads'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

const KINDS: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** the picture kind of these bytes, or undefined when they are no picture we take */
export const pictureKind = (b: Buffer) => (b.length >= 12 ? KINDS.find((k) => k.test(b)) : undefined)

export const uploadDir = (dataDir: string) => path.join(dataDir, 'uploads')

const setting = (ctx: OpContext, key: string, def: number) => {
  const v = Number(ctx.config.env[key])
  return Number.isFinite(v) && v > 0 ? v : def
}
/** a picture never bound to a post is removed after this long */
export const LOOSE_UPLOAD_SECONDS = 86400

/** removes the pictures uploaded before `before` and never posted, files and records */
export async function removeLooseUploads(ctx: Pick<OpContext, 'db' | 'config'>, before: number) {
  const loose = await looseAttachmentsBefore(ctx.db, before, 200)
  for (const a of loose) await fs.promises.rm(path.join(uploadDir(ctx.config.dataDir), a.filename), { force: true })
  await deleteAttachments(ctx.db, loose.map((a) => a.aid))
  return loose.length
}

export async function uploadPicture(ctx: OpContext) {
  if (!ctx.req.isMultipart()) throw new OpError('请选择要上传的图片', -19)
  let file: Buffer | undefined
  try {
    for await (const part of ctx.req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !file) file = await part.toBuffer()
        else await part.toBuffer()
      } else if (part.fieldname === 'apitoken' && typeof part.value === 'string') {
        ctx.params.apitoken = part.value
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code ?? ''
    if (/FILE_TOO_LARGE/.test(code)) throw new OpError('图片不能超过5MB', -20)
    if (/FILES_LIMIT/.test(code)) throw new OpError('一次只能上传一张图片', -19)
    throw new OpError('上传失败，请重试', -19)
  }
  const me = await ctx.requireUser()
  if (!file || file.length === 0) throw new OpError('请选择要上传的图片', -19)
  if (file.length > MAX_PICTURE_BYTES) throw new OpError('图片不能超过5MB', -20)
  const kind = pictureKind(file)
  if (!kind) throw new OpError('只能上传 PNG、JPEG、GIF 或 WebP 图片', -21)
  if (tooManyPixels(file)) throw new OpError(`图片尺寸过大，请上传不超过${MAX_PICTURE_PIXELS / 10000}万像素的图片`, -22)
  // the uploads of a user an hour and a day, reserved before the file is written
  const t = Math.floor(Date.now() / 1000)
  const perHour = setting(ctx, 'UPLOADS_PER_HOUR', 30), perDay = setting(ctx, 'UPLOADS_PER_DAY', 100)
  const slot = await reserveUses(ctx.db, [
    { key: `upload:h:${me.uid}`, max: perHour, since: t - 3600 },
    { key: `upload:d:${me.uid}`, max: perDay, since: t - 86400 },
  ], t)
  if (!slot.ok) throw new OpError(slot.full.key.startsWith('upload:h:') ? '上传过于频繁，请稍后再试' : '今日上传图片数量已达上限', -23)
  const filename = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = uploadDir(ctx.config.dataDir)
  const target = path.join(dir, filename)
  let aid: number
  try {
    await fs.promises.mkdir(dir, { recursive: true })
    await fs.promises.writeFile(target, file, { flag: 'wx' })
    aid = await addAttachment(ctx.db, { uid: me.uid, filename, mime: kind.mime, size: file.length, dateline: t })
  } catch (e) {
    // a failed upload (a full disk ...) leaves no file behind and uses up nothing
    await fs.promises.rm(target, { force: true }).catch(() => undefined)
    await releaseUses(ctx.db, slot.ids).catch(() => undefined)
    throw e
  }
  if (Math.random() < 0.05) await removeLooseUploads(ctx, t - LOOSE_UPLOAD_SECONDS)
  return { aid, file: filename }
}

const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export function registerAttachmentFiles(app: FastifyInstance, deps: AppDeps) {
  app.get('/data/attachment/forum/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name
    const row = NAME.test(name) ? await attachmentByName(deps.db, name) : undefined
    if (!row) return reply.code(404).send({ code: 404, message: '文件不存在' })
    try {
      const data = await fs.promises.readFile(path.join(uploadDir(deps.config.dataDir), row.filename))
      return reply.type(row.mime).header('Cache-Control', 'public, max-age=31536000, immutable').send(data)
    } catch {
      return reply.code(404).send({ code: 404, message: '文件不存在' })
    }
  })
}
