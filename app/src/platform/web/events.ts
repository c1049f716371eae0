import type { Events, Listener } from '../types'

/** app-wide named events */
export function createEvents(): Events {
  const map = new Map<string, Set<Listener>>()
  return {
    on(name, fn) { if (!map.has(name)) map.set(name, new Set()); map.get(name)!.add(fn) },
    off(name, fn) { if (!fn) map.delete(name); else map.get(name)?.delete(fn) },
    emit(name, payload) { for (const fn of [...(map.get(name) ?? [])]) fn(payload) },
  }
}

/** overlay views outside any screen; each screen of the stack has its own (shell/overlay.ts) */
export { createOverlay } from '../../shell/overlay'
