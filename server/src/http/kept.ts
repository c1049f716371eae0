import zlib from 'node:zlib'

/**
 * Replies kept in one process while a generation read from the database stays the same: a write
 * in any process raises the generation in the database, and a kept reply of an older one is never
 * answered again. The least recently used replies give way when there are more than `size`.
 */
export class KeptReplies<V> {
  private readonly kept = new Map<string, { gen: number; value: V }>()
  constructor(private readonly size: number) {}

  /** the value kept for this key at this generation */
  get(key: string, gen: number): V | undefined {
    const hit = this.kept.get(key)
    if (!hit) return undefined
    if (hit.gen !== gen) {
      this.kept.delete(key)
      return undefined
    }
    this.kept.delete(key)
    this.kept.set(key, hit)
    return hit.value
  }

  /** keeps a value read at this generation (read the generation before the data) */
  set(key: string, gen: number, value: V) {
    const old = this.kept.get(key)
    // a slower reader of an older generation does not replace a newer page
    if (old && old.gen > gen) return
    this.kept.delete(key)
    this.kept.set(key, { gen, value })
    if (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value!)
  }
}

/**
 * One KeptReplies per database handle: each service process (and each test app on its own
 * connection) keeps its own replies.
 */
export function keptPerDatabase<V>(size: number): (db: object) => KeptReplies<V> {
  const byDb = new WeakMap<object, KeptReplies<V>>()
  return (db) => {
    let k = byDb.get(db)
    if (!k) byDb.set(db, (k = new KeptReplies<V>(size)))
    return k
  }
}

/**
 * zlib for the compression of replies, remembering what it compressed: a kept reply is the same
 * bytes each time it is sent, so each encoding of it is made once. Other replies are new bytes
 * every time and are compressed as before; what is remembered goes with the bytes it was made from.
 */
export function zlibOnce(): typeof zlib {
  const once = <F extends (b: zlib.InputType, o?: any) => ReturnType<typeof zlib.gzipSync>>(compress: F): F => {
    const made = new WeakMap<object, ReturnType<F>>()
    return ((b: zlib.InputType, o?: unknown) => {
      if (typeof b !== 'object') return compress(b, o)
      let out = made.get(b)
      if (!out) made.set(b, (out = compress(b, o) as ReturnType<F>))
      return out
    }) as F
  }
  return { ...zlib, brotliCompressSync: once(zlib.brotliCompressSync), gzipSync: once(zlib.gzipSync), deflateSync: once(zlib.deflateSync) }
}
