// Overlay views (the reply composer "concat") as a reactive set of the shown ids. Each screen of
// the stack has its own set, created with it and dropped with it, so a composer shown on one
// thread screen is never shown on the next one.
import { reactive } from 'vue'
import type { Overlay } from '../platform/types'

export function createOverlay(): Overlay & { shown: Set<string> } {
  const shown = reactive(new Set<string>())
  return {
    shown,
    show(id) { shown.add(id) },
    hide(id) { shown.delete(id) },
    isShown(id) { return shown.has(id) },
  }
}
