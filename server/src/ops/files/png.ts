import zlib from 'node:zlib'

// A small raster surface and a PNG writer, enough to draw the logo and the stock head images here
// instead of shipping artwork.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** Encodes 8-bit RGBA pixels as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0 // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export type Rgba = [number, number, number, number?]
export type Shape = (x: number, y: number) => boolean

export function hex(c: string, alpha = 255): Rgba {
  const v = parseInt(c.replace('#', ''), 16)
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, alpha]
}

/** shapes in pixel coordinates */
export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
export const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
export const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
export const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
export const ring = (cx: number, cy: number, r0: number, r1: number): Shape => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2
  return d >= r0 * r0 && d <= r1 * r1
}
/** the triangle a, b, c */
export const triangle = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape => (x, y) => {
  const s = (px: number, py: number, qx: number, qy: number) => (x - qx) * (py - qy) - (px - qx) * (y - qy)
  const d1 = s(ax, ay, bx, by), d2 = s(bx, by, cx, cy), d3 = s(cx, cy, ax, ay)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}
export const and = (...s: Shape[]): Shape => (x, y) => s.every((f) => f(x, y))
export const not = (s: Shape): Shape => (x, y) => !s(x, y)

/** An RGBA surface; fill() blends a shape with 3x3 supersampling for smooth edges. */
export class Surface {
  readonly px: Uint8Array
  constructor(readonly width: number, readonly height: number) {
    this.px = new Uint8Array(width * height * 4)
  }
  fill(shape: Shape, color: Rgba, box: [number, number, number, number] = [0, 0, this.width, this.height]) {
    const [r, g, b, a = 255] = color
    const x0 = Math.max(0, Math.floor(box[0])), y0 = Math.max(0, Math.floor(box[1]))
    const x1 = Math.min(this.width, Math.ceil(box[2])), y1 = Math.min(this.height, Math.ceil(box[3]))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hit = 0
        for (let sy = 0; sy < 3; sy++) for (let sx = 0; sx < 3; sx++) if (shape(x + (sx + 0.5) / 3, y + (sy + 0.5) / 3)) hit++
        if (!hit) continue
        const alpha = (a / 255) * (hit / 9)
        const i = (y * this.width + x) * 4
        const da = this.px[i + 3] / 255
        const oa = alpha + da * (1 - alpha)
        if (oa <= 0) continue
        this.px[i] = Math.round((r * alpha + this.px[i] * da * (1 - alpha)) / oa)
        this.px[i + 1] = Math.round((g * alpha + this.px[i + 1] * da * (1 - alpha)) / oa)
        this.px[i + 2] = Math.round((b * alpha + this.px[i + 2] * da * (1 - alpha)) / oa)
        this.px[i + 3] = Math.round(oa * 255)
      }
    }
  }
  png(): Buffer {
    return encodePng(this.width, this.height, this.px)
  }
}
