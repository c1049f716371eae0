/*
 * Drives a seeded test server over HTTP and checks the pictures and pages it serves: avatars,
 * logo, stock head images, QR codes, fixed pages, uploads and the built single-page app. The first
 * groups share one server and its user ids, and the avatar tests rewrite user rows as they go, so
 * their order matters. The last two groups each start their own server on a throwaway build folder
 * written just before. PNG replies are unpacked by a small reader here, so size and pixels are
 * checked on the real bytes, not only on the content type.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { sql } from 'kysely'
import { testServer, type TestServer } from '../helpers'
import { listHeadImages, headImage } from '../../src/ops/files/headimgs'
import { sniffImage, saveUpload, readUpload, isUploadName } from '../../src/ops/files/uploads'
import { qrPng } from '../../src/ops/files/qrcodes'

/**
 * The fixed eight bytes that open every PNG. The chunk walk in readPng starts right behind them,
 * at offset 8.
 */
const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** width, height and the pixel bytes of an RGBA (or grey) PNG, checked chunk by chunk */
function readPng(buf: Buffer) {
  expect(buf.subarray(0, 8).equals(PNG_SIG)).toBe(true)
  let off = 8
  let w = 0, h = 0, channels = 4
  const idat: Buffer[] = []
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the step is 12 plus
  // the data length. A 13-byte IHDR at offset 8 puts the next chunk at 33.
  while (off < buf.length) {
    const len = buf.readUInt32BE(off)
    const type = buf.subarray(off + 4, off + 8).toString('latin1')
    const data = buf.subarray(off + 8, off + 8 + len)
    // Byte 9 of IHDR is the colour type: 0 is grey with one byte per pixel, and anything else is
    // counted as four. The sums below hold for 8-bit samples.
    if (type === 'IHDR') { w = data.readUInt32BE(0); h = data.readUInt32BE(4); channels = data[9] === 0 ? 1 : 4 }
    if (type === 'IDAT') idat.push(data)
    off += 12 + len
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined in file order before
  // inflating; a single slice need not inflate alone.
  const raw = zlib.inflateSync(Buffer.concat(idat))
  // Each row carries one filter byte ahead of its pixels. For 256 x 256 RGBA that is (256 * 4 + 1)
  // * 256 = 262400 bytes.
  expect(raw.length).toBe((w * channels + 1) * h)
  return { w, h, raw, channels }
}

let s: TestServer
/**
 * Ids of the seeded users by username, so tests can name a user without knowing the number the
 * database gave.
 */
let uid: Record<string, number>
beforeAll(async () => {
  s = await testServer({ seed: true })
  const rows = await s.db.selectFrom('users').select(['uid', 'username']).execute()
  uid = Object.fromEntries(rows.map((r) => [r.username, r.uid]))
})
afterAll(async () => { await s.close() })

/**
 * The defaults come first in the spread, so a test's own size or uid replaces them.
 */
const avatar = (q: Record<string, unknown>) => s.get('/uc_server/avatar.php', { size: 'middle', ts: 1, ...q })

describe('avatars', () => {
  it('draws a default picture with the first character of the nickname', async () => {
    const r = await avatar({ uid: uid.demo })
    expect(r.status).toBe(200)
    expect(r.raw.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // The letter comes from the seeded nickname, not from the username in the request. The width
    // follows the size parameter: 120 for middle, 200 for big.
    expect(r.raw.body).toContain('>演</text>')
    expect(r.raw.body).toContain('width="120"')
    // This relies on friend1 still having no picture of its own. The stock image test below gives
    // friend1 one, so it has to run after this test.
    const big = await avatar({ uid: uid.friend1, size: 'big' })
    expect(big.raw.body).toContain('>小</text>')
    expect(big.raw.body).toContain('width="200"')
  })

  it.each([['an unknown user', '999999'], ['a malformed uid', '1 OR 1=1'], ['no uid', '']])('answers a neutral picture for %s', async (_what, u) => {
    // The uid goes out as text, so malformed and empty values reach the server unchanged. The
    // reply is still a 200 with an SVG, just without a text element, as there is no nickname to
    // draw from.
    const r = await avatar({ uid: u })
    expect(r.status).toBe(200)
    expect(r.raw.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(r.raw.body).not.toContain('<text')
  })

  it('serves a stock head image and an upload with the type their bytes show', async () => {
    // The avatar column holds a source prefix and a name: "stock:" for a bundled head image,
    // "upload:" for a file saved under the data folder.
    await s.db.updateTable('users').set({ avatar: 'stock:head05.png' }).where('uid', '=', uid.friend1).execute()
    const stock = await avatar({ uid: uid.friend1 })
    expect(stock.raw.headers['content-type']).toBe('image/png')
    // rawPayload is the undecoded buffer. Comparing body strings could hide damaged bytes, since
    // decoding binary as text loses information.
    expect(stock.raw.rawPayload.equals(headImage('head05.png')!)).toBe(true)

    // saveUpload picks the file name itself and gives undefined for bytes it does not recognise,
    // so the row can only be written once the name is known.
    const saved = (await saveUpload(s.dataDir, 'avatars', headImage('head07.png')!))!
    await s.db.updateTable('users').set({ avatar: 'upload:' + saved.name }).where('uid', '=', uid.friend2).execute()
    const up = await avatar({ uid: uid.friend2 })
    expect(up.raw.headers['content-type']).toBe('image/png')
    expect(up.raw.rawPayload.equals(headImage('head07.png')!)).toBe(true)
  })

  // The second row has the form of a real saved name, 32 hex digits and an extension, so it gets
  // past a check of the name and exercises the case where no such file exists.
  it.each([['a name reaching out of the folder', 'upload:../../etc/passwd'], ['a missing file', 'upload:' + 'a'.repeat(32) + '.png'], ['an unknown stock image', 'stock:nope.png']])(
    'falls back to the default picture for %s', async (_what, value) => {
      // All rows reuse friend3. Each overwrites the value of the row before, so nothing needs
      // resetting in between.
      await s.db.updateTable('users').set({ avatar: value }).where('uid', '=', uid.friend3).execute()
      const r = await avatar({ uid: uid.friend3 })
      expect(r.status).toBe(200)
      expect(r.raw.headers['content-type']).toMatch(/^image\/svg\+xml/)
    })
})

describe('logo and stock head images', () => {
  it('serves the logo as a real 256 x 256 PNG', async () => {
    const r = await s.get('/source/plugin/img.png')
    expect(r.raw.headers['content-type']).toBe('image/png')
    const { w, h, raw } = readPng(r.raw.rawPayload)
    expect([w, h]).toEqual([256, 256])
    // the theme colour fills the corner area, the middle is the white page
    const px = (x: number, y: number) => [...raw.subarray(y * (w * 4 + 1) + 1 + x * 4, y * (w * 4 + 1) + 1 + x * 4 + 3)]
    // px skips y full rows, the filter byte of its own row and x pixels: (30, 128) starts at 128 *
    // 1025 + 1 + 120 = 131321. It undoes no row filter, so it reads true colours only from rows
    // stored with filter type 0.
    expect(px(30, 128)).toEqual([0xeb, 0x5e, 0x25])
    expect(px(100, 120)).toEqual([255, 255, 255])
  })

  it('lists at least 24 distinct head images and serves each one', async () => {
    const names = listHeadImages()
    expect(names.length).toBeGreaterThanOrEqual(24)
    expect(new Set(names).size).toBe(names.length)
    // Buffers in a Set compare by identity, so the bodies are kept as base64 text. Equal pictures
    // under two names then collapse into one entry and the count below falls short.
    const bodies = new Set<string>()
    for (const n of names) {
      const r = await s.get('/source/plugin/plixo_discuzapi/headimgsock/' + n)
      expect(r.raw.headers['content-type']).toBe('image/png')
      const { w, h } = readPng(r.raw.rawPayload)
      expect(w).toBe(h)
      bodies.add(r.raw.rawPayload.toString('base64'))
    }
    expect(bodies.size).toBe(names.length)
  })

  // The encoded slashes keep the second name a single path segment, so it reaches the image route
  // as a name. The third lacks the zero of names such as head01.png and must not be matched
  // loosely.
  it.each(['nope.png', '..%2F..%2Fpackage.json', 'head1.png'])('answers 404 for the head image %s', async (n) => {
    const r = await s.get('/source/plugin/plixo_discuzapi/headimgsock/' + n)
    expect(r.status).toBe(404)
    expect(r.body.code).toBe(404)
  })
})

describe('poster QR codes', () => {
  // The link is encoded twice, so one round of decoding still leaves its slashes and question mark
  // escaped and the address stays one segment: "/" becomes "%2F" and then "%252F".
  const qrAddress = (link: string) => '/qrcode-' + encodeURIComponent(encodeURIComponent(link)) + '.png'
  it('draws the QR code of an invitation link of this site', async () => {
    const link = 'http://localhost/plugin.php?id=plixo_apptui&fromuid=2'
    const r = await s.get(qrAddress(link))
    expect(r.status).toBe(200)
    expect(r.raw.headers['content-type']).toBe('image/png')
    // Comparing with a picture drawn afresh works because the same link has to give the same bytes
    // each time.
    expect(r.raw.rawPayload.equals(await qrPng(link))).toBe(true)
    const { w, h } = readPng(r.raw.rawPayload)
    expect([w, h]).toEqual([300, 300])
  })

  it.each([
    ['another site', 'https://evil.example.com/plugin.php?id=plixo_apptui&fromuid=2'],
    ['another page of this site', 'http://localhost/member.php?mod=logging&action=logout'],
    ['extra parameters', 'http://localhost/plugin.php?id=plixo_apptui&fromuid=2&next=https://evil.example.com'],
    ['another scheme', 'javascript:alert(1)'],
  ])('draws none for %s', async (_what, link) => {
    // The "extra parameters" row begins with the very link accepted above, so a check of the
    // link's start alone would let it through.
    const r = await s.get(qrAddress(link))
    expect(r.status).toBe(404)
    expect(r.body.code).toBe(404)
  })

  it('answers malformed addresses with a JSON 404', async () => {
    // Decoded once, the first address leaves "%E0%A4%A", a broken escape on which
    // decodeURIComponent throws; that must end as a 404, not a server error. The second has no
    // .png ending and the third has no link at all.
    for (const url of ['/qrcode-%25E0%25A4%25A.png', '/qrcode-abc', '/qrcode-.png']) {
      const r = await s.get(url)
      expect(r.status).toBe(404)
    }
  })

  it('draws the fixed QR code of the text poster', async () => {
    const r = await s.get('/source/plugin/plixo_discuzapi/app_imgs/ewm.png')
    expect(r.raw.headers['content-type']).toBe('image/png')
    // This address carries no link, so the picture has to match one drawn from the text poster's
    // own target page.
    expect(r.raw.rawPayload.equals(await qrPng('http://localhost/plugin.php?id=plixo_threadread:test'))).toBe(true)
  })
})

describe('fixed pages', () => {
  it.each([
    ['/kestrovia/privacy.html', '隐私政策'],
    ['/kestrovia/useragree.html', '用户服务协议'],
    ['/source/plugin/plixo_discuzapi/appneed/useragree.html', '用户服务协议'],
    ['/plugin.php?id=plixo_apptui:doc&appstr=kestrovia', '会员服务说明'],
    ['/plugin.php?id=plixo_threadread:test', '下载 Quillora'],
  ])('%s is a Chinese page without scripts', async (url, heading) => {
    // Each row pairs an address with a heading its page must hold. Two of the addresses lead to
    // the same agreement title, and two are answered through plugin.php rather than an .html path.
    const r = await s.get(url)
    expect(r.status).toBe(200)
    expect(r.raw.headers['content-type']).toMatch(/^text\/html; charset=utf-8/)
    expect(r.raw.body).toContain('<html lang="zh-CN">')
    expect(r.raw.body).toContain(heading)
    expect(r.raw.body).not.toContain('<script')
  })
})

describe('uploads', () => {
  // latin1 turns each character into exactly one byte, so the buffer starts with the six signature
  // bytes followed by zeros. Only the start has to be real, as sniffImage does not ask for a
  // decodable picture.
  const gif = Buffer.from('GIF89a' + '\0'.repeat(20), 'latin1')
  const jpg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])
  // A RIFF file has its size in bytes 4 to 7 and the format name from byte 8. The size is left at
  // zero here, so detection must rest on the two names.
  const webp = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1')])
  // This table is built while the tests are collected, before beforeAll has run. headImage can be
  // called here because it needs no server.
  it.each([
    ['png', headImage('head01.png')!, 'image/png'],
    ['jpeg', jpg, 'image/jpeg'],
    ['gif', gif, 'image/gif'],
    ['webp', webp, 'image/webp'],
    ['html named like a picture', Buffer.from('<html><script>alert(1)</script>'), undefined],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['empty', Buffer.alloc(0), undefined],
  ])('tells %s by its bytes', (_what, buf, mime) => expect(sniffImage(buf)?.mime).toBe(mime))

  it('stores under a random name and reads back only names of that form', async () => {
    const a = (await saveUpload(s.dataDir, 'uploads', jpg))!
    const b = (await saveUpload(s.dataDir, 'uploads', jpg))!
    // The extension comes from the detected type, as saveUpload is handed bytes and no file name.
    expect(a.name).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // The same bytes saved twice get two names, so a name is not derived from the content and one
    // upload never replaces another.
    expect(a.name).not.toBe(b.name)
    expect(fs.existsSync(path.join(s.dataDir, 'uploads', a.name))).toBe(true)
    expect(await readUpload(s.dataDir, 'uploads', a.name)).toMatchObject({ mime: 'image/jpeg' })
    expect(await saveUpload(s.dataDir, 'uploads', Buffer.from('not a picture'))).toBeUndefined()
    // Each entry breaks the form in its own way: a path upwards, capitals, a trailing path, and a
    // stem that is not 32 hex digits. The capitals and the trailing path start from a file that
    // does exist, so the refusal is about the name.
    for (const bad of ['../quillora.sqlite', a.name.toUpperCase(), a.name + '/x', 'x.jpg']) {
      expect(isUploadName(bad)).toBe(false)
      expect(await readUpload(s.dataDir, 'uploads', bad)).toBeUndefined()
    }
  })
})

describe('the built app', () => {
  let t: TestServer
  let dist: string
  beforeAll(async () => {
    // A fresh folder per run keeps parallel runs apart. It is filled before the server starts, so
    // the build is complete whenever the server looks at it.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/assets/main.js"></script>')
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)')
    // a tab's own page: the same page with that tab's code preloaded
    fs.mkdirSync(path.join(dist, 'pages', 'forum'), { recursive: true })
    // The preload link is the mark that tells this page from index.html; the tests below look for
    // it to see which of the two was sent.
    fs.writeFileSync(path.join(dist, 'pages', 'forum', 'wenan.html'), '<!doctype html><link rel="modulepreload" href="/assets/tab.js"><div id="app"></div>')
    t = await testServer({ env: { APP_DIST: dist } })
  })
  // The server is closed first, so nothing serves from the folder while it is being removed.
  afterAll(async () => { await t.close(); fs.rmSync(dist, { recursive: true, force: true }) })

  it.each(['/', '/pages/index/index', '/pagesB/forum/thread?tid=5', '/pagesA/my/vipcenter', '/pagesC/share/share'])('opens the app at %s', async (url) => {
    const r = await t.get(url)
    expect(r.status).toBe(200)
    // The address belongs to the app's own router, so the server answers the same page for each
    // and leaves the rest to the client.
    expect(r.raw.body).toContain('<div id="app">')
    expect(r.raw.headers['content-security-policy']).toContain("script-src 'self'")
    expect(r.raw.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['/pages/forum/wenan', true],
    ['/pages/forum/wenan/', true],
    ['/pages/forum/wenan.html', true],
    ['/pages/forum/wenan?from=share', true],
    ['/', false],
    ['/pages/index/index', false],
    ['/pages/forum/wenanmore', false],
    ['/pages/forum/wenan/x', false],
    ['/pagesA/forum/wenan', false],
  ])('sends the page of the tab an address opens on: %s preloads its code = %s', async (url, preload) => {
    const r = await t.get(url)
    expect(r.status).toBe(200)
    expect(r.raw.body).toContain('<div id="app">')
    // Trailing slash, .html and query all lead to the tab's page. Longer names, deeper paths and
    // another root must not, so matching on the start of the path would fail the last rows.
    expect(r.raw.body.includes('modulepreload')).toBe(preload)
    // no-cache lets a browser keep the page but makes it ask again before use, so a new build's
    // page is picked up.
    expect(r.raw.headers['cache-control']).toBe('no-cache')
  })

  it('keeps the service\'s own files and operations next to the app', async () => {
    // These addresses must win over the app's page. If the app answered first, the type would be
    // text/html.
    for (const url of ['/source/plugin/img.png', '/source/plugin/plixo_discuzapi/headimgsock/head01.png', '/uc_server/avatar.php?uid=1']) {
      expect((await t.get(url)).raw.headers['content-type']).toMatch(/^image\//)
    }
    expect((await t.get('/plugin.php?id=plixo_discuzapi&apiid=66')).body).toEqual({ code: 1, shening: 11 })
  })

  it('serves assets with their type and answers other paths with a JSON 404', async () => {
    const js = await t.get('/assets/main.js')
    expect(js.raw.headers['content-type']).toMatch(/javascript/)
    // A missing asset must not fall back to the app's page, or a browser would receive HTML where
    // it asked for a script.
    for (const url of ['/assets/nope.js', '/pagesX/a', '/index.php']) {
      const r = await t.get(url)
      expect(r.status).toBe(404)
      expect(r.body.code).toBe(404)
    }
  })
})

/** what the service's own writes do after changing a list: kept pages are read anew */
const listChanged = (t: TestServer) => sql`UPDATE list_state SET gen = gen + 1 WHERE id = 1`.execute(t.db)

describe("the FAQ tab's page carries its first list", () => {
  let t: TestServer
  let dist: string
  // The list request whose reply the page has to carry. If its parameters drift from those used
  // for the embedded list, the comparison below fails.
  const LIST = '/forum.php?mod=forumdisplay&api=1&mobile=no&page=1&fid=51&filter=&typeid=0&digest=1'
  // Element 0 of the match is the whole script element and element 1 its JSON text. The lazy group
  // stops at the first closing tag, and a page without the block gives null.
  const blockOf = (html: string) => /<script type="application\/json" id="first-list" data-for="pages\/forum\/wenan">([\s\S]*?)<\/script>/.exec(html)
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><body><div id="app"></div></body>')
    fs.mkdirSync(path.join(dist, 'pages', 'forum'), { recursive: true })
    // The newline after the body is deliberate: the block must go right before the closing tag
    // with what follows kept, which the endsWith check below relies on.
    fs.writeFileSync(path.join(dist, 'pages', 'forum', 'wenan.html'), '<!doctype html><body><div id="app"></div></body>\n')
    t = await testServer({ seed: true, env: { APP_DIST: dist } })
  })
  afterAll(async () => { await t.close(); fs.rmSync(dist, { recursive: true, force: true }) })

  it('as the service answers it signed out, as the last thing of the body; read anew for each page', async () => {
    const first = await t.get('/pages/forum/wenan')
    expect(first.raw.headers['content-type']).toMatch(/^text\/html/)
    expect(first.raw.headers['cache-control']).toBe('no-cache')
    const block = blockOf(first.raw.body)!
    expect(first.raw.body.endsWith(block[0] + '</body>\n')).toBe(true)
    const list = (await t.get(LIST)).raw.body
    // Compared as parsed values, because the block escapes characters that the plain reply may
    // hold literally.
    expect(JSON.parse(block[1]!)).toEqual(JSON.parse(list))
    expect(JSON.parse(block[1]!).list.length).toBeGreaterThan(0)
    // a thread edited since: the next page carries the list as it is now
    const tid = JSON.parse(block[1]!).list[0].tid
    // This write goes straight to the database, so listChanged has to follow before the next page
    // is requested.
    await t.db.updateTable('threads').set({ subject: '改过的标题' }).where('tid', '=', tid).execute()
    await listChanged(t)
    expect(JSON.parse(blockOf((await t.get('/pages/forum/wenan')).raw.body)![1]!).list[0].subject).toBe('改过的标题')
  })

  it('is the list every build of the app gets: it does not change with the build under review or the channel', async () => {
    const shening = (await t.get('/plugin.php?id=plixo_discuzapi&apiid=66')).body.shening
    const plain = JSON.parse((await t.get(LIST)).raw.body)
    // Each variant adds parameters an app build may send: the current shening, another value, and
    // a full set with version and channel. All must equal the plain reply, since the embedded list
    // is made without knowing the caller.
    for (const more of [`&shenvar=${shening}`, '&shenvar=1', `&q=1&v=124&appstr=kestrovia&e=1&shenvar=${shening}`]) {
      expect(JSON.parse((await t.get(LIST + more)).raw.body)).toEqual(plain)
    }
  })

  it('with nothing in it able to end the block or start markup', async () => {
    const { list } = JSON.parse(blockOf((await t.get('/pages/forum/wenan')).raw.body)![1]!)
    await t.db.updateTable('threads').set({ subject: '</script><script>alert(1)</script><!--' }).where('tid', '=', list[0].tid).execute()
    await listChanged(t)
    const html = (await t.get('/pages/forum/wenan')).raw.body
    const block = blockOf(html)!
    // With no "<" left in the block, neither a closing script tag nor a comment opening can occur.
    // Parsing must still give back the exact subject, so the characters are escaped, not dropped.
    expect(block[1]).not.toContain('<')
    expect(JSON.parse(block[1]!).list[0].subject).toBe('</script><script>alert(1)</script><!--')
    // The built page has no script of its own here, so the single match is the block itself.
    expect(html.match(/<script/g)).toHaveLength(1)
  })

  it.each(['/', '/pages/index/index', '/pages/forum/wenanmore'])('%s carries none', async (url) => {
    // Only the tab's own page carries the list. The last address merely starts with the tab's
    // path.
    expect((await t.get(url)).raw.body).not.toContain('first-list')
  })
})
