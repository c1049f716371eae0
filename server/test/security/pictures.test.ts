// Drawn pictures: only for things that exist, drawn once per look, cached with a bound; links in
// them come from the configured address, never from the request's Host header.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { drawnPictures } from '../../src/ops/files/drawn'
import { qrPng } from '../../src/ops/files/qrcodes'

let s: TestServer
beforeAll(async () => { s = await testServer({ seed: true, env: { PUBLIC_URL: 'https://quillora.example/' } }) })
afterAll(async () => { await s.close() })

const qrAddress = (link: string) => '/qrcode-' + encodeURIComponent(encodeURIComponent(link)) + '.png'

describe('the drawn-picture cache', () => {
  const family = (o: { exists?: (k: number) => boolean; max?: number; maxBytes?: number } = {}) => {
    const drawn: number[] = []
    const pics = drawnPictures<number>({
      exists: o.exists ?? (() => true),
      draw: async (k) => { drawn.push(k); return Buffer.alloc(10, k) },
      maxEntries: o.max, maxBytes: o.maxBytes,
    })
    return { pics, drawn }
  }

  it('draws nothing for a key that does not exist', async () => {
    const { pics, drawn } = family({ exists: (k) => k < 5 })
    expect(await pics.get(7)).toBeUndefined()
    expect((await pics.get(3))?.[0]).toBe(3)
    expect(drawn).toEqual([3])
  })

  it('draws a key asked for by a burst once', async () => {
    const { pics, drawn } = family()
    const all = await Promise.all(Array.from({ length: 50 }, () => pics.get(1)))
    expect(new Set(all).size).toBe(1)
    expect(drawn).toEqual([1])
  })

  it('keeps at most its bound of entries and bytes, dropping the least recently used', async () => {
    const { pics, drawn } = family({ max: 3 })
    for (const k of [1, 2, 3]) await pics.get(k)
    await pics.get(1) // 1 is now the most recent
    await pics.get(4) // 2 goes
    expect(pics.stats()).toEqual({ entries: 3, bytes: 30 })
    await pics.get(1); await pics.get(2)
    expect(drawn).toEqual([1, 2, 3, 4, 2])
    const bytes = family({ maxBytes: 25 })
    for (let k = 0; k < 100; k++) await bytes.pics.get(k)
    expect(bytes.pics.stats()).toEqual({ entries: 2, bytes: 20 })
  })
})

describe('board icons', () => {
  it('draws the icon of a board that exists and answers 404 for any other number', async () => {
    const fid = (await s.db.selectFrom('forums').select('fid').executeTakeFirstOrThrow()).fid
    const ok = await s.get(`/source/plugin/plixo_discuzapi/icons/forum${fid}.png`)
    expect(ok.status).toBe(200)
    expect(ok.raw.headers['content-type']).toBe('image/png')
    for (const name of ['forum999999.png', 'forum0.png', 'forum2147483648.png', `forum0${fid}.png`, 'forumx.png']) {
      const r = await s.get('/source/plugin/plixo_discuzapi/icons/' + name)
      expect([name, r.status]).toEqual([name, 404])
    }
  })
})

describe('QR codes and the configured address', () => {
  it('draws an invitation QR code only for a user who exists, on the configured address', async () => {
    const uid = (await s.db.selectFrom('users').select('uid').where('username', '=', 'demo').executeTakeFirstOrThrow()).uid
    const link = `https://quillora.example/plugin.php?id=plixo_apptui&fromuid=${uid}`
    const r = await s.get(qrAddress(link), {}, { headers: { host: 'evil.example' } })
    expect(r.status).toBe(200)
    expect(r.raw.rawPayload.equals(await qrPng(link))).toBe(true)
    for (const other of [
      'https://quillora.example/plugin.php?id=plixo_apptui&fromuid=987654',
      'https://quillora.example/plugin.php?id=plixo_apptui&fromuid=99999999999',
      `http://evil.example/plugin.php?id=plixo_apptui&fromuid=${uid}`,
      `http://localhost/plugin.php?id=plixo_apptui&fromuid=${uid}`,
    ]) {
      const no = await s.get(qrAddress(other), {}, { headers: { host: 'evil.example' } })
      expect([other, no.status]).toEqual([other, 404])
    }
  })

  it('points the download QR code at the configured address whatever the Host header says', async () => {
    const r = await s.get('/source/plugin/plixo_discuzapi/app_imgs/ewm.png', {}, { headers: { host: 'evil.example' } })
    expect(r.status).toBe(200)
    expect(r.raw.rawPayload.equals(await qrPng('https://quillora.example/plugin.php?id=plixo_threadread:test'))).toBe(true)
  })
})
