// A full-screen popup with a page of the Forum service in a frame (sandbox sign-in and checkout).
// It resolves with the data of the first message of the given type that the frame itself posts
// from its own origin, or null when the user closes it.
// The popup's view is loaded when a frame is first opened.
import { mountTransient } from './mount'

export interface FramePopupOptions { title: string; type: string }

export function frameOrigin(url: string, base = typeof location !== 'undefined' ? location.href : undefined): string | null {
  try {
    const u = new URL(url, base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

export function openFramePopup(url: string, o: FramePopupOptions): Promise<unknown> {
  const origin = frameOrigin(url)
  if (!origin) return Promise.resolve(null)
  const href = new URL(url, location.href).href
  return new Promise((resolve) => {
    let frame: HTMLIFrameElement | null = null
    let settled = false
    let remove = () => {}
    const finish = (value: unknown) => {
      if (settled) return
      settled = true
      window.removeEventListener('message', onMessage)
      remove()
      resolve(value)
    }
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== origin || !frame || e.source !== frame.contentWindow) return
      const data = e.data as { type?: unknown } | null
      if (!data || typeof data !== 'object' || data.type !== o.type) return
      finish(data)
    }
    window.addEventListener('message', onMessage)
    void import('./FramePopup.vue').then(
      ({ default: FramePopup }) => {
        if (settled) return
        remove = mountTransient(FramePopup, { url: href, title: o.title, frameRef: (el: HTMLIFrameElement | null) => { frame = el }, close: () => finish(null) })
      },
      () => finish(null),
    )
  })
}
