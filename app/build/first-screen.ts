// What the page asks for in its first round trip, beside the entry files Vite links itself:
//   - the page's first script (the entry chunk `first`) as a script of its own that runs as soon as
//     it arrives, before the app's code: it sends the first list of the tab the address opens on;
//   - the FAQ tab's chunk, so that this tab needs no second round trip before it can be drawn. Its
//     styles are fetched early too, but not applied: they arrive with the screen as usual. Both come
//     at low priority, after what every first screen needs.
import type { HtmlTagDescriptor, Plugin } from 'vite'

export function firstScreen(o: { first: string; preload: string }): Plugin {
  return {
    name: 'quillora:first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const named = (name: string) => {
          const c = chunks.find((x) => x.name === name)
          if (!c || c.type !== 'chunk') throw new Error(`no chunk named ${name} in the build`)
          return c
        }
        const first = named(o.first)
        const tab = named(o.preload)
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: '/' + first.fileName }, injectTo: 'head-prepend' },
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: '/' + tab.fileName }, injectTo: 'head' },
        ]
        for (const css of tab.viteMetadata?.importedCss ?? []) {
          tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: '/' + css }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}
