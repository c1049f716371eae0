// npm run test:e2e: builds the app, then runs the browser walks alone.
import { spawnSync } from 'node:child_process'

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
for (const [cmd, args] of [[npm, ['run', '--silent', 'build']], [npx, ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)]]]) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
