// A real service process on a free port with its own data folder, for the tests of backups and
// restarts: they need a database file, signals and real connections, which the in-memory app lacks.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

export interface Proc { url: string; child: ChildProcess; output: () => string; exited: Promise<number | null> }

export async function startProcess(dataDir: string, env: Record<string, string> = {}): Promise<Proc> {
  const port = await freePort()
  const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-dist-'))
  let log = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', WORKERS: '1', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => { log += d })
  child.stderr!.on('data', (d) => { log += d })
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service exited: ' + log)
    try { if ((await fetch(url + '/healthz')).ok) break } catch { /* not yet */ }
    if (Date.now() > deadline) { child.kill('SIGKILL'); throw new Error('the service did not start: ' + log) }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { url, child, output: () => log, exited }
}

/** a signed-in demo user that posts replies over HTTP */
export async function poster(url: string, username: string, password: string) {
  const post = (p: string, form: Record<string, string | number>) => fetch(url + p, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  })
  const signin = await (await post('/plugin.php?id=plixo_discuzapi:login&apiid=1&mobile=no', { username, password, isuid: 0, uniontype: 'common' })).json() as { apitoken: string }
  const apitoken = signin.apitoken
  if (!apitoken) throw new Error('sign-in failed for ' + username + ': ' + JSON.stringify(signin))
  return {
    apitoken,
    /** answers the HTTP status and the reply's body */
    async reply(tid: number, message: string) {
      const f = await fetch(`${url}/forum.php?mod=post&action=newthread&mobile=no&inapp=1&fid=51&apitoken=${apitoken}`, { headers: { connection: 'close' } })
      const { formhash } = await f.json() as { formhash: string }
      const r = await post('/forum.php?mod=post&action=reply&mobile=no', { fid: 51, tid, replysubmit: 'yes', inapp: 1, nolog: 1, apitoken, formhash, subject: '', message })
      return { status: r.status, body: await r.json().catch(() => ({})) as { code?: number; pid?: number } }
    },
  }
}
