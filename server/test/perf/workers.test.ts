// Several service processes on one port: the views and hot words that readers in different
// processes cause are counted once each, because the database decides, not a process's memory.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { describe, it, expect, afterAll } from 'vitest'
import { startProcess, type Proc } from '../ops/running'

// the service's own processes: node children (a TypeScript loader may run a helper of its own)
const children = (pid: number) => fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).filter((d) => {
  try {
    const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8')
    return stat.split(') ')[1]!.split(' ')[1] === String(pid) && /^\d+ \(node\)/.test(stat)
  } catch { return false }
})

describe.runIf(process.platform === 'linux')('service processes (WORKERS)', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-workers-'))
  let p: Proc
  afterAll(() => { p?.child.kill('SIGKILL'); fs.rmSync(dataDir, { recursive: true, force: true }) })

  it('serve one port from three processes and count each reader once across them', async () => {
    p = await startProcess(dataDir, { WORKERS: '3' })
    expect(p.output()).toContain('service processes: 3')
    expect(children(p.child.pid!)).toHaveLength(3)

    // new connections each time, so that requests spread over the processes
    const get = async (q: string) => (await fetch(p.url + q, { headers: { connection: 'close' } })).json() as Promise<any>
    const signIn = async (username: string, password: string) => (await (await fetch(p.url + '/plugin.php?id=plixo_discuzapi:login&apiid=1&mobile=no', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
      body: new URLSearchParams({ username, password, isuid: '0', uniontype: 'common' }),
    })).json() as { apitoken: string }).apitoken
    const tokens: string[] = await Promise.all([['demo', 'demo1234'], ['vipdemo', 'vip12345'], ['friend1', 'pass1234'], ['friend2', 'pass1234']].map(([u, pw]) => signIn(u!, pw!)))
    expect(tokens.every((t) => typeof t === 'string' && t.length > 10), p.output()).toBe(true)
    const list = await get('/forum.php?mod=forumdisplay&api=1&mobile=no&fid=51&filter=&typeid=0&page=1')
    const tid = list.list[0].tid as number
    const before = (await get(`/forum.php?mod=viewthread&api=1&mobile=no&tid=${tid}&page=2`)).tinfo.views as number
    const hits = () => {
      const db = new Sqlite(path.join(dataDir, 'quillora.sqlite'), { readonly: true })
      try { return (db.prepare("SELECT hits FROM hot_words WHERE word = '软著'").get() as { hits: number } | undefined)?.hits ?? 0 } finally { db.close() }
    }
    const hitsBefore = hits()

    await Promise.all(tokens.flatMap((t) => Array.from({ length: 6 }, () => get(`/forum.php?mod=viewthread&api=1&mobile=no&tid=${tid}&page=1&apitoken=${t}`))))
    const found = await Promise.all(tokens.slice(0, 3).flatMap((t) => Array.from({ length: 4 }, () => get(`/plugin.php?id=plixo_so:api&mobile=no&srchtxt=${encodeURIComponent('软著')}&page=1&apitoken=${t}`))))
    expect(found.filter((r) => r.code !== 1 || !(r.lnum > 0))).toEqual([])

    // the processes write what they noted as they stop
    p.child.kill('SIGTERM')
    expect(await p.exited).toBe(0)
    expect(hits()).toBe(hitsBefore + 3)
    const db = new Sqlite(path.join(dataDir, 'quillora.sqlite'), { readonly: true })
    try {
      const viewers = db.prepare('SELECT viewer, at FROM thread_viewers WHERE tid = ?').all(tid)
      expect((db.prepare('SELECT views FROM threads WHERE tid = ?').get(tid) as { views: number }).views, JSON.stringify(viewers) + p.output()).toBe(before + 4)
    } finally { db.close() }
  }, 180_000)
})
