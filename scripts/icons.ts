// npm run icons: draws the installable app's icons and the favicon into app/public from the one
// logo drawing (server/src/ops/files/logo.ts). The results are committed; run again after the
// drawing changes.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawLogo } from '../server/src/ops/files/logo'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public')
fs.mkdirSync(path.join(out, 'icons'), { recursive: true })

const files: [string, Buffer][] = [
  ['icons/icon-192.png', drawLogo(192)],
  ['icons/icon-512.png', drawLogo(512)],
  ['icons/maskable-512.png', drawLogo(512, { maskable: true })],
  ['icons/apple-touch-icon-180.png', drawLogo(180, { maskable: true })],
  ['favicon.ico', ico([[32, drawLogo(32)], [48, drawLogo(48)]])],
]
for (const [name, body] of files) fs.writeFileSync(path.join(out, name), body)
console.log(files.map(([n, b]) => `${n} ${b.length} B`).join('\n'))

/** an ICO file holding PNG pictures, as every current browser reads them */
function ico(images: [number, Buffer][]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length)
  head.writeUInt16LE(0, 0); head.writeUInt16LE(1, 2); head.writeUInt16LE(images.length, 4)
  let offset = head.length
  images.forEach(([size, png], i) => {
    const e = 6 + 16 * i
    head.writeUInt8(size % 256, e); head.writeUInt8(size % 256, e + 1)
    head.writeUInt8(0, e + 2); head.writeUInt8(0, e + 3)
    head.writeUInt16LE(1, e + 4); head.writeUInt16LE(32, e + 6)
    head.writeUInt32LE(png.length, e + 8); head.writeUInt32LE(offset, e + 12)
    offset += png.length
  })
  return Buffer.concat([head, ...images.map(([, png]) => png)])
}
