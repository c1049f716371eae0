// The page's first frame. Work that no first screen shows (the launch's update check, its first-run
// logo download) starts once the frame being built when it is first asked for has been drawn, so
// that it does not lengthen the task that builds the first screen. A page opened in the background
// draws no frame: there it waits for nothing.
let drawn: Promise<void> | null = null

export function firstFrame(): Promise<void> {
  drawn ??= new Promise<void>((resolve) => {
    const later = () => setTimeout(resolve, 0)
    if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.hidden) later()
    else requestAnimationFrame(later)
  })
  return drawn
}
