import { describe, it, expect, afterAll, beforeAll } from 'vitest'
import { testServer, type TestServer } from './helpers'

describe('dispatch', () => {
  let s: TestServer
  beforeAll(async () => { s = await testServer() })
  afterAll(async () => { await s.close() })

  it('answers an unknown operation with a JSON error, not a 500', async () => {
    const r = await s.get('/plugin.php', { id: 'nothing_here', apiid: 1 })
    expect(r.status).toBe(404)
    expect(r.body).toMatchObject({ code: 404, message: expect.any(String) })
  })
  it('marks every reply nosniff', async () => {
    const r = await s.get('/forum.php', { mod: 'nope' })
    expect(r.raw.headers['x-content-type-options']).toBe('nosniff')
  })
})
