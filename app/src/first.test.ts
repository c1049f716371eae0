// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import banner from './static/home/banner.svg'
import TabBar from './shell/TabBar.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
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

  it.each([
    ['/', 'pages/index/index'],
    ['/pages/forum/wenan', 'pages/forum/wenan'],
    ['/pages/my/my', 'pages/my/my'],
    // a pushed screen opens above the home tab
    ['/pagesB/forum/thread', 'pages/index/index'],
  ])('on %s reads the pictures the tab bar shows with %s current', async (address, current) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')))
    history.replaceState(null, '', address)
    const { tabPictures } = await import('./first')
    const bar = mount(TabBar, { props: { current } })
    expect(tabPictures.map((p) => p.getAttribute('src'))).toEqual(bar.findAll('img').map((i) => i.attributes('src')))
    bar.unmount()
  })

  it.each([
    ['/', false, true],
    ['/pages/index/index', false, true],
    ['/pagesB/forum/thread', false, false],
    ['/', true, false],
  ])('on %s (inside the native wrapper: %s) draws the home tab\'s first screen: %s', async (address, native, drawn) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')))
    if (native) vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    history.replaceState(null, '', address)
    await import('./first')
    expect(document.querySelector('#first-screen .first-screen__banner') !== null).toBe(drawn)
  })
})
