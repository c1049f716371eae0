// The first screen the page's first script draws from the list the page carries, before the app's
// code has arrived (see shell/firstscreen.ts). It lies above the app, shows the same screen and takes
// no touches; it goes in the frame after the app's own first screen has its list.

export const FIRST_SCREEN_ID = 'first-screen'

/** takes the drawn first screen away, in the next frame (once the app's screen is drawn); idempotent */
export function releaseFirstScreen(): void {
  if (typeof document === 'undefined' || !document.getElementById(FIRST_SCREEN_ID)) return
  requestAnimationFrame(() => document.getElementById(FIRST_SCREEN_ID)?.remove())
}
