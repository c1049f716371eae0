// Picture uploads of the question composer: images only, recognised by their first bytes, limited
// in size, stored under random names and served with their real type.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { OpContext } from '../../http/types'
import type { AppDeps } from '../../http/app'
import { OpError } from '../../http/errors'
import { addAttachment, attachmentByName } from '../../db/repos/attachments'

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
  const filename = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = uploadDir(ctx.config.dataDir)
  await fs.promises.mkdir(dir, { recursive: true })
  await fs.promises.writeFile(path.join(dir, filename), file, { flag: 'wx' })
  const aid = await addAttachment(ctx.db, { uid: me.uid, filename, mime: kind.mime, size: file.length, dateline: Math.floor(Date.now() / 1000) })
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
