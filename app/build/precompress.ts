// Brotli and gzip copies of the built app's text files, written once at build time, so that the
// service sends them as they are (no compression per request).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|ico|map|webmanifest)$/
/** smaller files gain nothing worth a second request header */
export const MIN_BYTES = 1024

/** writes name.br and name.gz beside every compressible file of dir (and below); answers how many files */
export function precompressDir(dir: string): number {
  let n = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, e.name)
    if (e.isDirectory()) { n += precompressDir(file); continue }
    if (!COMPRESSIBLE.test(e.name)) continue
    const data = fs.readFileSync(file)
    if (data.length < MIN_BYTES) continue
    const br = zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    })
    const gz = zlib.gzipSync(data, { level: 9 })
    // a copy that is not smaller is left out: the file itself is sent
    if (br.length < data.length) fs.writeFileSync(file + '.br', br)
    if (gz.length < data.length) fs.writeFileSync(file + '.gz', gz)
    n++
  }
  return n
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quillora:precompress',
    apply: 'build',
    configResolved(c) { outDir = path.resolve(c.root, c.build.outDir) },
    closeBundle() { if (fs.existsSync(outDir)) precompressDir(outDir) },
  }
}
