// Pictures this service draws itself (board icons, covers, QR codes of invitation links ...).
// Anyone can ask for any name, so a drawn picture
//  - is drawn only for a thing that exists (a cheap lookup decides, before anything is drawn),
//  - is drawn once per variant: names that look the same share one drawing,
//  - is kept in a cache with a bound on entries and bytes (least recently used goes first),
//  - is drawn a few at a time, with a turn of the event loop between two drawings, so a burst of
//    distinct names queues up instead of holding up every other request.
// Drawings should be cheap on the request thread: compress with encodePngAsync / Surface.pngAsync.

export interface DrawnPictureOptions<K> {
  /** true when the thing the picture shows exists (a board, a lesson, a user ...) */
  exists(key: K): boolean | Promise<boolean>
  /** the cache entry a key is drawn into; keys of one look share it. Default: String(key) */
  variant?(key: K): string
  /** draws the picture of a key that exists */
  draw(key: K): Buffer | Promise<Buffer>
  /** bounds of this picture family's cache */
  maxEntries?: number
  maxBytes?: number
}

export interface DrawnPictures<K> {
  /** the picture, or undefined when the key names nothing that exists */
  get(key: K): Promise<Buffer | undefined>
  /** what the cache holds now */
  stats(): { entries: number; bytes: number }
  clear(): void
}

/** drawings running at once, over every picture family */
const MAX_DRAWING = 2
let drawing = 0
const waiting: (() => void)[] = []

async function turn<T>(work: () => T | Promise<T>): Promise<T> {
  if (drawing >= MAX_DRAWING) await new Promise<void>((resolve) => waiting.push(resolve))
  else drawing++
  try {
    // let waiting requests run before the drawing takes the thread
    await new Promise<void>((resolve) => setImmediate(resolve))
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else drawing--
  }
}

export function drawnPictures<K>(o: DrawnPictureOptions<K>): DrawnPictures<K> {
  const maxEntries = o.maxEntries ?? 256
  const maxBytes = o.maxBytes ?? 16 * 1024 * 1024
  const variant = o.variant ?? ((k: K) => String(k))
  /** insertion order is recency: a hit moves its entry to the end */
  const cache = new Map<string, Buffer>()
  let bytes = 0
  /** drawings under way, so that a burst of one name draws it once */
  const pending = new Map<string, Promise<Buffer>>()

  const keep = (v: string, png: Buffer) => {
    if (png.length > maxBytes) return
    cache.set(v, png)
    bytes += png.length
    for (const [old, b] of cache) {
      if (cache.size <= maxEntries && bytes <= maxBytes) break
      cache.delete(old)
      bytes -= b.length
    }
  }

  return {
    async get(key) {
      if (!(await o.exists(key))) return undefined
      const v = variant(key)
      const hit = cache.get(v)
      if (hit) {
        cache.delete(v)
        cache.set(v, hit)
        return hit
      }
      let p = pending.get(v)
      if (!p) {
        p = turn(() => o.draw(key)).then((png) => { keep(v, png); return png }).finally(() => pending.delete(v))
        pending.set(v, p)
      }
      return p
    },
    stats: () => ({ entries: cache.size, bytes }),
    clear() { cache.clear(); bytes = 0 },
  }
}
