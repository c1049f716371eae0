import { Surface, roundRect, triangle, ring, rect, and, not, hex } from './png'

// The app logo (first-run download): a certificate page with a copyright ring on the theme colour.

let cached: Buffer | undefined

export function logoPng(): Buffer {
  if (cached) return cached
  const S = 256
  const s = new Surface(S, S)
  const orange = hex('#eb5e25')
  const white = hex('#ffffff')
  s.fill(roundRect(0, 0, S, S, 56), orange)
  // the page with a folded corner
  const page = and(roundRect(64, 40, 192, 216, 12), not(triangle(152, 40, 193, 40, 193, 81)))
  s.fill(page, white)
  s.fill(triangle(152, 40, 152, 80, 192, 80), hex('#f6b79d'))
  // text lines
  for (const y of [74, 96]) s.fill(roundRect(84, y, 140, y + 8, 4), hex('#f3a07e'))
  // the copyright ring with a C inside
  s.fill(ring(128, 160, 30, 38), orange)
  s.fill(and(ring(128, 160, 12, 19), not(rect(132, 150, 160, 170))), orange)
  cached = s.png()
  return cached
}
