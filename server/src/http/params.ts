import type { Params } from './types'
import { badParam } from './errors'

// Small readers for request parameters; each handler validates its own.

export function str(p: Params, k: string, o: { max?: number; def?: string } = {}): string {
  const v = p[k]
  const s = Array.isArray(v) ? v[0] ?? '' : v ?? o.def ?? ''
  if (o.max !== undefined && s.length > o.max) throw badParam(k)
  return s
}

export function int(p: Params, k: string, o: { min?: number; max?: number; def?: number } = {}): number {
  const raw = str(p, k)
  if (raw === '') {
    if (o.def !== undefined) return o.def
    throw badParam(k)
  }
  if (!/^-?\d{1,15}$/.test(raw)) throw badParam(k)
  const n = Number(raw)
  if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) throw badParam(k)
  return n
}

/** a list value: `k[]=a&k[]=b` (the app's convention), `k=a&k=b`, or a comma list */
export function list(p: Params, k: string): string[] {
  const v = p[k + '[]'] ?? p[k]
  if (v === undefined || v === '') return []
  return Array.isArray(v) ? v : v.split(',')
}
