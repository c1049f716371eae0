// npm start: install what is missing, build the app and the Forum service when their builds are
// missing or older than their sources, then run the compiled Forum service (which migrates, seeds demo content in demo mode and serves
// the app on the same origin). Ctrl-C stops it cleanly.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureInstalled } from './deps.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const run = (what, args) => {
  console.log(`> ${what}`)
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`${what} failed`)
    process.exit(r.status ?? 1)
  }
}

/** newest modification time of any file below dir (0 when missing) */
function newest(dir) {
  let t = 0
  if (!fs.existsSync(dir)) return t
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) t = Math.max(t, newest(p))
    else if (!/\.test\.ts$/.test(e.name)) t = Math.max(t, fs.statSync(p).mtimeMs)
  }
  return t
}

ensureInstalled(root)

const dist = path.resolve(root, process.env.APP_DIST || 'dist/app')
const built = fs.existsSync(path.join(dist, 'index.html')) ? newest(dist) : 0
const sources = Math.max(newest(path.join(root, 'app')), fs.statSync(path.join(root, 'package.json')).mtimeMs)
if (!built || built < sources) run('npm run build', ['run', 'build'])

// the service runs compiled: no TypeScript to load at every start
const { buildServer, SERVER_OUT } = await import('./build-server.mjs')
const serverBuilt = fs.existsSync(SERVER_OUT) ? fs.statSync(SERVER_OUT).mtimeMs : 0
const serverSources = Math.max(newest(path.join(root, 'server/src')), fs.statSync(path.join(root, 'package.json')).mtimeMs)
if (!serverBuilt || serverBuilt < serverSources) {
  console.log('> build the Forum service')
  await buildServer()
}

const child = spawn(process.execPath, ['--enable-source-maps', SERVER_OUT], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
// the server handles the signal itself; pass it on and leave when it has stopped
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
