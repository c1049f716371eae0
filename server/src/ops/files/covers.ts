import { Surface, roundRect, rect, circle, triangle, and, not, hex } from './png'

// Pictures of the demo boards and threads, drawn here: board icons and cover pictures.

const PALETTE = ['#eb5e25', '#3479f5', '#2ea86b', '#8e5bd6', '#e0a100', '#d6456b', '#16a2b8', '#5b6b7f']
export const COVER_NAMES = Array.from({ length: 24 }, (_, i) => `cover${String(i + 1).padStart(2, '0')}.png`)
/** path of a cover, relative to the site root */
export const coverPath = (i: number) => `source/plugin/plixo_discuzapi/covers/${COVER_NAMES[i % COVER_NAMES.length]}`
export const iconPath = (fid: number) => `source/plugin/plixo_discuzapi/icons/forum${fid}.png`

const cache = new Map<string, Buffer>()
const once = (key: string, draw: () => Buffer) => {
  let b = cache.get(key)
  if (!b) cache.set(key, (b = draw()))
  return b
}

/** a 480 x 300 cover: a document, a folder or a player on a tinted background */
export function coverPng(name: string): Buffer | undefined {
  const s = coverSurface(name)
  return s && once(name, () => s.png())
}

/** coverPng, compressed on the thread pool: the request thread only lays out the pixels */
export async function coverPngAsync(name: string): Promise<Buffer | undefined> {
  const hit = cache.get(name)
  if (hit) return hit
  const png = await coverSurface(name)?.pngAsync()
  if (png) cache.set(name, png)
  return png
}

function coverSurface(name: string): Surface | undefined {
  const i = COVER_NAMES.indexOf(name)
  if (i < 0) return undefined
  {
    const W = 480, H = 300
    const s = new Surface(W, H, { deferred: true })
    const base = hex(PALETTE[i % PALETTE.length])
    const light = hex('#ffffff', 235)
    s.fill(rect(0, 0, W, H), base)
    s.fill(circle(W - 40, 30, 120), hex('#ffffff', 40))
    s.fill(circle(40, H + 20, 110), hex('#000000', 25))
    const kind = Math.floor(i / PALETTE.length) % 3
    if (kind === 0) {
      // a document with lines
      s.fill(and(roundRect(170, 50, 310, 250, 10), not(triangle(270, 50, 311, 50, 311, 91))), light)
      for (let k = 0; k < 5; k++) s.fill(roundRect(192, 110 + k * 24, k === 4 ? 250 : 288, 120 + k * 24, 5), [base[0], base[1], base[2], 160])
    } else if (kind === 1) {
      // a folder
      s.fill(roundRect(140, 80, 240, 120, 10), light)
      s.fill(roundRect(140, 100, 340, 230, 12), light)
      s.fill(roundRect(160, 130, 320, 140, 5), [base[0], base[1], base[2], 150])
    } else {
      // a player
      s.fill(roundRect(130, 60, 350, 240, 16), light)
      s.fill(triangle(220, 110, 220, 190, 285, 150), base)
    }
    return s
  }
}

/** boards of one colour share one icon */
export const iconVariant = (fid: number) => String(fid % PALETTE.length)

/** a 96 x 96 board icon */
export function iconPng(fid: number): Buffer {
  return once('icon' + iconVariant(fid), () => {
    const S = 96
    const s = new Surface(S, S)
    const base = hex(PALETTE[fid % PALETTE.length])
    s.fill(roundRect(0, 0, S, S, 22), base)
    s.fill(roundRect(26, 22, 70, 74, 6), hex('#ffffff'))
    s.fill(triangle(41, 36, 41, 60, 60, 48), base)
    return s.png()
  })
}
