// Time and content formatters shared by the list, thread and wallet screens.
import dayjs from 'dayjs'

const FIELD = /y+|M+|d+|h+|m+|s+/g
const TOKEN: Record<string, string> = {
  yyyy: 'YYYY', yy: 'YY', MM: 'MM', M: 'M', dd: 'DD', d: 'D',
  hh: 'HH', h: 'H', mm: 'mm', m: 'm', ss: 'ss', s: 's',
}

function toNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/**
 * Renders a Unix time in seconds by a pattern: yyyy year, MM/M month, dd/d day, hh/h hour (0-23),
 * mm/m minute, ss/s second; a doubled letter is zero-filled, a single one is not. Every other
 * character is copied. Local time. A value that is no time gives empty text.
 *
 *   formattime(1700000000, 'yyyy-MM-dd') → '2023-11-15' (in UTC+8)
 */
export function formattime(seconds: unknown, pattern = 'yyyy-MM-dd'): string {
  const n = toNumber(seconds)
  if (!Number.isFinite(n)) return ''
  const t = dayjs(n * 1000)
  if (!t.isValid()) return ''
  return pattern.replace(FIELD, (group) => {
    const token = TOKEN[group] ?? TOKEN[group.slice(0, 2)]
    return token ? t.format(token) : group
  })
}

/**
 * Short relative text for a time in milliseconds: "刚刚" under a minute (and for times ahead of
 * the clock), "N分钟前" under an hour, "N小时前" under a day, "昨天" for the previous calendar day,
 * then the date "yyyy-MM-dd".
 */
export function showTimePipe(ms: unknown, now: number = Date.now()): string {
  const n = toNumber(ms)
  if (!Number.isFinite(n)) return ''
  const diff = now - n
  if (diff < 60_000) return '刚刚'
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)}分钟前`
  if (diff < 86_400_000) return `${Math.floor(diff / 3_600_000)}小时前`
  const day = dayjs(n)
  if (day.isSame(dayjs(now).subtract(1, 'day'), 'day')) return '昨天'
  return day.format('YYYY-MM-DD')
}

const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i

/**
 * Prepares the Forum service's post HTML for the rich-text view: relative picture and link
 * addresses are made absolute against `siteurl` (when given), fixed picture sizes are dropped
 * so that pictures fit the width, and lazy-loading attributes the forum uses (`file`, `zoomfile`)
 * become the picture's address. Sanitising is the RichText component's job.
 */
export function format(html: unknown, siteurl = ''): string {
  if (html === null || html === undefined) return ''
  let out = String(html)
  const abs = (u: string) => (siteurl && u && !ABSOLUTE.test(u) ? siteurl + u.replace(/^\/+/, '') : u)
  out = out.replace(/<img\b([^>]*)>/gi, (_m, attrs: string) => {
    let a = attrs.replace(/\s*\/?\s*$/, '')
    const lazy = /\s(?:zoomfile|file)\s*=\s*("([^"]*)"|'([^']*)')/i.exec(a)
    if (lazy) {
      const src = lazy[2] ?? lazy[3]
      a = a.replace(/\ssrc\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/i, '')
      a = ` src="${src}"` + a
    }
    a = a.replace(/\s(?:width|height|zoomfile|file|onload|onclick)\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '')
    a = a.replace(/\ssrc\s*=\s*"([^"]*)"/i, (_s, u: string) => ` src="${abs(u)}"`)
    a = a.replace(/\ssrc\s*=\s*'([^']*)'/i, (_s, u: string) => ` src="${abs(u)}"`)
    return `<img${a}>`
  })
  out = out.replace(/<a\b([^>]*?)\shref\s*=\s*"([^"]*)"/gi, (_m, pre: string, u: string) => `<a${pre} href="${abs(u)}"`)
  return out
}
