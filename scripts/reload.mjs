// npm run reload: replaces the running service processes one at a time (a release without
// downtime). Sends SIGHUP to the service's first process, whose id it notes in DATA_DIR.
import fs from 'node:fs'
import path from 'node:path'

const file = path.join(path.resolve(process.env.DATA_DIR || './data'), 'quillora.pid')
let pid = 0
try { pid = Number(fs.readFileSync(file, 'utf8')) } catch { /* no file */ }
if (!pid) {
  console.error(`no running service found (${file}); reload works with WORKERS above 1`)
  process.exit(1)
}
try {
  process.kill(pid, 'SIGHUP')
  console.log(`reload asked of process ${pid}: its service processes are replaced one at a time`)
} catch (e) {
  console.error(`process ${pid} did not take the signal: ${e.message}`)
  process.exit(1)
}
