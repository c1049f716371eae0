// npm test: every test layer. Models, helpers, the Forum service and the contract tests run on
// SQLite; the Forum service and contract tests again on PostgreSQL when TEST_DATABASE_URL is set;
// then the browser walks against the built app. With CI=true a missing browser fails the run.
import { spawnSync } from 'node:child_process'

const run = (what, cmd, args, env = {}) => {
  console.log(`\n=== ${what}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`\n${what} failed`)
    process.exit(r.status ?? 1)
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
run('type check', 'npm', ['run', '--silent', 'typecheck'])
run('models, helpers, Forum service and contract (SQLite)', npx, ['vitest', 'run'], { DATABASE_URL: '' })
if (process.env.TEST_DATABASE_URL) {
  run('Forum service and contract (PostgreSQL)', npx, ['vitest', 'run', 'server/test', 'contract'], { DATABASE_URL: process.env.TEST_DATABASE_URL })
} else {
  console.log('\n(no TEST_DATABASE_URL: the PostgreSQL pass is skipped; .ci/run sets it)')
}
run('build', 'npm', ['run', '--silent', 'build'])
run('browser', npx, ['vitest', 'run', '--config', 'e2e/vitest.config.ts'])
