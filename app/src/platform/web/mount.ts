import { createApp, h, type Component } from 'vue'

/** mounts a component in a fresh element under <body>; the returned function removes it */
export function mountTransient(comp: Component, props: Record<string, unknown>): () => void {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render: () => h(comp, props) })
  app.mount(el)
  return () => { app.unmount(); el.remove() }
}
