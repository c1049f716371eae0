// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ListLayout, RowPool, scrollParent, withFocused } from './virtuallist'

/** five entries a..e assumed 100 high */
function five() {
  const l = new ListLayout<string>()
  l.setEntries(['a', 'b', 'c', 'd', 'e'], () => 100)
  return l
}

describe('list layout', () => {
  it('places entries one after the other, measured ones at their height, the others at the estimate', () => {
    const l = five()
    expect([l.start(0), l.start(2), l.total()]).toEqual([0, 200, 500])
    expect(l.measure(1, 160)).toBe(60)
    expect(l.measure(1, 160)).toBe(0)
    expect([l.start(1), l.start(2), l.start(4), l.total()]).toEqual([100, 260, 460, 560])
  })

  it('keeps a measured height with its entry when the entries change around it', () => {
    const l = five()
    l.measure(2, 40)
    // a refresh brings c back first, after a new entry
    l.setEntries(['n', 'c', 'a'], () => 100)
    expect([l.size(0), l.size(1), l.start(2), l.total()]).toEqual([100, 40, 140, 240])
  })

  it.each([
    ['the top', 0, 50, [0, 0]],
    ['across an edge', 150, 250, [1, 2]],
    ['an edge exactly', 200, 300, [2, 2]],
    ['all of it', -100, 900, [0, 4]],
    ['the end', 450, 2000, [4, 4]],
    ['above the list', -300, 0, [0, -1]],
    ['below the list', 500, 800, [0, -1]],
  ] as [string, number, number, [number, number]][])('finds the entries that meet %s', (_n, top, bottom, want) => {
    expect(five().range(top, bottom)).toEqual(want)
  })

  it('finds entries by their measured places', () => {
    const l = five()
    l.measure(0, 300)
    expect(l.range(250, 350)).toEqual([0, 1])
    expect(new ListLayout<string>().range(0, 100)).toEqual([0, -1])
  })
})

describe('row pool', () => {
  /** a pool that drew entries 0..n-1, and the rows it gave them */
  function drew(n: number) {
    const pool = new RowPool()
    const all = Array.from({ length: n }, (_, i) => i)
    const rows = new Map(pool.assign(all, [0, n - 1]))
    return { pool, rows }
  }

  it('keeps an entry in its row while it stays drawn, and gives a row scrolling out to an entry scrolling in', () => {
    const { pool, rows: first } = drew(4)
    expect(new Set(first.values()).size).toBe(4)
    const next = pool.assign([1, 2, 3, 4], [1, 4], [1, 4])
    for (const i of [1, 2, 3]) expect(next.get(i)).toBe(first.get(i))
    expect(next.get(4)).toBe(first.get(0))
    expect(next.has(0)).toBe(false)
    // more entries at once: new rows, never two entries in one
    const wide = pool.assign([1, 2, 3, 4, 5, 6], [1, 6])
    expect(new Set(wide.values()).size).toBe(6)
    expect(wide.size).toBe(6)
  })

  it('leaves an entry that scrolled out in its row while it is within reach, so nothing changes', () => {
    const { pool, rows: first } = drew(4)
    const next = pool.assign([1, 2, 3], [1, 3], [0, 5])
    expect(new Map(next)).toEqual(first)
  })

  it('gives an entry scrolling in the row of the kept entry farthest from the drawn ones', () => {
    const { pool, rows: first } = drew(6)
    const next = pool.assign([3, 4, 5, 6], [3, 6], [0, 8])
    expect(next.get(6)).toBe(first.get(0))
    expect([next.get(1), next.get(2)]).toEqual([first.get(1), first.get(2)])
    expect(next.has(0)).toBe(false)
  })

  it.each([
    ['a jump out of reach: the new entries take old rows, the rest are dropped', [100, 101], [100, 101], [98, 103], [100, 101]],
    ['a gap between the old entries and the new: only the new are drawn', [7, 8], [7, 8], [0, 10], [7, 8]],
    ['a focused entry away from the run is drawn with it', [0, 1, 2, 9], [0, 2], [0, 2], [0, 1, 2, 9]],
    ['kept entries within reach stay, and a focused entry far off takes a spare row', [0, 1, 2, 9], [0, 2], [0, 4], [0, 1, 2, 3, 4, 9]],
  ] as [string, number[], [number, number], [number, number], number[]][])('%s', (_name, needed, run, reach, want) => {
    const { pool, rows: first } = drew(6)
    const next = pool.assign(needed, run, reach)
    expect([...next.keys()].sort((a, b) => a - b)).toEqual(want)
    expect(new Set(next.values()).size).toBe(want.length)
    // rows are reused before any is made
    const old = new Set(first.values())
    expect([...next.values()].filter((r) => old.has(r)).length).toBe(Math.min(want.length, old.size))
  })
})

describe('virtual list helpers', () => {
  it('scrolls with the nearest box that scrolls vertically, or with the page when none does', () => {
    document.body.innerHTML = `
      <div id="outer" style="overflow-y: auto">
        <div id="strip" style="overflow-x: auto; overflow-y: hidden">
          <div id="inner" style="overflow-y: scroll"><div id="a"></div></div>
          <div id="b"></div>
        </div>
      </div>
      <div id="c"></div>`
    const at = (id: string) => document.getElementById(id)!
    expect(scrollParent(at('a'))?.id).toBe('inner')
    expect(scrollParent(at('b'))?.id).toBe('outer')
    expect(scrollParent(at('c'))).toBeNull()
  })

  it.each([
    ['no focus', [3, 5], -1, 10, [3, 4, 5]],
    ['focus inside the range', [3, 5], 4, 10, [3, 4, 5]],
    ['focus on the range\'s last entry: the next one is drawn for the next Tab', [3, 5], 5, 10, [3, 4, 5, 6]],
    ['focus above the range', [3, 5], 0, 10, [0, 1, 3, 4, 5]],
    ['focus below the range', [3, 5], 8, 10, [3, 4, 5, 7, 8, 9]],
    ['focus on the list\'s last entry', [3, 5], 9, 10, [3, 4, 5, 8, 9]],
    ['focus on an entry the list no longer has', [0, 1], 7, 5, [0, 1]],
    ['an empty range', [0, -1], -1, 0, []],
  ] as [string, [number, number], number, number, number[]][])('draws the focused entry and its neighbours too: %s', (_name, range, focused, count, want) => {
    expect(withFocused(range, focused, count)).toEqual(want)
  })
})
