// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import banner from './static/home/banner.svg'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
  history.replaceState(null, '', '/')
})

describe("the page's first script", () => {
  it.each([
    ['/', true],
    ['/pages/index/index', true],
    // a pushed screen opens above the home tab
    ['/pages/forum/thread2', true],
    ['/pages/forum/wenan', false],
    ['/pages/process/process', false],
    ['/pages/my/my', false],
  ])('on %s reads the home banner: %s', async (address, reads) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')))
    history.replaceState(null, '', address)
    const { bannerPicture } = await import('./first')
    expect(bannerPicture?.getAttribute('src') ?? null).toBe(reads ? banner : null)
  })
})
