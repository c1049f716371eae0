// Replies above a small size travel compressed; the app's files are compressed once, at build time.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { precompressDir, MIN_BYTES } from '../../../app/build/precompress'

const LIST = '/forum.php?mod=forumdisplay&api=1&mobile=no&fid=51&filter=&typeid=0&digest=1&page=1'
const unpack = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body

describe('compression', () => {
  let s: TestServer
  let dist: string
  const script = 'console.log("快速");\n'.repeat(400)
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quillora</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), script)
    fs.writeFileSync(path.join(dist, 'assets', 'tiny.css'), 'a{color:red}')
    expect(precompressDir(dist)).toBe(1)
    s = await testServer({ seed: true, env: { APP_DIST: dist } })
  })
  afterAll(async () => { await s.close(); fs.rmSync(dist, { recursive: true, force: true }) })

  const get = (url: string, accept?: string) => s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })

  it('writes brotli and gzip copies of the larger text files only', () => {
    expect(fs.readdirSync(path.join(dist, 'assets')).sort()).toEqual(['app.js', 'app.js.br', 'app.js.gz', 'tiny.css'])
    expect(fs.statSync(path.join(dist, 'index.html')).size).toBeLessThan(MIN_BYTES)
  })

  it.each([
    ['brotli first', 'gzip, deflate, br', 'br'],
    ['gzip when only gzip is accepted', 'gzip', 'gzip'],
    ['nothing when nothing is accepted', undefined, undefined],
  ])('sends a JSON list compressed: %s', async (_n, accept, encoding) => {
    const plain = await get(LIST)
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const r = await get(LIST, accept)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(unpack(encoding, r.rawPayload).toString())).toEqual(JSON.parse(plain.body))
  })

  it.each([['br'], ['gzip']])('compresses a kept list once, and anew when the list changes (%s)', async (encoding) => {
    const first = await get(LIST, encoding)
    const again = await get(LIST, encoding)
    expect(again.rawPayload).toEqual(first.rawPayload)
    // a thread of the page renamed, to a name of the same length: the page is other bytes now
    const top = JSON.parse(unpack(encoding, first.rawPayload).toString()).list[0]
    const renamed = [...top.subject].reverse().join('')
    await s.db.updateTable('threads').set({ subject: renamed }).where('tid', '=', top.tid).execute()
    const after = await get(LIST, encoding)
    expect(after.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(unpack(encoding, after.rawPayload).toString())).toEqual(JSON.parse((await get(LIST)).body))
    expect(JSON.parse(unpack(encoding, after.rawPayload).toString()).list[0].subject).toBe(renamed)
    await s.db.updateTable('threads').set({ subject: top.subject }).where('tid', '=', top.tid).execute()
  })

  it('sends a short JSON reply as it is', async () => {
    const r = await get('/plugin.php?id=plixo_discuzapi&mobile=no&apiid=66', 'br, gzip')
    expect(r.rawPayload.length).toBeLessThan(1024)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(r.body)).toMatchObject({ code: 1 })
  })

  it.each([
    ['br', 'br, gzip'],
    ['gzip', 'gzip'],
    [undefined, ''],
  ])('sends an app file in its copy compressed ahead (%s)', async (encoding, accept) => {
    const r = await get('/assets/app.js', accept || undefined)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(unpack(encoding, r.rawPayload).toString()).toBe(script)
    if (encoding) expect(r.rawPayload).toEqual(fs.readFileSync(path.join(dist, 'assets', `app.js.${encoding === 'gzip' ? 'gz' : 'br'}`)))
  })
})
