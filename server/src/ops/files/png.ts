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

/** the rows of a picture with the filter byte (none) in front of each */
function scanlines(width: number, height: number, channels: number, px: Uint8Array): Buffer {
  const stride = width * channels
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0 // no filter
    Buffer.from(px.buffer, px.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1)
  }
  return raw
}

function pngFile(width: number, height: number, colorType: number, idat: Buffer): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = colorType // 6 RGBA, 0 grey
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Encodes 8-bit RGBA pixels as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  return pngFile(width, height, 6, zlib.deflateSync(scanlines(width, height, 4, rgba), { level: 9 }))
}

const deflate = (b: Buffer) => new Promise<Buffer>((resolve, reject) => zlib.deflate(b, { level: 9 }, (e, out) => (e ? reject(e) : resolve(out))))

/**
 * The same PNG file as encodePng, compressed on the thread pool: the request thread only lays out
 * the rows. `grey` pixels are one byte each (a QR code), else RGBA.
 */
export async function encodePngAsync(width: number, height: number, px: Uint8Array, o: { grey?: boolean } = {}): Promise<Buffer> {
  const channels = o.grey ? 1 : 4
  return pngFile(width, height, o.grey ? 0 : 6, await deflate(scanlines(width, height, channels, px)))
}

export type Rgba = [number, number, number, number?]
/**
 * a shape: whether a point is inside; `box` (x0, y0, x1, y1), when known, bounds every point inside;
 * `inner`, when known, is a box wholly inside the shape (its pixels need no sampling)
 */
export type Shape = ((x: number, y: number) => boolean) & { box?: Box; inner?: Box }
type Box = [number, number, number, number]

const boxed = (f: (x: number, y: number) => boolean, box: Box, inner?: Box): Shape => Object.assign(f, { box, inner })

export function hex(c: string, alpha = 255): Rgba {
  const v = parseInt(c.replace('#', ''), 16)
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, alpha]
}

/** shapes in pixel coordinates */
export const circle = (cx: number, cy: number, r: number): Shape =>
  boxed((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, [cx - r, cy - r, cx + r, cy + r],
    [cx - r * 0.7071, cy - r * 0.7071, cx + r * 0.7071, cy + r * 0.7071])
export const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape =>
  boxed((x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, [cx - rx, cy - ry, cx + rx, cy + ry])
export const rect = (x0: number, y0: number, x1: number, y1: number): Shape =>
  boxed((x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1, [x0, y0, x1, y1], [x0, y0, x1, y1])
export const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => boxed((x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}, [x0, y0, x1, y1], [x0, y0 + r, x1, y1 - r])
export const ring = (cx: number, cy: number, r0: number, r1: number): Shape => boxed((x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2
  return d >= r0 * r0 && d <= r1 * r1
}, [cx - r1, cy - r1, cx + r1, cy + r1])
/** the triangle a, b, c */
export const triangle = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape => {
  const s = (x: number, y: number, px: number, py: number, qx: number, qy: number) => (x - qx) * (py - qy) - (px - qx) * (y - qy)
  return boxed((x, y) => {
    const d1 = s(x, y, ax, ay, bx, by), d2 = s(x, y, bx, by, cx, cy), d3 = s(x, y, cx, cy, ax, ay)
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
  }, [Math.min(ax, bx, cx), Math.min(ay, by, cy), Math.max(ax, bx, cx), Math.max(ay, by, cy)])
}
/** inside every shape: bounded by the intersection of the known boxes */
export const and = (...s: Shape[]): Shape => {
  const f = (x: number, y: number) => s.every((g) => g(x, y))
  const boxes = s.map((g) => g.box).filter((b): b is Box => !!b)
  if (!boxes.length) return f
  return boxed(f, [Math.max(...boxes.map((b) => b[0])), Math.max(...boxes.map((b) => b[1])), Math.min(...boxes.map((b) => b[2])), Math.min(...boxes.map((b) => b[3]))])
}
export const not = (s: Shape): Shape => (x, y) => !s(x, y)

/**
 * An RGBA surface; fill() blends a shape with 3x3 supersampling for smooth edges. A `deferred`
 * surface only notes its fills: png() paints them at once, pngAsync() one at a time with a turn of
 * the event loop between, so a large drawing never holds the request thread for long.
 */
export class Surface {
  readonly px: Uint8Array
  private queued: (() => void)[] | null
  constructor(readonly width: number, readonly height: number, o: { deferred?: boolean } = {}) {
    this.px = new Uint8Array(width * height * 4)
    this.queued = o.deferred ? [] : null
  }
  private paintAll() {
    for (const op of this.queued?.splice(0) ?? []) op()
  }
  fill(shape: Shape, color: Rgba, box: Box = shape.box ?? [0, 0, this.width, this.height]) {
    if (this.queued) { this.queued.push(() => this.paint(shape, color, box)); return }
    this.paint(shape, color, box)
  }
  private paint(shape: Shape, color: Rgba, box: Box) {
    const [r, g, b, a = 255] = color
    const x0 = Math.max(0, Math.floor(box[0])), y0 = Math.max(0, Math.floor(box[1]))
    const x1 = Math.min(this.width, Math.ceil(box[2])), y1 = Math.min(this.height, Math.ceil(box[3]))
    const inner = shape.inner
    for (let y = y0; y < y1; y++) {
      const rowInside = !!inner && y >= inner[1] && y + 1 <= inner[3]
      for (let x = x0; x < x1; x++) {
        let hit = 0
        if (rowInside && x >= inner![0] && x + 1 <= inner![2]) hit = 9
        else for (let sy = 0; sy < 3; sy++) for (let sx = 0; sx < 3; sx++) if (shape(x + (sx + 0.5) / 3, y + (sy + 0.5) / 3)) hit++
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
    this.paintAll()
    return encodePng(this.width, this.height, this.px)
  }
  /** png(), painting the noted fills one per turn of the event loop and compressing on the thread pool */
  async pngAsync(): Promise<Buffer> {
    for (const op of this.queued?.splice(0) ?? []) {
      await new Promise<void>((resolve) => setImmediate(resolve))
      op()
    }
    return encodePngAsync(this.width, this.height, this.px)
  }
}
