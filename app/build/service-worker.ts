// The app's service worker: app/src/sw/worker.ts bundled on its own into /sw.js (a classic
// script, as every browser runs one), with the list of the build's files written in so that it
// fetches this build's code at install and drops the files of earlier builds.
import { build } from 'esbuild'
import type { Plugin } from 'vite'

export const WORKER_FILE = 'sw.js'

export function serviceWorker(entry: string): Plugin {
  return {
    name: 'quillora:service-worker',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => f.startsWith('assets/')).sort()
      const out = await build({
        entryPoints: [entry],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        minify: true,
        legalComments: 'none',
        define: { __QUILLORA_BUILD__: JSON.stringify({ files }) },
      })
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: out.outputFiles[0].text })
    },
  }
}
