// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import banner from './static/home/banner.svg'
import TabBar from './shell/TabBar.vue'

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
})
