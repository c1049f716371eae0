import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

// Stored uploads: every file is checked by its bytes, saved under a random name below DATA_DIR/<area>,
// and served again with the type its bytes show. Names from requests are never joined into paths
// unless they have exactly the form this module gives them.

export interface Sniffed { mime: string; ext: string; image: boolean }

const SIGNATURES: { ext: string; mime: string; image: boolean; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', image: true, test: (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a },
  { ext: 'jpg', mime: 'image/jpeg', image: true, test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', image: true, test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', image: true, test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The type of a picture by its first bytes; undefined when it is not a picture we accept. */
export function sniffImage(buf: Buffer): Sniffed | undefined {
  const s = SIGNATURES.find((x) => x.test(buf))
  return s && { mime: s.mime, ext: s.ext, image: s.image }
}

const NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/
const AREA = /^[a-z][a-z0-9_-]{0,30}$/

/** true for a name of the form saveUpload gives */
export const isUploadName = (name: string) => NAME.test(name)

export function uploadDir(dataDir: string, area: string): string {
  if (!AREA.test(area)) throw new Error('bad upload area')
  return path.join(dataDir, area)
}

/** a fresh random file name with the given extension */
export const randomName = (ext: string) => crypto.randomBytes(16).toString('hex') + '.' + ext

/**
 * Checks the bytes and stores the picture under a random name in DATA_DIR/<area> (e.g. 'uploads',
 * 'avatars'); answers the name and type, or undefined when the bytes are not an accepted picture.
 */
export async function saveUpload(dataDir: string, area: string, buf: Buffer): Promise<(Sniffed & { name: string; size: number }) | undefined> {
  const kind = sniffImage(buf)
  if (!kind) return undefined
  const dir = uploadDir(dataDir, area)
  await fs.promises.mkdir(dir, { recursive: true })
  const name = randomName(kind.ext)
  await fs.promises.writeFile(path.join(dir, name), buf, { flag: 'wx' })
  return { ...kind, name, size: buf.length }
}

/** Reads a stored upload with its type by bytes; undefined for a malformed name or a missing file. */
export async function readUpload(dataDir: string, area: string, name: string): Promise<{ body: Buffer; mime: string } | undefined> {
  if (!isUploadName(name)) return undefined
  try {
    const body = await fs.promises.readFile(path.join(uploadDir(dataDir, area), name))
    const kind = sniffImage(body)
    return kind ? { body, mime: kind.mime } : undefined
  } catch {
    return undefined
  }
}

export async function deleteUpload(dataDir: string, area: string, name: string): Promise<void> {
  if (!isUploadName(name)) return
  await fs.promises.rm(path.join(uploadDir(dataDir, area), name), { force: true })
}
