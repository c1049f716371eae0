import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { boards, user, type TestUser } from './fixtures'

const UPLOAD = '/plugin.php?id=plixo_discuzapi&mobile=no&v=124&apiid=16'

/** a PNG header of 2 x 2 pixels */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d4948445200000002000000020806000000', 'hex'), Buffer.alloc(27, 1)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(40, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(40, 3)])
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(32, 4)])

function multipart(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  const boundary = '----quillora' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    parts.push(file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('picture uploads', () => {
  let s: TestServer
  let u: TestUser
  const send = async (fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) => {
    const r = await s.app.inject({ method: 'POST', url: UPLOAD, ...multipart(fields, file) })
    return { status: r.statusCode, body: JSON.parse(r.body) }
  }

  beforeAll(async () => {
    s = await testServer()
    await boards(s)
    u = await user(s)
  })
  afterAll(async () => { await s.close() })

  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['GIF', GIF, 'image/gif', 'gif'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('stores a %s picture under a random name and serves it with its real type', async (_kind, data, mime, ext) => {
    // the declared type and name are the client's word only
    const r = await send({ apitoken: u.token }, { name: '../../evil.html', type: 'text/html', data })
    expect(r.body).toMatchObject({ code: 1, aid: expect.any(Number), file: expect.stringMatching(new RegExp(`^[0-9a-f]{32}\\.${ext}$`)) })
    expect(fs.readFileSync(path.join(s.dataDir, 'uploads', r.body.file))).toEqual(data)
    const got = await s.app.inject({ method: 'GET', url: `/data/attachment/forum/${r.body.file}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe(mime)
    expect(got.rawPayload).toEqual(data)
  })

  it.each([
    ['an HTML file named .png', { name: 'x.png', type: 'image/png', data: Buffer.from('<html><script>alert(1)</script></html>') }, -21],
    ['an SVG picture', { name: 'x.svg', type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>') }, -21],
    ['an empty file', { name: 'x.png', type: 'image/png', data: Buffer.alloc(0) }, -19],
    ['a picture over 5 MB', { name: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }, -20],
  ])('refuses %s', async (_name, file, code) => {
    const before = fs.existsSync(path.join(s.dataDir, 'uploads')) ? fs.readdirSync(path.join(s.dataDir, 'uploads')).length : 0
    const r = await send({ apitoken: u.token }, file)
    expect(r.body.code).toBe(code)
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/)
    const after = fs.existsSync(path.join(s.dataDir, 'uploads')) ? fs.readdirSync(path.join(s.dataDir, 'uploads')).length : 0
    expect(after).toBe(before)
  })

  it('refuses an upload without a sign-in and one without a file', async () => {
    expect((await send({ apitoken: '' }, { name: 'a.png', type: 'image/png', data: PNG })).body.code).toBe(-1)
    expect((await send({ apitoken: u.token })).body.code).toBe(-19)
  })

  it('takes one picture per request', async () => {
    const boundary = '----two'
    const part = (name: string) => `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="apitoken"\r\n\r\n${u.token}\r\n`),
      Buffer.from(part('a.png')), PNG, Buffer.from('\r\n'), Buffer.from(part('b.png')), PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const r = await s.app.inject({ method: 'POST', url: UPLOAD, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect(JSON.parse(r.body)).toMatchObject({ code: -19, message: '一次只能上传一张图片' })
  })

  it('serves only stored names', async () => {
    for (const name of ['..%2F..%2Fquillora.sqlite', 'f'.repeat(32) + '.png', 'abc.txt']) {
      const r = await s.app.inject({ method: 'GET', url: `/data/attachment/forum/${name}` })
      expect(r.statusCode).toBe(404)
    }
  })
})
