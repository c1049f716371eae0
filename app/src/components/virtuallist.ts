// The arithmetic of the virtual list (VirtualList.vue), apart from the page: where each entry
// starts from the heights measured so far, which entries meet a stretch of the list, which drawn
// row an entry takes, and where the list scrolls and starts.

/**
 * The heights of a list's entries: measured ones by entry key (kept while the entry stays in the
 * list, also through a refresh that brings it back), an estimate for the others. The tops are
 * worked out only as far down as asked for, so that a height measured near the top of a long list
 * costs no pass over all of it.
 */
export class ListLayout<K> {
  private sizes = new Map<K, number>()
  private keys: K[] = []
  private estimate: (i: number) => number = () => 0
  private starts = new Float64Array(1)
  /** starts[0..known] are worked out */
  private known = 0
  private sum = 0

  /** the entries, in order: their keys, and the height assumed for one not measured yet */
  setEntries(keys: K[], estimate: (i: number) => number) {
    this.keys = keys
    this.estimate = estimate
    if (this.starts.length < keys.length + 1) this.starts = new Float64Array(Math.max(keys.length + 1, this.starts.length * 2))
    this.known = 0
    let sum = 0
    for (let i = 0; i < keys.length; i++) sum += this.size(i)
    this.sum = sum
  }

  get count() { return this.keys.length }
  key(i: number): K { return this.keys[i]! }

  /** records the drawn height of entry `i`; returns how much it differs from what was assumed */
  measure(i: number, height: number): number {
    const delta = height - this.size(i)
    if (delta === 0) return 0
    this.sizes.set(this.keys[i]!, height)
    this.sum += delta
    if (this.known > i) this.known = i
    return delta
  }

  size(i: number): number { return this.sizes.get(this.keys[i]!) ?? this.estimate(i) }

  /** entry `i` was measured */
  measured(i: number): boolean { return this.sizes.has(this.keys[i]!) }

  /** the top of entry `i` in the list; start(count) is the list's height */
  start(i: number): number {
    const k = Math.max(0, Math.min(i, this.keys.length))
    while (this.known < k) this.step()
    return this.starts[k]!
  }

  total(): number { return this.sum }

  /** the first and last entry that meet [top, bottom); [0, -1] for none */
  range(top: number, bottom: number): [number, number] {
    const n = this.keys.length
    if (n === 0 || bottom <= 0 || top >= this.sum || bottom <= top) return [0, -1]
    // work the tops out until one reaches bottom: entries past it cannot meet the stretch
    while (this.known < n && this.starts[this.known]! < bottom) this.step()
    const m = Math.max(1, Math.min(n, this.known))
    // the first entry ending below top, the last starting above bottom
    let lo = 0
    let hi = m - 1
    while (lo < hi) { const mid = (lo + hi) >> 1; if (this.starts[mid + 1]! > top) hi = mid; else lo = mid + 1 }
    const first = lo
    hi = m - 1
    while (lo < hi) { const mid = (lo + hi + 1) >> 1; if (this.starts[mid]! < bottom) lo = mid; else hi = mid - 1 }
    return [first, lo]
  }

  private step() {
    const k = this.known
    this.starts[k + 1] = this.starts[k]! + this.size(k)
    this.known = k + 1
  }
}

/**
 * Which drawn row shows which entry. An entry keeps its row while it stays drawn. An entry that
 * scrolls out keeps its row too, as long as it adjoins the entries drawn and lies within reach, so
 * that nothing in the page changes when an entry leaves. An entry scrolling in takes the row of
 * the kept entry farthest from the drawn ones: its elements are reused with the new entry's content
 * instead of being made anew, which costs far less. A row is made only when no row is spare, and a
 * row is dropped only when its entry is out of reach (after a jump).
 */
export class RowPool {
  private rows = new Map<number, number>()
  private made = 0

  /**
   * The row of each entry drawn: `needed` (in list order) must be drawn; `first`..`last` is the
   * run they are drawn around; entries next to it stay drawn while they lie within `reach`.
   */
  assign(needed: number[], [first, last]: [number, number], [from, to]: [number, number] = [first, last]): Map<number, number> {
    const need = new Set(needed)
    const kept: number[] = []
    if (last >= first) {
      for (let i = first - 1; i >= from && this.rows.has(i) && !need.has(i); i--) kept.push(i)
      for (let i = last + 1; i <= to && this.rows.has(i) && !need.has(i); i++) kept.push(i)
    }
    const keep = new Set(kept)
    // spare rows: first those out of reach, then the kept ones farthest from the run
    const spare: number[] = []
    for (const [i, row] of this.rows) if (!need.has(i) && !keep.has(i)) { spare.push(row); this.rows.delete(i) }
    const far = kept.sort((a, b) => dist(b, first, last) - dist(a, first, last))
    let f = 0
    for (const i of needed) {
      if (this.rows.has(i)) continue
      let row = spare.pop()
      if (row === undefined && f < far.length) { const j = far[f++]!; row = this.rows.get(j)!; this.rows.delete(j) }
      this.rows.set(i, row ?? this.made++)
    }
    return this.rows
  }

  /** every entry from `first` to `last` has a row */
  covers(first: number, last: number): boolean {
    for (let i = first; i <= last; i++) if (!this.rows.has(i)) return false
    return true
  }
}

const dist = (i: number, first: number, last: number) => (i < first ? first - i : i - last)

/**
 * The entries to draw: those of the range, and the one holding the keyboard focus with its two
 * neighbours, in list order. The focused entry stays where it is while the list scrolls, and the
 * next Tab (or Shift+Tab) always finds the following (or preceding) card in the page, even when the
 * list has not caught up with the scroll yet.
 */
export function withFocused([first, last]: [number, number], focused: number, count: number): number[] {
  const drawn = new Set<number>()
  for (let i = first; i <= last; i++) drawn.add(i)
  if (focused >= 0 && focused < count) {
    for (const i of [focused - 1, focused, focused + 1]) if (i >= 0 && i < count) drawn.add(i)
  }
  return [...drawn].sort((a, b) => a - b)
}

const SCROLLING = /(auto|scroll|overlay)/

/** the nearest ancestor that scrolls vertically (a screen's own box); null when only the page does */
export function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let n = el.parentElement; n; n = n.parentElement) {
    if (SCROLLING.test(getComputedStyle(n).overflowY)) return n
  }
  return null
}

/**
 * Where `el` starts in the scrolled content of `box`, in px. Offsets are summed along the
 * positioned ancestors, so a transform on the way (the pull-to-refresh track while it is pulled)
 * does not count; where `box` is not among them, the drawn positions are used.
 */
export function offsetWithin(el: HTMLElement, box: HTMLElement): number {
  let y = 0
  let n: Element | null = el
  while (n instanceof HTMLElement && n !== box) {
    y += n.offsetTop
    n = n.offsetParent
  }
  if (n === box) return y
  return el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
}
