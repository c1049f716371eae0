import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { fileURLToPath } from 'node:url'
import { precompress } from './build/precompress'
import { vantIcons } from './build/vant-icons'
import { serviceWorker } from './build/service-worker'
import { firstScreen } from './build/first-screen'

const root = fileURLToPath(new URL('.', import.meta.url))

// Sub-packages: each loads lazily as one chunk, holding its own folder and whatever only it uses.
const SUB_PACKAGE = /[\\/]app[\\/]src[\\/](pagesA|pagesB|pagesC)[\\/]/
const folderOf = (id: string) => SUB_PACKAGE.exec(id)?.[1] ?? null

interface GraphInfo { isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[] }
type Lookup = (id: string) => GraphInfo | null

/**
 * The sub-package a module belongs to: its own folder, or the one sub-package every importer
 * belongs to. Anything the main screens (or two sub-packages) share stays out, so the first
 * screen never has to fetch a sub-package chunk and no chunk imports a sub-package back.
 */
function ownerFinder(info: Lookup) {
  const memo = new Map<string, string | null>()
  const owner = (id: string): string | null => {
    const folder = folderOf(id)
    if (folder) return folder
    if (memo.has(id)) return memo.get(id)!
    memo.set(id, null) // an import cycle back to this module counts as shared
    const m = info(id)
    const importers = m && !m.isEntry ? [...m.importers, ...m.dynamicImporters] : []
    let found: string | null = null
    for (const by of importers) {
      const o = owner(by)
      if (!o || (found && o !== found)) { found = null; break }
      found = o
    }
    memo.set(id, found)
    return found
  }
  return owner
}

const owners = new WeakMap<object, (id: string) => string | null>()

interface ImportInfo { importedIds: readonly string[] }
const SRC = fileURLToPath(new URL('./src/', import.meta.url))
const ENTRY = SRC + 'main.ts'
/** the page's first script (the tab's first list request) and what it imports, shared with the app */
const FIRST = SRC + 'first.ts'
/** the tab screens that load after the entry; the first that reaches a module takes it */
export const TAB_VIEWS: [string, string][] = [
  ['tab-wenan', SRC + 'pages/forum/wenan.vue'],
  ['tab-process', SRC + 'pages/process/process.vue'],
  ['tab-my', SRC + 'pages/my/my.vue'],
]

/** every module a module imports statically, itself included */
function staticClosure(from: string, info: (id: string) => ImportInfo | null): Set<string> {
  const seen = new Set<string>([from])
  const todo = [from]
  while (todo.length) {
    for (const next of info(todo.pop()!)?.importedIds ?? []) if (!seen.has(next)) { seen.add(next); todo.push(next) }
  }
  return seen
}

/**
 * The tab chunk a module belongs to: a tab screen, with everything it imports that the entry does
 * not hold already, loads as one chunk (one round trip instead of one per small module). Screens
 * that share those modules import them from that chunk.
 */
function tabFinder(info: (id: string) => ImportInfo | null) {
  const inEntry = staticClosure(ENTRY, info)
  const tabs = TAB_VIEWS.map(([name, view]) => [name, staticClosure(view, info)] as const)
  return (id: string): string | null => {
    if (inEntry.has(id)) return null
    return tabs.find(([, closure]) => closure.has(id))?.[0] ?? null
  }
}
const tabs = new WeakMap<object, (id: string) => string | null>()
const firsts = new WeakMap<object, Set<string>>()

// Code outside a sub-package may open its screens but never import from it: that import would
// put the sub-package's chunk on the first screen (shared code belongs in components/ or common/).
function subPackageBoundary(): Plugin {
  return {
    name: 'quillora:sub-package-boundary',
    apply: 'build',
    buildEnd(error) {
      if (error) return
      for (const id of this.getModuleIds()) {
        const folder = folderOf(id)
        if (!folder) continue
        const outside = (this.getModuleInfo(id)?.importers ?? []).filter((by) => folderOf(by) !== folder)
        if (outside.length) this.error(`${id} (${folder}) is imported from outside it by ${outside.join(', ')}`)
      }
    },
  }
}

export default defineConfig({
  root,
  base: '/',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [
    // every component is written with setup(): the options API is left out of the runtime
    vue({ features: { optionsAPI: false } }), subPackageBoundary(),
    vantIcons({ sources: fileURLToPath(new URL('./src', import.meta.url)), outlines: fileURLToPath(new URL('./build/vant-icons.json', import.meta.url)) }),
    serviceWorker(fileURLToPath(new URL('./src/sw/worker.ts', import.meta.url))),
    firstScreen({ first: 'first', tabs: { 'pages/forum/wenan': 'tab-wenan' } }),
    precompress(),
  ],
  css: {
    postcss: {
      // layout lengths in rpx (1/750 of the window width) become vw; px stay px
      plugins: [pxToViewport({ unitToConvert: 'rpx', viewportWidth: 750, unitPrecision: 5, viewportUnit: 'vw', fontViewportUnit: 'vw', minPixelValue: 0, propList: ['*'] })],
    },
  },
  server: { host: '127.0.0.1' },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    assetsDir: 'assets',
    rolldownOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), first: FIRST },
      output: {
        codeSplitting: {
          groups: [{
            // the group already names every module it needs: dependencies it shares stay in common chunks
            name: (id, ctx) => {
              let owner = owners.get(ctx)
              if (!owner) owners.set(ctx, (owner = ownerFinder((m) => ctx.getModuleInfo(m))))
              let first = firsts.get(ctx)
              if (!first) firsts.set(ctx, (first = staticClosure(FIRST, (m) => ctx.getModuleInfo(m))))
              if (first.has(id)) return 'first'
              let tab = tabs.get(ctx)
              if (!tab) tabs.set(ctx, (tab = tabFinder((m) => ctx.getModuleInfo(m))))
              return owner(id) ?? tab(id)
            },
            includeDependenciesRecursively: false,
          }, {
            // what the first screen runs comes as few files as possible (six connections at most)
            name: 'app',
            tags: ['$initial'],
            includeDependenciesRecursively: false,
          }],
        },
      },
    },
  },
})
