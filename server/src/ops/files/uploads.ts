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
  try {
    await fs.promises.writeFile(path.join(dir, name), buf, { flag: 'wx' })
  } catch (e) {
    await fs.promises.rm(path.join(dir, name), { force: true }).catch(() => undefined)
    throw e
  }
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

/** the most pixels an uploaded picture may declare (a 167-byte file may claim 30000 x 30000) */
export const MAX_PICTURE_PIXELS = 40_000_000

/**
 * The width and height a picture's header declares, or undefined when the header does not say
 * (the picture is then left to the browser's decoder, as before).
 */
export function pictureSize(b: Buffer): { width: number; height: number } | undefined {
  const kind = sniffImage(b)?.ext
  if (kind === 'png' && b.length >= 24 && b.subarray(12, 16).toString('latin1') === 'IHDR') {
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  }
  if (kind === 'gif' && b.length >= 10) return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
  if (kind === 'webp' && b.length >= 30) {
    const chunk = b.subarray(12, 16).toString('latin1')
    if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
    if (chunk === 'VP8L' && b[20] === 0x2f) {
      const bits = b.readUInt32LE(21)
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
    }
    if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
    return undefined
  }
  if (kind === 'jpg') {
    // walk the segments up to the frame header (SOF0..SOF15 without DHT, JPG and DAC)
    let i = 2
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return undefined
      const marker = b[i + 1]
      if (marker === 0xff) { i++; continue }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { i += 2; continue }
      if (marker === 0xd9 || marker === 0xda) return undefined
      const len = b.readUInt16BE(i + 2)
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) }
      }
      if (len < 2) return undefined
      i += 2 + len
    }
  }
  return undefined
}

/** true when the header declares more pixels than MAX_PICTURE_PIXELS */
export function tooManyPixels(b: Buffer, max = MAX_PICTURE_PIXELS): boolean {
  const size = pictureSize(b)
  return !!size && size.width * size.height > max
}
