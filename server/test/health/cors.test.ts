import { describe, expect, it } from 'vitest'
import { testServer } from '../helpers'

describe('origins of the native wrapper', () => {
  it.each([
    ['a listed origin', 'https://localhost', 'https://localhost'],
    ['the other listed origin', 'capacitor://localhost', 'capacitor://localhost'],
    ['another site', 'https://evil.example', undefined],
  ])('%s', async (_w, origin, allowed) => {
    const s = await testServer({ env: { CORS_ORIGINS: 'https://localhost, capacitor://localhost' } })
    try {
      const r = await s.get('/forum.php', { mod: 'forumdisplay', fid: 51 }, { headers: { origin } })
      expect(r.raw.headers['access-control-allow-origin']).toBe(allowed)
    } finally { await s.close() }
  })

  it('allows no origin without the setting', async () => {
    const s = await testServer()
    try {
      const r = await s.get('/healthz', {}, { headers: { origin: 'https://localhost' } })
      expect(r.raw.headers['access-control-allow-origin']).toBeUndefined()
    } finally { await s.close() }
  })
})
