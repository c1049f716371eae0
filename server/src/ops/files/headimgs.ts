import { Surface, circle, ellipse, rect, ring, roundRect, and, not, hex, type Rgba } from './png'

// The stock head images a user can choose in the profile editor: 24 cartoon faces drawn here.

const SIZE = 132
const COUNT = 24

const BACKGROUNDS = ['#ffd6c9', '#cfe8ff', '#d9f5d0', '#fff0b3', '#e8d9ff', '#ffd9ec', '#c9f2ee', '#ffe2c2']
const SKINS = ['#f9d7b9', '#f1c39c', '#d9a577']
const HAIRS = ['#3b2a20', '#1f1f1f', '#7a4a2a', '#c9822b', '#5a5f8c', '#b5523b']
const SHIRTS = ['#eb5e25', '#3479f5', '#2ea86b', '#8e5bd6', '#e0a100', '#d6456b']

export function listHeadImages(): string[] {
  return Array.from({ length: COUNT }, (_, i) => `head${String(i + 1).padStart(2, '0')}.png`)
}

function draw(i: number): Buffer {
  const s = new Surface(SIZE, SIZE)
  const c = SIZE / 2
  const bg = hex(BACKGROUNDS[i % BACKGROUNDS.length])
  const skin = hex(SKINS[Math.floor(i / 8) % SKINS.length])
  const hair = hex(HAIRS[(i * 5) % HAIRS.length])
  const shirt = hex(SHIRTS[(i * 7 + 1) % SHIRTS.length])
  const style = i % 4 // 0 short, 1 long, 2 bun, 3 cap
  const glasses = i % 5 === 3
  const dark: Rgba = [51, 40, 36, 255]

  s.fill(circle(c, c, c), bg)
  const inside = circle(c, c, c - 0.5)
  // shoulders
  s.fill(and(inside, ellipse(c, SIZE + 8, 48, 40)), shirt)
  s.fill(and(inside, rect(c - 9, 88, c + 9, 100)), skin)
  // long hair falls behind the face
  if (style === 1) s.fill(and(inside, roundRect(c - 36, 34, c + 36, 104, 26)), hair)
  if (style === 2) s.fill(circle(c, 22, 14), hair)
  // face and ears
  s.fill(circle(c - 31, 66, 8), skin)
  s.fill(circle(c + 31, 66, 8), skin)
  s.fill(ellipse(c, 64, 31, 34), skin)
  // hair on top
  if (style === 3) {
    s.fill(and(ellipse(c, 46, 36, 26), rect(0, 0, SIZE, 46)), shirt)
    s.fill(roundRect(c - 4, 40, c + 44, 48, 4), shirt)
  } else {
    s.fill(and(ellipse(c, 52, 34, 28), not(and(ellipse(c + 10, 68, 30, 22), rect(0, 48, SIZE, SIZE)))), hair)
  }
  // eyes, brows, cheeks, mouth
  s.fill(circle(c - 12, 66, 3.6), dark)
  s.fill(circle(c + 12, 66, 3.6), dark)
  s.fill(circle(c - 10.8, 64.8, 1.1), [255, 255, 255, 255])
  s.fill(circle(c + 13.2, 64.8, 1.1), [255, 255, 255, 255])
  s.fill(circle(c - 20, 77, 5), [255, 120, 120, 90])
  s.fill(circle(c + 20, 77, 5), [255, 120, 120, 90])
  const smile = i % 3
  if (smile === 0) s.fill(and(ring(c, 74, 8, 10.5), rect(0, 76, SIZE, SIZE)), dark)
  else if (smile === 1) s.fill(and(ellipse(c, 80, 7, 5), rect(0, 79, SIZE, SIZE)), [190, 60, 60, 255])
  else s.fill(ellipse(c, 81, 4, 3), [190, 60, 60, 255])
  if (glasses) {
    s.fill(ring(c - 12, 66, 8, 10), dark)
    s.fill(ring(c + 12, 66, 8, 10), dark)
    s.fill(rect(c - 3, 64.5, c + 3, 66.5), dark)
  }
  return s.png()
}

const cache = new Map<string, Buffer>()

/** The picture of a stock head image by file name, or undefined for any other name. */
export function headImage(name: string): Buffer | undefined {
  const i = listHeadImages().indexOf(name)
  if (i < 0) return undefined
  let png = cache.get(name)
  if (!png) cache.set(name, (png = draw(i)))
  return png
}
