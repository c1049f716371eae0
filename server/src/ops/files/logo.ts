import { Surface, roundRect, triangle, ring, rect, and, not, hex, type Shape, type Rgba } from './png'

// The app logo: a certificate page with a copyright ring on the theme colour. Drawn on a 256-unit
// grid; the first-run download and the installable app's icons are the same drawing at other sizes.

const orange = hex('#eb5e25')

/** the drawing on its own grid: the tile, then the page and its marks */
function parts(): { tile: Shape; marks: [Shape, Rgba][] } {
  const page = and(roundRect(64, 40, 192, 216, 12), not(triangle(152, 40, 193, 40, 193, 81)))
  return {
    tile: roundRect(0, 0, 256, 256, 56),
    marks: [
      [page, hex('#ffffff')],
      [triangle(152, 40, 152, 80, 192, 80), hex('#f6b79d')],
      [roundRect(84, 74, 140, 82, 4), hex('#f3a07e')],
      [roundRect(84, 96, 140, 104, 4), hex('#f3a07e')],
      [ring(128, 160, 30, 38), orange],
      [and(ring(128, 160, 12, 19), not(rect(132, 150, 160, 170))), orange],
    ],
  }
}

/** a shape of the 256-unit grid, scaled by k and moved by (o, o) */
function placed(s: Shape, k: number, o: number): Shape {
  const t: Shape = (x, y) => s((x - o) / k, (y - o) / k)
  if (s.box) t.box = [s.box[0] * k + o, s.box[1] * k + o, s.box[2] * k + o, s.box[3] * k + o]
  return t
}

/**
 * The logo at `size` pixels. A maskable icon fills the whole square with the theme colour and
 * keeps the page inside the middle 80 %, where every launcher's mask leaves it whole.
 */
export function drawLogo(size: number, o: { maskable?: boolean } = {}): Buffer {
  const s = new Surface(size, size)
  const { tile, marks } = parts()
  if (o.maskable) {
    s.fill(rect(0, 0, size, size), orange)
    const k = (size * 0.8) / 256
    for (const [shape, color] of marks) s.fill(placed(shape, k, size * 0.1), color)
  } else {
    const k = size / 256
    s.fill(placed(tile, k, 0), orange)
    for (const [shape, color] of marks) s.fill(placed(shape, k, 0), color)
  }
  return s.png()
}

let cached: Buffer | undefined

export function logoPng(): Buffer {
  return (cached ??= drawLogo(256))
}
