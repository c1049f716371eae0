// The first screen the page's first script draws before the app's code has arrived (see
// shell/firstscreen.ts). It lies above the app, shows what the app's first screen shows and takes no
// touches; it goes in the frame after the app's own screen has its list (the end of its first wait),
// or, for a layer marked so, after the app's first frame.

export const FIRST_SCREEN_ID = 'first-screen'
/** the mark of a layer that goes after the app's first frame */
export const RELEASE_AFTER_FRAME = 'frame'

/**
 * Takes the drawn first screen away, in the next frame (once the app's screen is drawn); `frame`:
 * only a layer that goes after the app's first frame. Idempotent.
 */
export function releaseFirstScreen(frame = false): void {
  if (typeof document === 'undefined') return
  const layer = document.getElementById(FIRST_SCREEN_ID)
  if (!layer || (frame && layer.dataset.release !== RELEASE_AFTER_FRAME)) return
  requestAnimationFrame(() => layer.remove())
}
