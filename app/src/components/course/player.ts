// The lesson player's own controls, shared by both lesson screens and the playback detail screen:
// play and pause, full screen upright or turned to landscape, the speed chooser, and the offer to
// go on where the lesson was left.
import type { Storage, UI } from '../../platform/types'

/** what the screens ask of the video player */
export interface VideoPlayer {
  play(): void
  pause(): void
  setRate(rate: number): void
  /** 0 upright, -90 turned to landscape */
  requestFullScreen(direction: 0 | -90): void
  seek(seconds: number): void
}

export interface PlaySpeed { label: string; rate: number }
export const PLAYSPEEDS: readonly PlaySpeed[] = [
  { label: '0.5X', rate: 0.5 },
  { label: '0.8X', rate: 0.8 },
  { label: '1.0X', rate: 1.0 },
  { label: '1.25X', rate: 1.25 },
  { label: '1.5X', rate: 1.5 },
]

/** the storage key of the positions where lessons were left */
export const RESUME_KEY = 'lessonpos'
/** positions remembered at most (the oldest are forgotten first) */
export const RESUME_MAX = 50
/** a position this close to the start or the end is not worth an offer */
export const RESUME_MARGIN = 5
/** the position is written at most this often while playing (seconds of video) */
const SAVE_EVERY = 3

type Positions = Record<string, { t: number; at: number }>

/** "mm:ss", or "h:mm:ss" from an hour on */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  return (h ? h + ':' + two(Math.floor((s % 3600) / 60)) : two(Math.floor(s / 60))) + ':' + two(s % 60)
}

/** Where each lesson was left, on the device: one record of positions by lesson key. */
export class ResumeMemory {
  constructor(private storage: Storage, private now: () => number = () => Date.now()) {}

  private async all(): Promise<Positions> {
    let v: unknown
    try { v = await this.storage.get(RESUME_KEY) } catch { v = undefined }
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Positions) : {}
  }

  /** the position kept for `key`, 0 when none */
  async get(key: string): Promise<number> {
    const p = (await this.all())[key]
    return p && Number.isFinite(p.t) && p.t > 0 ? p.t : 0
  }

  /** keeps `seconds` for `key`; a position near the start or the end forgets the lesson instead */
  async set(key: string, seconds: number, duration: number): Promise<void> {
    const all = await this.all()
    const done = !(seconds >= RESUME_MARGIN) || (duration > 0 && seconds > duration - RESUME_MARGIN)
    if (done) {
      if (!(key in all)) return
      delete all[key]
    } else {
      all[key] = { t: Math.floor(seconds), at: this.now() }
      const keys = Object.keys(all)
      if (keys.length > RESUME_MAX) {
        keys.sort((a, b) => all[a].at - all[b].at).slice(0, keys.length - RESUME_MAX).forEach((k) => delete all[k])
      }
    }
    try { await this.storage.set(RESUME_KEY, all) } catch { /* storage full or gone: nothing to keep */ }
  }
}

export interface ControlsHost {
  ui: UI
  storage: Storage
  /** the checks the buttons run first; false stops the button */
  gate(): boolean
}

export class PlayerControls {
  playing = 0
  playspeeds = PLAYSPEEDS
  playspeedindex = 2
  showselspeed = 0
  /** set by the view while a player is shown */
  player: VideoPlayer | null = null
  /** the key the position of this video is kept under ('' keeps none) */
  resumeKey = ''
  private memory: ResumeMemory
  private lastSaved = 0
  private duration = 0
  private offered = false

  constructor(private host: ControlsHost) {
    this.memory = new ResumeMemory(host.storage)
  }

  play() {
    if (!this.host.gate()) return
    this.player?.play()
    this.playing = 1
  }
  pause() {
    this.player?.pause()
    this.playing = 0
  }
  fullscreen(direction: 0 | -90) {
    if (!this.host.gate()) return
    this.player?.requestFullScreen(direction)
  }
  speed() {
    if (!this.host.gate()) return
    this.showselspeed = this.showselspeed ? 0 : 1
  }
  /** a rate of the speed chooser: set it, close the chooser and play (with the checks of play) */
  playRate(index: number) {
    const s = this.playspeeds[index]
    if (!s) return
    this.playspeedindex = index
    this.player?.setRate(s.rate)
    this.showselspeed = 0
    this.play()
  }

  // ---- the player's events ----
  onPlay() { this.playing = 1 }
  onPause(seconds?: number) {
    this.playing = 0
    if (seconds !== undefined) void this.keep(seconds, true)
  }
  onTime(seconds: number) { void this.keep(seconds, false) }
  onEnded() {
    this.playing = 0
    if (this.resumeKey) void this.memory.set(this.resumeKey, 0, this.duration)
  }

  private async keep(seconds: number, now: boolean) {
    if (!this.resumeKey || !this.offered) return
    if (!now && Math.abs(seconds - this.lastSaved) < SAVE_EVERY) return
    this.lastSaved = seconds
    await this.memory.set(this.resumeKey, seconds, this.duration)
  }

  /**
   * The video's length is known: when the lesson was left part-way, offer to go on from there.
   * Resolves with the position played from.
   */
  async onReady(duration: number): Promise<number> {
    this.duration = Number.isFinite(duration) ? duration : 0
    if (!this.resumeKey || this.offered) return 0
    const at = await this.memory.get(this.resumeKey)
    this.offered = true
    if (!(at >= RESUME_MARGIN) || (this.duration > 0 && at > this.duration - RESUME_MARGIN)) return 0
    const r = await this.host.ui.showModal({
      title: '继续观看',
      content: `上次看到 ${clock(at)}，是否从这里继续播放？`,
      showCancel: true,
      confirmText: '继续播放',
      cancelText: '从头播放',
    })
    if (!r.confirm) {
      this.lastSaved = 0
      return 0
    }
    this.lastSaved = at
    this.player?.seek(at)
    this.play()
    return at
  }

  /** the screen closes: keep where the video stands */
  leave(seconds: number | null) {
    if (seconds !== null) void this.keep(seconds, true)
  }
}
