import type { Params } from './types'
import { badParam } from './errors'

// Small readers for request parameters; each handler validates its own. The boundary (cleanParams)
// has already refused control characters and written ids in their canonical form.

/** the range of an integer column (PostgreSQL `integer`; SQLite stores the same values) */
export const INT_MIN = -(2 ** 31)
export const INT_MAX = 2 ** 31 - 1

/**
 * Characters no text of ours may carry: C0 controls other than tab, line feed and carriage return,
 * DEL, and the C1 controls. NUL in particular breaks PostgreSQL text and SQLite's full-text syntax.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
export const refusedText = (s: string) => CONTROL.test(s)

/** the session token a request carries (`apitoken`), or '' for none */
export const apiToken = (p: Params): string => (typeof p.apitoken === 'string' ? p.apitoken : '')

/**
 * Parameters that name a record by number. A value of digits is written without leading zeros,
 * so "055" and "55" are the same thread everywhere (lookups, purchases, orders). A value of
 * digits beyond the column's range is left as it is, for the reader to refuse.
 */
export const ID_KEYS = new Set(['tid', 'fid', 'pid', 'uid', 'buyid', 'reppid', 'repuid', 'aid', 'fromuid', 'typeid', 'sortid', 'page'])

export function canonicalId(v: string): string {
  // most ids have no leading zero: left as they are without a look at the rest
  if (v.charCodeAt(0) !== 48 || !/^\d{1,20}$/.test(v)) return v
  return v.replace(/^0+(?=\d)/, '')
}

export function canonicalIds(p: Params): Params {
  for (const k of Object.keys(p)) {
    const base = k.endsWith('[]') ? k.slice(0, -2) : k
    if (!ID_KEYS.has(base)) continue
    const v = p[k]
    p[k] = Array.isArray(v) ? v.map(canonicalId) : v === undefined ? v : canonicalId(v)
  }
  return p
}

export function str(p: Params, k: string, o: { max?: number; def?: string } = {}): string {
  const v = p[k]
  const s = Array.isArray(v) ? v[0] ?? '' : v ?? o.def ?? ''
  if (o.max !== undefined && s.length > o.max) throw badParam(k)
  return s
}

/** an integer within [min, max]; both default to the range of an integer column */
export function int(p: Params, k: string, o: { min?: number; max?: number; def?: number } = {}): number {
  const raw = str(p, k)
  if (raw === '') {
    if (o.def !== undefined) return o.def
    throw badParam(k)
  }
  if (!/^-?\d{1,15}$/.test(raw)) throw badParam(k)
  const n = Number(raw)
  if (n < Math.max(o.min ?? INT_MIN, INT_MIN) || n > Math.min(o.max ?? INT_MAX, INT_MAX)) throw badParam(k)
  return n
}

/** an id as text: digits within an integer column's range (already without leading zeros) */
export function idText(p: Params, k: string): string {
  const raw = str(p, k)
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1 || Number(raw) > INT_MAX) throw badParam(k)
  return raw
}

/** a list value: `k[]=a&k[]=b` (the app's convention), `k=a&k=b`, or a comma list */
export function list(p: Params, k: string): string[] {
  const v = p[k + '[]'] ?? p[k]
  if (v === undefined || v === '') return []
  return Array.isArray(v) ? v : v.split(',')
}
