// Screen views are found by file name: route 'pagesB/forum/thread' is app/src/pagesB/forum/thread.vue.
// The entry tab (the home tab, under every screen opened from an address) comes with the app's own
// code, so that the first screen needs no further round trip; every other view is loaded on demand.
// The build puts each of pagesA, pagesB and pagesC into one chunk, and each other tab screen with
// what only it needs into one chunk.
import type { Component } from 'vue'
import { ENTRY_ROUTE } from '../app/routes'
import EntryView from '../pages/index/index.vue'

type Loader = () => Promise<{ default: Component }>

const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../pagesA/**/*.vue',
  '../pagesB/**/*.vue',
  '../pagesC/**/*.vue',
])

const entryView: Loader = () => Promise.resolve({ default: EntryView })

/** the views whose code has arrived and run */
const loaded = new Map<string, Component>()

export function viewLoader(route: string): Loader | null {
  if (route === ENTRY_ROUTE) return entryView
  const load = modules['../' + route + '.vue'] as Loader | undefined
  if (!load) return null
  return () => load().then((m) => { loaded.set(route, m.default); return m })
}

/**
 * The view of a route whose code is already there, or null. A screen draws it in its first render;
 * even loaded code comes from `import()` only in a later task, after a frame without the screen.
 */
export function loadedView(route: string): Component | null {
  return route === ENTRY_ROUTE ? EntryView : loaded.get(route) ?? null
}

/** the routes of the screen map that have a view */
export function routesWithView(routes: string[]): string[] {
  return routes.filter((r) => viewLoader(r) !== null)
}
