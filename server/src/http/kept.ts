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
