import { describe, it, expect } from 'vitest'
import { formattime, showTimePipe, format } from './format'

// local times, so the cases hold in any time zone
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
const sec = (...a: Parameters<typeof at>) => at(...a) / 1000

describe('formattime', () => {
  it.each([
    [sec(2026, 1, 5, 3, 4, 5), 'yyyy-MM-dd', '2026-01-05'],
    [sec(2026, 1, 5, 3, 4, 5), 'yyyy-M-d h:m:s', '2026-1-5 3:4:5'],
    [sec(2026, 11, 25, 14, 30, 59), 'yyyy-M-d h:m:s', '2026-11-25 14:30:59'],
    [sec(2026, 1, 5, 3, 4, 5), 'yyyy-MM-dd hh:mm', '2026-01-05 03:04'],
    [sec(2026, 12, 31, 23, 59), 'yyyy-MM-dd hh:mm', '2026-12-31 23:59'],
    [sec(2026, 1, 5), 'yyyy年MM月dd日', '2026年01月05日'],
    [String(sec(2026, 7, 8)), 'yyyy-MM-dd', '2026-07-08'],
  ])('%s by %s gives %s', (t, pattern, want) => {
    expect(formattime(t, pattern)).toBe(want)
  })
  it.each([[undefined], [null], [''], ['abc'], [NaN]])('gives empty text for %s', (t) => {
    expect(formattime(t, 'yyyy-MM-dd')).toBe('')
  })
})

describe('showTimePipe', () => {
  const now = at(2026, 12, 22, 10, 0, 0)
  it.each([
    [now - 5_000, '刚刚'],
    [now + 60_000, '刚刚'],
    [now - 60_000, '1分钟前'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 59 * 60_000 - 59_000, '59分钟前'],
    [now - 3 * 3_600_000, '3小时前'],
    [now - 23 * 3_600_000, '23小时前'],
    [at(2026, 12, 21, 8, 0), '昨天'],
    [at(2026, 12, 20, 23, 0), '2026-12-20'],
    [at(2025, 3, 9, 12, 0), '2025-03-09'],
  ])('%s gives %s', (t, want) => {
    expect(showTimePipe(t, now)).toBe(want)
  })
  it('reads times sent as text', () => {
    expect(showTimePipe(String(now - 120_000), now)).toBe('2分钟前')
  })
})

describe('format', () => {
  const site = 'https://forum.test/'
  it.each([
    ['relative picture made absolute', '<img src="data/attachment/a.jpg">', '<img src="https://forum.test/data/attachment/a.jpg">'],
    ['leading slash joined once', '<img src="/data/a.png" />', '<img src="https://forum.test/data/a.png">'],
    ['absolute picture kept', '<img src="https://cdn.test/a.png">', '<img src="https://cdn.test/a.png">'],
    ['fixed size dropped', '<img width="800" height="600" src="https://x.test/a.png">', '<img src="https://x.test/a.png">'],
    ['lazy address used', '<img src="static/none.gif" zoomfile="data/b.jpg" file="data/b.jpg">', '<img src="https://forum.test/data/b.jpg">'],
    ['relative link made absolute', '<a href="forum.php?mod=viewthread&tid=5">t</a>', '<a href="https://forum.test/forum.php?mod=viewthread&tid=5">t</a>'],
    ['mail link kept', '<a href="mailto:a@b.c">m</a>', '<a href="mailto:a@b.c">m</a>'],
    ['text untouched', '第一行<br />第二行', '第一行<br />第二行'],
  ])('%s', (_name, html, want) => {
    expect(format(html, site)).toBe(want)
  })
  it.each([[null], [undefined]])('gives empty text for %s', (v) => {
    expect(format(v, site)).toBe('')
  })
  it('leaves addresses alone without a site address', () => {
    expect(format('<img src="data/a.jpg" width="10">')).toBe('<img src="data/a.jpg">')
  })
})
