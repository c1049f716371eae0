// The page's first frame. Work that no first screen shows (the launch's update check, its first-run
// logo download) starts once the frame being built when it is first asked for has been drawn, so
// that it does not lengthen the task that builds the first screen. A page opened in the background
// draws no frame: there it waits for nothing.
let drawn: Promise<void> | null = null

/** runs fn `ms` after the frame being built now has been drawn (at once in a page that draws none) */
export function afterPaint(fn: () => void, ms = 0) {
  const later = () => setTimeout(fn, ms)
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.hidden) later()
  else requestAnimationFrame(later)
}

export function firstFrame(): Promise<void> {
  drawn ??= new Promise<void>((resolve) => afterPaint(resolve))
  return drawn
}
