// Uploaded avatars: checked by their bytes, size-limited, stored under a random name in
// DATA_DIR/avatars and referenced from users.avatar as 'upload:<name>'.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
export const AVATAR_DIR = 'avatars'

/** the picture type told by the first bytes; null for anything that is not PNG, JPEG, GIF or WebP */
export function sniffImage(b: Buffer): { ext: string; mime: string } | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** writes the picture under a fresh random name; gives the name */
export async function writeAvatar(dataDir: string, bytes: Buffer, ext: string): Promise<string> {
  const dir = path.join(dataDir, AVATAR_DIR)
  await fs.promises.mkdir(dir, { recursive: true })
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  try {
    await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
  } catch (e) {
    // a write that failed half way (a full disk) leaves nothing behind
    await fs.promises.rm(path.join(dir, name), { force: true }).catch(() => undefined)
    throw e
  }
  return name
}

export async function removeAvatar(dataDir: string, name: string) {
  if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) return
  await fs.promises.rm(path.join(dataDir, AVATAR_DIR, name), { force: true })
}
