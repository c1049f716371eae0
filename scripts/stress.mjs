// npm run stress: the long versions of the security suites (every malformed value in the fuzz
// suite; 200 users for 30 s in the load test) on SQLite, and on PostgreSQL when TEST_DATABASE_URL
// is set, then the drawn-picture benchmark. Takes a few minutes; it is not part of npm test.
import { spawnSync } from 'node:child_process'

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const run = (what, args, env = {}) => {
  console.log(`\n=== ${what}`)
  const r = spawnSync(npx, args, { stdio: 'inherit', env: { ...process.env, QUILLORA_STRESS: '1', ...env } })
  if (r.status !== 0) { console.error(`${what} failed`); process.exit(r.status ?? 1) }
}
run('security suites, long versions (SQLite)', ['vitest', 'run', 'server/test/security'], { DATABASE_URL: '' })
if (process.env.TEST_DATABASE_URL) {
  run('security suites, long versions (PostgreSQL)', ['vitest', 'run', 'server/test/security'], { DATABASE_URL: process.env.TEST_DATABASE_URL })
} else {
  console.log('\n(no TEST_DATABASE_URL: the PostgreSQL pass is skipped)')
}
run('drawn pictures beside a trivial request', ['tsx', 'scripts/bench-pictures.ts'])
