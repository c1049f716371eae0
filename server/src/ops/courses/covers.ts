// Lesson covers (`source/plugin/plixo_remotevideo/covers/<tid>.jpg`), drawn here. The files family's
// drawn-picture cache decides that only lessons that exist get one, once each, within its bounds;
// the drawing itself goes in short steps and compresses off the request thread.
import { setImmediate as tick } from 'node:timers/promises'
import { Surface, circle, hex, rect, roundRect, triangle, type Rgba, type Shape } from '../files/png'

export const COVER_PREFIX = 'source/plugin/plixo_remotevideo/covers/'
const W = 480
const H = 270
const PALETTE = ['#2f6fe4', '#eb5e25', '#1f9d6b', '#7b4fd0', '#d08a00', '#c8385e', '#138fa3', '#4a5a70']

function fillAll(s: Surface, [r, g, b]: Rgba) {
  for (let i = 0; i < s.px.length; i += 4) { s.px[i] = r; s.px[i + 1] = g; s.px[i + 2] = b; s.px[i + 3] = 255 }
}

/** a 480 x 270 cover in the lesson's colour: a player screen with a play button and a progress line */
export async function drawCover(tid: number): Promise<Buffer> {
  const s = new Surface(W, H)
  const base = hex(PALETTE[tid % PALETTE.length])
  fillAll(s, base)
  const steps: [Shape, Rgba, [number, number, number, number]][] = [
    [circle(W - 30, 20, 130), hex('#ffffff', 36), [W - 160, 0, W, 150]],
    [circle(20, H + 10, 120), hex('#000000', 30), [0, H - 110, 140, H]],
    [roundRect(120, 48, 360, 212, 18), hex('#ffffff', 235), [120, 48, 361, 213]],
    [triangle(218, 92, 218, 168, 282, 130), base, [218, 92, 283, 169]],
    [roundRect(140, 188, 340, 194, 3), [base[0], base[1], base[2], 70], [140, 188, 341, 195]],
    [roundRect(140, 188, 140 + ((tid * 37) % 160) + 30, 194, 3), base, [140, 188, 341, 195]],
    [rect(0, H - 6, W, H), hex('#000000', 40), [0, H - 6, W, H]],
  ]
  for (const [shape, colour, box] of steps) {
    await tick()
    s.fill(shape, colour, box)
  }
  return s.pngAsync()
}
