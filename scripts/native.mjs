// npm run native:android | native:ios — builds the app for the native wrapper and prepares (or
// refreshes) the platform project with Capacitor. Building the project itself needs Android Studio
// or Xcode, which this script does not run.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

const target = process.argv[2]
if (target !== 'android' && target !== 'ios') { console.error('usage: node scripts/native.mjs android|ios'); process.exit(2) }
const site = process.env.VITE_SITEURL ?? ''
if (!/^https:\/\/.+\/$/.test(site)) {
  console.error('Set VITE_SITEURL to the Forum service\'s public https address, ending with "/": inside the wrapper the app is not served by the service, so it must know where the service is.')
  console.error('The service then needs CORS_ORIGINS=https://localhost,capacitor://localhost (see README).')
  process.exit(2)
}
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
run('npm', ['run', '--silent', 'build'])
if (!fs.existsSync(target)) run('npx', ['cap', 'add', target])
run('npx', ['cap', 'sync', target])
console.log(`\n${target}/ is ready: open it with ${target === 'android' ? 'Android Studio (npx cap open android)' : 'Xcode (npx cap open ios)'} to build and sign.`)
