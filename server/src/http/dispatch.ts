import type { OpRoute, Params } from './types'

/** Picks the most specific route whose path, keys and extra test all match. */
export function createDispatcher(routes: OpRoute[]) {
  const byPath = new Map<string, OpRoute[]>()
  for (const r of routes) {
    const list = byPath.get(r.path) ?? []
    list.push(r)
    byPath.set(r.path, list)
  }
  for (const list of byPath.values()) {
    list.sort((a, b) => Object.keys(b.match).length + (b.when ? 0.5 : 0) - (Object.keys(a.match).length + (a.when ? 0.5 : 0)))
  }
  return function find(path: string, p: Params, method: string): OpRoute | undefined {
    for (const r of byPath.get(path) ?? []) {
      if (r.methods && !r.methods.includes(method as 'GET' | 'POST')) continue
      if (!Object.entries(r.match).every(([k, v]) => first(p[k]) === v)) continue
      if (r.when && !r.when(p)) continue
      return r
    }
    return undefined
  }
}

const first = (v: Params[string]) => (Array.isArray(v) ? v[0] : v)
