// Browsing history of this device: the threads and lessons opened here, newest first, kept in
// local storage under `browsehistory`. A thread or lesson screen records itself once its content
// has arrived:
//
//   void recordBrowse(this.ctx, { kind: 'lesson', route: 'pagesB/course1/thread_video', tid: this.tid, subject })
import type { AppContext } from '../app/context'
import type { Storage } from '../platform/types'

export const BROWSE_KEY = 'browsehistory'
/** the most entries kept; older ones drop off */
export const BROWSE_MAX = 100

export interface BrowseEntry {
  kind: 'thread' | 'lesson'
  /** the screen that shows it, opened again with `tid` */
  route: string
  tid: number | string
  subject: string
  /** when it was last opened, ms */
  at: number
}

// one write after the other per storage, so two screens recording at once both stay
const queues = new WeakMap<Storage, Promise<unknown>>()
function queued<T>(storage: Storage, job: () => Promise<T>): Promise<T> {
  const run = (queues.get(storage) ?? Promise.resolve()).then(job, job)
  queues.set(storage, run.catch(() => undefined))
  return run
}

const valid = (e: unknown): e is BrowseEntry =>
  !!e && typeof e === 'object' && typeof (e as BrowseEntry).route === 'string' && (e as BrowseEntry).tid !== undefined

export async function browseList(ctx: AppContext): Promise<BrowseEntry[]> {
  let list: unknown
  try { list = await ctx.platform.storage.get(BROWSE_KEY) } catch { list = undefined }
  return Array.isArray(list) ? list.filter(valid) : []
}

/** puts an opened thread or lesson at the top (once: an earlier visit of it is dropped) */
export function recordBrowse(ctx: AppContext, e: Omit<BrowseEntry, 'at'>, now = Date.now()): Promise<void> {
  const { storage } = ctx.platform
  if (e.tid === undefined || e.tid === null || e.tid === '' || e.tid === 0) return Promise.resolve()
  return queued(storage, async () => {
    const same = (x: BrowseEntry) => x.route === e.route && String(x.tid) === String(e.tid)
    const list = (await browseList(ctx)).filter((x) => !same(x))
    list.unshift({ kind: e.kind, route: e.route, tid: e.tid, subject: String(e.subject ?? ''), at: now })
    await storage.set(BROWSE_KEY, list.slice(0, BROWSE_MAX))
  }).catch(() => undefined)
}

export function clearBrowse(ctx: AppContext): Promise<void> {
  return queued(ctx.platform.storage, () => ctx.platform.storage.remove(BROWSE_KEY)).catch(() => undefined)
}
