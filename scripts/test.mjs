// npm test: every test layer. Models, helpers, the Forum service and the contract tests run on
// SQLite; the Forum service and contract tests again on PostgreSQL when TEST_DATABASE_URL is set;
// then the browser walks against the built app. Missing dependencies are installed first. With
// CI=true a missing browser fails the run.
// The last line sums up every layer: "N passed, N failed, N skipped".
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureInstalled } from './deps.mjs'

// a fresh clone has no node_modules: install first, as npm start does
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
ensureInstalled(root)
process.chdir(root)

const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-test-'))
const totals = { passed: 0, failed: 0, skipped: 0 }

const run = (what, cmd, args, env = {}) => {
  console.log(`\n=== ${what}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}
const count = (file) => {
  try {
    const j = JSON.parse(fs.readFileSync(file, 'utf8'))
    totals.passed += j.numPassedTests ?? 0
    totals.failed += j.numFailedTests ?? 0
    totals.skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0)
  } catch { /* the runner died before writing its report: its exit code says so */ }
}
const finish = (status) => {
  fs.rmSync(reports, { recursive: true, force: true })
  console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
  process.exit(status)
}
const step = (what, cmd, args, env) => {
  const status = run(what, cmd, args, env)
  if (status !== 0) { console.error(`\n${what} failed`); finish(status) }
}
let n = 0
const vitest = (what, args, env) => {
  const out = path.join(reports, `${++n}.json`)
  const status = run(what, npx, ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], env)
  count(out)
  if (status !== 0) { console.error(`\n${what} failed`); finish(status) }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
step('type check', 'npm', ['run', '--silent', 'typecheck'])
vitest('models, helpers, Forum service and contract (SQLite)', [], { DATABASE_URL: '' })
if (process.env.TEST_DATABASE_URL) {
  vitest('Forum service and contract (PostgreSQL)', ['server/test', 'contract'], { DATABASE_URL: process.env.TEST_DATABASE_URL })
} else {
  console.log('\n(no TEST_DATABASE_URL: the PostgreSQL pass is skipped; .ci/run sets it)')
}
step('build', 'npm', ['run', '--silent', 'build'])
vitest('browser', ['--config', 'e2e/vitest.config.ts'])
finish(0)
