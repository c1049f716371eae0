// Views of threads: one per reader (a member, or a device by its address) per thread per hour,
// whatever the reloads. A view is noted in memory and written with the others of the last few
// seconds in one transaction; the database keeps when each reader was last counted, so that
// several service processes count a reader once.
import type { Db } from '../../db/connection'
import { countViews, forgetViewers, type ThreadView } from '../../db/repos/threads'

export const VIEW_WINDOW_SECONDS = 3600
const FLUSH_MS = 2000
/** readers remembered by this process before the oldest are forgotten (the database still decides) */
const MAX_REMEMBERED = 200_000

const now = () => Math.floor(Date.now() / 1000)

class ViewCounter {
  private pending: ThreadView[] = []
  /** reader and thread → when this process last noted a view */
  private noted = new Map<string, number>()
  private timer: NodeJS.Timeout | null = null
  private flushing: Promise<void> = Promise.resolve()
  private lastForget = now()

  constructor(private db: Db) {}

  /** notes a view; answers false when this reader's view of the thread was noted within the hour */
  note(tid: number, viewer: string): boolean {
    const at = now()
    const key = tid + ' ' + viewer
    const last = this.noted.get(key)
    if (last !== undefined && at - last < VIEW_WINDOW_SECONDS) return false
    this.noted.delete(key)
    this.noted.set(key, at)
    if (this.noted.size > MAX_REMEMBERED) this.noted.delete(this.noted.keys().next().value!)
    this.pending.push({ tid, viewer, at })
    this.timer ??= setTimeout(() => { this.timer = null; void this.flush() }, FLUSH_MS)
    this.timer.unref?.()
    return true
  }

  /** writes what is noted; a failed batch is tried again with the next */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      if (this.timer) { clearTimeout(this.timer); this.timer = null }
      const batch = this.pending
      this.pending = []
      if (!batch.length) return
      try {
        await countViews(this.db, batch, VIEW_WINDOW_SECONDS)
        if (batch[0]!.at - this.lastForget > VIEW_WINDOW_SECONDS) {
          this.lastForget = batch[0]!.at
          await forgetViewers(this.db, batch[0]!.at - VIEW_WINDOW_SECONDS)
        }
      } catch (e) {
        this.pending.unshift(...batch)
        console.error('views not counted yet:', (e as Error).message)
      }
    })
    return this.flushing
  }
}

const counters = new WeakMap<Db, ViewCounter>()

function counter(db: Db): ViewCounter {
  let c = counters.get(db)
  if (!c) counters.set(db, (c = new ViewCounter(db)))
  return c
}

/** notes a reader's view of a thread; answers whether it counts (the first within the hour) */
export function noteView(db: Db, tid: number, reader: { uid?: number | null; address: string }): boolean {
  return counter(db).note(tid, reader.uid ? 'u' + reader.uid : 'd' + reader.address)
}

/** writes the views noted so far (at shutdown, and in tests) */
export function flushViews(db: Db): Promise<void> {
  return counters.get(db)?.flush() ?? Promise.resolve()
}
