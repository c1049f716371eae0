// What the page asks for in its first round trip, beside the entry files Vite links itself:
//   - the page's first script (the entry chunk `first`) as a script of its own that runs as soon as
//     it arrives, before the app's code: it sends the first list of the tab the address opens on;
//   - on the addresses of a tab drawn from a chunk of its own (the FAQ tab), that chunk at low priority,
//     after what every first screen needs, so that the tab needs no second round trip before it can be
//     drawn; and its styles, with which the first script draws the tab's first screen from the list
//     the page carries (shell/firstscreen.ts).
// The page every other address opens (index.html) carries no such preload: it would only take bytes
// from their first wave. A tab's page is written beside it as <route>.html (pages/forum/wenan.html),
// the same page with the tab's preloads; the service sends it for that address.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type Bundle = Rollup.OutputBundle

function chunkNamed(bundle: Bundle | undefined, name: string) {
  const c = Object.values(bundle ?? {}).find((x) => x.type === 'chunk' && x.name === name)
  if (!c || c.type !== 'chunk') throw new Error(`no chunk named ${name} in the build`)
  return c
}

/**
 * The preload link of a chunk, in the form Vite writes its own, and its styles as style sheets of
 * the page: the page's first script draws the tab's first screen with them (the chunk, when it runs,
 * finds them there and does not load them again).
 */
export function preloadLinks(file: string, css: readonly string[]): string {
  return [
    `<link rel="modulepreload" crossorigin fetchpriority="low" href="/${file}">`,
    ...css.map((c) => `<link rel="stylesheet" crossorigin href="/${c}">`),
  ].map((l) => `    ${l}\n`).join('')
}

/** the page with the links (whole lines) added at the end of its head */
export function withPreloads(html: string, links: string): string {
  const end = html.indexOf('</head>')
  if (end < 0) throw new Error('the page has no </head>')
  const at = html.lastIndexOf('\n', end) + 1
  return html.slice(0, at) + links + html.slice(at)
}

/** `tabs`: the route of a tab whose address preloads a chunk -> the chunk's name */
export function firstScreen(o: { first: string; tabs: Record<string, string> }): Plugin {
  return {
    name: 'quillora:first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const first = chunkNamed(ctx.bundle, o.first)
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: '/' + first.fileName }, injectTo: 'head-prepend' },
        ]
        return tags
      },
    },
    // after Vite has written index.html into the bundle
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') throw new Error('no index.html in the build')
      const html = String(page.source)
      for (const [route, name] of Object.entries(o.tabs)) {
        const tab = chunkNamed(bundle, name)
        const links = preloadLinks(tab.fileName, [...(tab.viteMetadata?.importedCss ?? [])])
        this.emitFile({ type: 'asset', fileName: route + '.html', source: withPreloads(html, links) })
      }
    },
  }
}
