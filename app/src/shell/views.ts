// Screen views are found by file name: route 'pagesB/forum/thread' is app/src/pagesB/forum/thread.vue.
// Every view is loaded on demand; the build puts each of pagesA, pagesB and pagesC into one chunk.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../pagesA/**/*.vue',
  '../pagesB/**/*.vue',
  '../pagesC/**/*.vue',
])

export function viewLoader(route: string): Loader | null {
  return (modules['../' + route + '.vue'] as Loader | undefined) ?? null
}

/** the routes of the screen map that have a view */
export function routesWithView(routes: string[]): string[] {
  return routes.filter((r) => viewLoader(r) !== null)
}
