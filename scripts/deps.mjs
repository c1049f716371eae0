// What `npm start` and `npm test` run first: install the dependencies when any of them is missing
// from node_modules (a fresh clone has none), so each command works alone on a fresh machine.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

/** the names in package.json's dependencies and devDependencies that node_modules does not hold */
export function missingPackages(root) {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]
  return names.filter((name) => !fs.existsSync(path.join(root, 'node_modules', name, 'package.json')))
}

/** runs `npm install` when something is missing; exits with npm's status when that fails */
export function ensureInstalled(root) {
  const missing = missingPackages(root)
  if (!missing.length) return
  console.log(`> npm install (missing: ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ' …' : ''})`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const r = spawnSync(npm, ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('npm install failed')
    process.exit(r.status ?? 1)
  }
}
