import { reactive } from 'vue'
import type { Events, Listener, Overlay } from '../types'

/** app-wide named events */
export function createEvents(): Events {
  const map = new Map<string, Set<Listener>>()
  return {
    on(name, fn) { if (!map.has(name)) map.set(name, new Set()); map.get(name)!.add(fn) },
    off(name, fn) { if (!fn) map.delete(name); else map.get(name)?.delete(fn) },
    emit(name, payload) { for (const fn of [...(map.get(name) ?? [])]) fn(payload) },
  }
}

/** overlay views (the reply composer "concat"): a reactive set of the shown ids */
export function createOverlay(): Overlay & { shown: Set<string> } {
  const shown = reactive(new Set<string>())
  return {
    shown,
    show(id) { shown.add(id) },
    hide(id) { shown.delete(id) },
    isShown(id) { return shown.has(id) },
  }
}
