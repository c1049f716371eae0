// Draws the course home's shortcut icons (app/src/static/icons/*.png), 96 x 96 each.
//   npx tsx scripts/make-app-icons.ts
import fs from 'node:fs'
import path from 'node:path'
import { Surface, and, circle, hex, not, rect, ring, roundRect, triangle, type Shape } from '../server/src/ops/files/png'

const out = path.join(path.dirname(new URL(import.meta.url).pathname), '../app/src/static/icons')
const S = 96
const white = hex('#ffffff')
const icons: Record<string, [string, (base: ReturnType<typeof hex>) => [Shape, ReturnType<typeof hex>][]]> = {
  kc_all: ['#3479f5', () => [[roundRect(24, 24, 45, 45, 5), white], [roundRect(51, 24, 72, 45, 5), white], [roundRect(24, 51, 45, 72, 5), white], [roundRect(51, 51, 72, 72, 11), white]]],
  kc_apply: ['#eb5e25', (b) => [[roundRect(28, 20, 68, 76, 6), white], [roundRect(36, 34, 60, 38, 2), b], [roundRect(36, 44, 60, 48, 2), b], [roundRect(36, 54, 52, 58, 2), b]]],
  kc_material: ['#2ea86b', (b) => [[roundRect(20, 28, 46, 40, 5), white], [roundRect(20, 34, 76, 72, 7), white], [roundRect(30, 46, 66, 50, 2), b]]],
  kc_case: ['#8e5bd6', (b) => [[circle(48, 42, 20), white], [roundRect(40, 58, 56, 72, 4), white], [roundRect(44, 64, 52, 66, 1), b]]],
  kc_faq: ['#16a2b8', (b) => [[roundRect(20, 24, 76, 62, 12), white], [triangle(30, 58, 30, 76, 48, 60), white], [circle(36, 43, 4), b], [circle(48, 43, 4), b], [circle(60, 43, 4), b]]],
  kc_search: ['#5b6b7f', () => [[ring(44, 44, 13, 20), white], [and(rect(54, 54, 76, 76), (x, y) => Math.abs((x - 54) - (y - 54)) <= 5), white]]],
  kc_vip: ['#e0a100', () => [[and(rect(20, 30, 76, 66), not(triangle(20, 30, 34, 30, 34, 52)), not(triangle(34, 30, 62, 30, 48, 48)), not(triangle(62, 30, 76, 30, 62, 52))), white], [roundRect(22, 68, 74, 74, 2), white]]],
  kc_shop: ['#d6456b', (b) => [[ring(48, 36, 9, 14), white], [roundRect(22, 40, 74, 76, 8), white], [circle(38, 52, 3), b], [circle(58, 52, 3), b]]],
}
fs.mkdirSync(out, { recursive: true })
for (const [name, [colour, glyph]] of Object.entries(icons)) {
  const s = new Surface(S, S)
  const base = hex(colour)
  s.fill(roundRect(0, 0, S - 1, S - 1, 26), base)
  for (const [shape, c] of glyph(base)) s.fill(shape, c)
  fs.writeFileSync(path.join(out, name + '.png'), s.png())
}
console.log('icons written to', out)
