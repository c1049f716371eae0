import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { poster, startProcess, type Proc } from './running'

// the service's node processes under the first one
const workers = (pid: number) => fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).filter((d) => {
  try {
    const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8')
    return stat.split(') ')[1]!.split(' ')[1] === String(pid) && /^\d+ \(node\)/.test(stat)
  } catch { return false }
})

// one database kind is enough for the processes' part; the PostgreSQL pass skips it
describe.runIf(process.platform === 'linux' && !process.env.DATABASE_URL)('a reload under load', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-reload-'))
  let p: Proc
  afterAll(() => { p?.child.kill('SIGKILL'); fs.rmSync(dataDir, { recursive: true, force: true }) })

  it('replaces every service process while requests go on: none lost, none 5xx', async () => {
    p = await startProcess(dataDir, { WORKERS: '2', POST_INTERVAL_SECONDS: '0', POSTS_PER_ADDRESS: '1000000', SHUTDOWN_DELAY_SECONDS: '0.5' })
    await new Promise((r) => setTimeout(r, 500))
    const before = workers(p.child.pid!)
    expect(before).toHaveLength(2)
    expect(fs.readFileSync(path.join(dataDir, 'quillora.pid'), 'utf8')).toBe(String(p.child.pid))
    const list = await (await fetch(p.url + '/forum.php?mod=forumdisplay&api=1&mobile=no&fid=51&page=1')).json() as { list: { tid: number }[] }
    const tid = list.list[0].tid
    const users = await Promise.all([['demo', 'demo1234'], ['friend1', 'pass1234']].map(([u, pw]) => poster(p.url, u!, pw!)))

    let running = true
    const failures: string[] = []
    const acked: number[] = []
    let reads = 0
    const readLoop = async () => {
      while (running) {
        try {
          const r = await fetch(`${p.url}/forum.php?mod=viewthread&api=1&mobile=no&tid=${tid}&page=1`, { headers: { connection: 'close' }, signal: AbortSignal.timeout(8000) })
          if (r.status >= 500) failures.push('read ' + r.status)
          else reads++
          await r.arrayBuffer()
        } catch (e) { failures.push('read ' + String((e as { cause?: { code?: string } }).cause?.code ?? e)) }
      }
    }
    const writeLoop = async (u: (typeof users)[number], k: number) => {
      for (let i = 0; running; i++) {
        try {
          const r = await u.reply(tid, `重启期间的回复 ${k}-${i}`)
          if (r.status >= 500) failures.push('write ' + r.status)
          else if (r.body.code === 1 && r.body.pid) acked.push(r.body.pid)
          else failures.push('write ' + JSON.stringify(r.body))
        } catch (e) { failures.push('write ' + String((e as { cause?: { code?: string } }).cause?.code ?? e)) }
      }
    }
    const loops = [readLoop(), readLoop(), readLoop(), ...users.map(writeLoop)]
    await new Promise((r) => setTimeout(r, 500))
    process.kill(p.child.pid!, 'SIGHUP')
    const deadline = Date.now() + 40_000
    while (!p.output().includes('reload: 2 service processes replaced') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
    await new Promise((r) => setTimeout(r, 300))
    running = false
    await Promise.all(loops)

    expect(p.output()).toContain('reload: 2 service processes replaced')
    const after = workers(p.child.pid!)
    expect(after).toHaveLength(2)
    expect(after.filter((w) => before.includes(w))).toEqual([])
    expect(failures).toEqual([])
    expect(reads).toBeGreaterThan(20)
    // every acknowledged reply is there
    const pages: number[] = []
    for (let page = 1; page <= 100000; page++) {
      const v = await (await fetch(`${p.url}/forum.php?mod=viewthread&api=1&mobile=no&tid=${tid}&page=${page}`)).json() as { replylist: { pid: number }[]; pagenav: number }
      pages.push(...v.replylist.map((r) => r.pid))
      if (page >= v.pagenav) break
    }
    expect(acked.filter((pid) => !pages.includes(pid))).toEqual([])
    p.child.kill('SIGTERM')
    expect(await p.exited).toBe(0)
    expect(fs.existsSync(path.join(dataDir, 'quillora.pid'))).toBe(false)
  }, 180_000)
})
