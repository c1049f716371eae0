// The browser's video element behind the lesson player.
import type { VideoPlayer } from './player'

type WebkitVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void }
type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> }

export function htmlPlayer(el: HTMLVideoElement): VideoPlayer {
  return {
    play() { void el.play()?.catch(() => { /* refused by the browser (autoplay rules): the user taps play */ }) },
    pause() { el.pause() },
    setRate(rate) { el.playbackRate = rate },
    seek(seconds) { el.currentTime = seconds },
    requestFullScreen(direction) {
      const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined
      const turn = () => orientation?.lock?.(direction === -90 ? 'landscape' : 'portrait').catch(() => { /* not allowed here */ })
      if (el.requestFullscreen) {
        el.requestFullscreen().then(turn, () => (el as WebkitVideo).webkitEnterFullscreen?.())
      } else {
        (el as WebkitVideo).webkitEnterFullscreen?.()
      }
    },
  }
}
