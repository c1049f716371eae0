// Builds the Forum service once into dist/server/main.mjs (one file, packages left to node_modules),
// so that `npm start` runs compiled JavaScript; `npm run server` keeps running the sources with tsx.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const SERVER_OUT = path.join(root, 'dist/server/main.mjs')

export async function buildServer() {
  await build({
    entryPoints: [path.join(root, 'server/src/main.ts')],
    outfile: SERVER_OUT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // the libraries go into the one file too (loading hundreds of small files is most of a start);
    // the database drivers stay outside: one is native, the other loads optional parts itself
    external: ['better-sqlite3', 'pg', 'pg-native'],
    // CommonJS libraries inside an ES module still need require
    banner: { js: "import { createRequire as __quilloraRequire } from 'node:module'; const require = __quilloraRequire(import.meta.url);" },
    sourcemap: true,
    logLevel: 'warning',
  })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildServer()
