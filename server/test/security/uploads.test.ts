// Pictures of absurd size, upload limits (in one process and across four service processes),
// uploads never posted, and a full disk.
import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { SERVICES, type Service } from '../service'
import { boards, user, type TestUser } from '../forum/fixtures'
import { pictureSize } from '../../src/ops/files/uploads'
import { removeLooseUploads } from '../../src/ops/forum/upload'
import { headImage } from '../../src/ops/files/headimgs'

const UPLOAD = '/plugin.php?id=plixo_discuzapi&mobile=no&v=124&apiid=16'
const PROFILE = '/plugin.php?id=plixo_discuzapi&mobile=no&apiid=45'

const u32 = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32BE(n); return b }
const u16le = (n: number) => { const b = Buffer.alloc(2); b.writeUInt16LE(n); return b }
/** a PNG that declares width x height in its header and holds no pixels */
const pngHeader = (w: number, h: number) => Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), u32(w), u32(h), Buffer.from('0806000000', 'hex'), Buffer.alloc(130)])
/** a JPEG with one APP0 segment and a frame header of width x height */
const jpegHeader = (w: number, h: number) => Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, h >> 8, h & 255, w >> 8, w & 255, 0x03]), Buffer.alloc(40),
])
const gifHeader = (w: number, h: number) => Buffer.concat([Buffer.from('GIF89a', 'latin1'), u16le(w), u16le(h), Buffer.alloc(20)])

function multipart(fields: Record<string, string>, file: { field: string; data: Buffer }) {
  const boundary = '----q' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), file.data, Buffer.from('\r\n'))
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let s: TestServer
beforeAll(async () => { s = await testServer({ env: { UPLOADS_PER_HOUR: '3' } }); await boards(s) })
afterAll(async () => { await s.close() })
const upload = (u: TestUser, data: Buffer) => s.app.inject({ method: 'POST', url: UPLOAD, ...multipart({ apitoken: u.token }, { field: 'file', data }) }).then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) }))
const files = () => (fs.existsSync(path.join(s.dataDir, 'uploads')) ? fs.readdirSync(path.join(s.dataDir, 'uploads')) : [])

describe('picture size from the header', () => {
  it.each([
    ['PNG', pngHeader(30000, 30000), { width: 30000, height: 30000 }],
    ['JPEG', jpegHeader(9000, 8000), { width: 9000, height: 8000 }],
    ['GIF', gifHeader(640, 480), { width: 640, height: 480 }],
    ['a stock head image', headImage('head01.png')!, { width: 132, height: 132 }],
  ])('reads %s', (_what, b, size) => expect(pictureSize(b)).toEqual(size))

  it.each([['PNG', pngHeader(30000, 30000)], ['JPEG', jpegHeader(9000, 8000)], ['GIF', gifHeader(65535, 65535)]])(
    'refuses a %s declaring over 40 million pixels, as an upload and as an avatar', async (_what, data) => {
      const u = await user(s)
      expect(data.length).toBeLessThan(200)
      const r = await upload(u, data)
      expect(r.body).toEqual({ code: -22, message: '图片尺寸过大，请上传不超过4000万像素的图片' })
      const a = await s.app.inject({ method: 'POST', url: PROFILE, ...multipart({ apitoken: u.token, nickname: '大图' }, { field: 'avatar', data }) })
      expect(JSON.parse(a.body)).toMatchObject({ code: -8, message: '头像图片尺寸过大，请选择不超过4000万像素的图片' })
      expect(files()).not.toContain(expect.anything())
    })
})

describe.each(SERVICES)('upload limits, $name', ({ start }) => {
  let svc: Service
  beforeAll(async () => { svc = await start({ env: { UPLOADS_PER_HOUR: '3' } }); await boards(svc) }, 180_000)
  afterAll(async () => { await svc?.close() })
  const stored = () => (fs.existsSync(path.join(svc.dataDir, 'uploads')) ? fs.readdirSync(path.join(svc.dataDir, 'uploads')) : [])

  it('stores exactly the hourly number of eight uploads sent at once', async () => {
    const u = await user(svc)
    const before = stored().length
    const rs = await Promise.all(Array.from({ length: 8 }, () => {
      const m = multipart({ apitoken: u.token }, { field: 'file', data: pngHeader(2, 2) })
      return svc.send('POST', UPLOAD, m.payload, { headers: m.headers })
    }))
    expect(rs.filter((r) => r.body.code === 1)).toHaveLength(3)
    expect(rs.filter((r) => r.body.message === '上传过于频繁，请稍后再试')).toHaveLength(5)
    expect(stored().length - before).toBe(3)
  })
})

describe('uploads never posted', () => {
  it('removes pictures never posted after a day, files and records, and keeps posted ones', async () => {
    const u = await user(s)
    const [loose, posted] = [(await upload(u, pngHeader(3, 3))).body, (await upload(u, pngHeader(4, 4))).body]
    await s.db.updateTable('attachments').set({ dateline: Math.floor(Date.now() / 1000) - 2 * 86400 }).where('aid', 'in', [loose.aid, posted.aid]).execute()
    await s.db.updateTable('attachments').set({ tid: 1, pid: 1 }).where('aid', '=', posted.aid).execute()
    expect(await removeLooseUploads(s, Math.floor(Date.now() / 1000) - 86400)).toBe(1)
    expect(files()).not.toContain(loose.file)
    expect(files()).toContain(posted.file)
    expect(await s.db.selectFrom('attachments').select('aid').where('aid', 'in', [loose.aid, posted.aid]).execute()).toEqual([{ aid: posted.aid }])
  })
})

describe('a full disk', () => {
  const full = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })

  it('says "存储空间不足" for a sign-in whose session cannot be written', async () => {
    const t = await testServer({ seed: true })
    try {
      // every connection the service takes answers a write of a session with "disk full"
      const ex = t.db.getExecutor()
      const provide = ex.provideConnection.bind(ex)
      const spy = vi.spyOn(ex, 'provideConnection').mockImplementation((consume: any) => provide((conn: any) => consume({
        ...conn,
        executeQuery: (q: any) => (/insert into "sessions"/i.test(q.sql) ? Promise.reject(full()) : conn.executeQuery(q)),
        streamQuery: conn.streamQuery?.bind(conn),
      })))
      const r = await t.signIn('demo', 'demo1234')
      spy.mockRestore()
      expect(r).toEqual({ code: -507, message: '存储空间不足，请稍后再试' })
    } finally { await t.close() }
  })

  it('leaves no file behind when the picture cannot be written whole', async () => {
    const u = await user(s, { name: 'fulldisk_' + Date.now() })
    const before = files()
    const real = fs.promises.writeFile
    const spy = vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (p: any, data: any, o: any) => {
      await real(p, Buffer.from(data).subarray(0, 10), o)
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
    })
    const r = await upload(u, pngHeader(5, 5))
    spy.mockRestore()
    expect(r.status).toBe(507)
    expect(r.body).toEqual({ code: -507, message: '存储空间不足，请稍后再试' })
    expect(files()).toEqual(before)
    // nothing of the hour's number was used up
    expect((await upload(u, pngHeader(5, 5))).body.code).toBe(1)
  })
})
