// The README names files by their path from the repository root; every such path must exist.
import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'

const root = path.resolve(__dirname, '..')

it('every file path the README names exists from the repository root', () => {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8')
  const named = [...readme.matchAll(/`([^`\s]+)`/g)].map((m) => m[1])
    // a path with a source extension, or one under a top-level folder of the repository; not globs
    .filter((p) => !/[*<>…?]/.test(p) && !p.endsWith('/') && !p.includes('://') && !p.startsWith('/') && !p.startsWith('./'))
    // what the build, the walks and the benches make (dist/, e2e/artifacts/, data/) is not in a fresh clone
    .filter((p) => !p.startsWith('dist/') && !p.startsWith('e2e/artifacts/') && !p.startsWith('data/'))
    .filter((p) => /\/[^/]+\.(ts|vue|mjs|js|json|css)$/.test(p) || /^(app|server|e2e|scripts|contract)\/./.test(p))
  expect(named.length).toBeGreaterThan(10)
  expect(named.filter((p) => !fs.existsSync(path.join(root, p)))).toEqual([])
})
