// The view-capture step of the poster screens: once the model names the block ("#detailcon"),
// the laid-out block is rendered into a PNG when its pictures have loaded (or failed), and the
// result goes back to the model.
import { nextTick, watch, type Ref } from 'vue'
import type { PosterScreen } from './poster'

const PICTURE_WAIT_MS = 8000

function picturesSettled(el: HTMLElement): Promise<void> {
  const waits = [...el.querySelectorAll('img')].filter((img) => !img.complete).map((img) => new Promise<void>((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true })
    img.addEventListener('error', () => resolve(), { once: true })
  }))
  return Promise.race([Promise.all(waits).then(() => undefined), new Promise<void>((r) => setTimeout(r, PICTURE_WAIT_MS))])
}

export function useCapture(s: PosterScreen, block: Ref<HTMLElement | undefined>) {
  watch(() => s.viewid, async (id) => {
    if (!id) return
    await nextTick()
    // the top offset and hints are gone only after the next frame has been laid out
    await new Promise((r) => requestAnimationFrame(() => r(undefined)))
    const el = block.value
    if (!el) { s.capturefailed(); return }
    try {
      await picturesSettled(el)
      s.handleimg(await s.platform.media.capture(el))
    } catch {
      s.capturefailed()
    }
  })
}
