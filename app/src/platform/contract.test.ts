// @vitest-environment happy-dom
// The same contract for the browser platform and the native wrapper's (Capacitor's plug-ins stood
// in for): what the screens rely on must hold on both.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Clipboard, Device, Share, Storage } from './types'
import { createWebStorage } from './web/storage'
import { createWebClipboard, createWebShare } from './web/media'
import { createWebDevice } from './web/device'
import { createNativeClipboard, createNativeDevice, createNativeShare, createNativeStorage, createNativeMedia, type NativePlugins } from './native'

interface Parts { storage: Storage; clipboard: Clipboard; share: Share; device: Device }
interface Harness {
  make(): Promise<Parts>
  /** the next clipboard call fails */
  breakClipboard(): void
  /** no share sheet can be shown */
  noShareSheet(): void
  /** what the last share handed to the sheet */
  lastShared(): { text?: string; url?: string; withPicture: boolean } | undefined
  /** a fresh start of the app on the same device */
  restart(): Promise<Parts>
}

const PNG = 'data:image/png;base64,iVBORw0KGgo='

function webHarness(): Harness {
  let clip = ''
  let broken = false
  let shared: { text?: string; url?: string; withPicture: boolean } | undefined
  let sheet = true
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: async (t: string) => { if (broken) throw new Error('denied'); clip = t },
      readText: async () => { if (broken) throw new Error('denied'); return clip },
    },
  })
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    get: () => sheet ? async (d: ShareData) => { shared = { text: d.text, url: d.url, withPicture: !!d.files?.length } } : undefined,
  })
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
  vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })))
  const make = async () => ({ storage: createWebStorage(), clipboard: createWebClipboard(), share: createWebShare(), device: createWebDevice({}) })
  return {
    make, restart: make,
    breakClipboard: () => { broken = true },
    noShareSheet: () => { sheet = false },
    lastShared: () => shared,
  }
}

function nativeHarness(): Harness {
  const prefs = new Map<string, string>()
  let clip = ''
  let broken = false
  let sheet = true
  let shared: { text?: string; url?: string; withPicture: boolean } | undefined
  const written: string[] = []
  const plugins: NativePlugins = {
    platform: () => 'android',
    Preferences: {
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => { prefs.set(key, value) },
      remove: async ({ key }) => { prefs.delete(key) },
      keys: async () => ({ keys: [...prefs.keys()] }),
    },
    Clipboard: {
      write: async ({ string }) => { if (broken) throw new Error('denied'); clip = string },
      read: async () => { if (broken) throw new Error('denied'); return { value: clip, type: 'text/plain' } },
    },
    Share: {
      share: async (o) => {
        if (!sheet) throw new Error('Share API not available')
        shared = { text: o.text, url: o.url, withPicture: !!o.files?.length && o.files.every((f) => written.includes(f)) }
      },
    },
    Filesystem: { writeFile: async (o) => { const uri = 'file:///cache/' + o.path; written.push(uri); return { uri } } },
    Camera: { getPhoto: async () => ({ format: 'jpeg' }), pickImages: async () => ({ photos: [] }) },
    StatusBar: { setOverlaysWebView: async () => undefined },
    App: { getInfo: async () => ({ name: 'Quillora', version: '1.2.4', build: '124' }), exitApp: async () => undefined },
  }
  const make = async () => ({
    storage: await createNativeStorage(plugins.Preferences),
    clipboard: createNativeClipboard(plugins.Clipboard),
    share: createNativeShare(plugins),
    device: createNativeDevice(plugins, createWebDevice({})),
  })
  return {
    make, restart: make,
    breakClipboard: () => { broken = true },
    noShareSheet: () => { sheet = false },
    lastShared: () => shared,
  }
}

afterEach(() => { localStorage.clear(); vi.unstubAllGlobals() })

describe.each([
  ['the browser', webHarness],
  ['the native wrapper', nativeHarness],
])('platform contract on %s', (_name, harness) => {
  it('keeps structured values, reads them at once after a restart, and forgets removed ones', async () => {
    const h = harness()
    const a = await h.make()
    const logpara = { apitoken: 't', provider: 'common', userInfo: { uid: 1, nickname: '小明' } }
    await a.storage.set('logpara', logpara)
    await a.storage.set('firstrun', 1)
    await a.storage.set('searchhistory', ['软著', '登记'])
    await a.storage.set('gone', 'x'); await a.storage.remove('gone')
    const b = await h.restart()
    expect(b.storage.getSync('logpara')).toEqual(logpara)
    expect(await b.storage.get('searchhistory')).toEqual(['软著', '登记'])
    expect(await b.storage.get('firstrun')).toBe(1)
    expect(b.storage.getSync('gone')).toBeUndefined()
    expect(await b.storage.get('never')).toBeUndefined()
  })

  it('copies and reads the clipboard, and reports a refusal as a failure with errMsg', async () => {
    const h = harness()
    const p = await h.make()
    await p.clipboard.setData('提取码：8k2m')
    expect(await p.clipboard.getData()).toBe('提取码：8k2m')
    h.breakClipboard()
    await expect(p.clipboard.setData('x')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^setClipboardData:fail/) })
    await expect(p.clipboard.getData()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getClipboardData:fail/) })
  })

  it('hands a link and a poster picture to the share sheet, and fails plainly without one', async () => {
    const h = harness()
    const p = await h.make()
    await p.share.shareWithSystem({ href: 'https://example.com/invite?fromuid=1', summary: '一起学软著登记' })
    expect(h.lastShared()).toEqual({ text: '一起学软著登记', url: 'https://example.com/invite?fromuid=1', withPicture: false })
    await p.share.share({ provider: 'weixin', scene: 'WXSceneSession', imageUrl: PNG, summary: '海报' })
    expect(h.lastShared()).toMatchObject({ withPicture: true })
    h.noShareSheet()
    await expect(p.share.shareWithSystem({ href: 'https://example.com/' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^share:fail/) })
  })

  it('names its platform and the app version', async () => {
    const p = await harness().make()
    expect(typeof p.device.platform()).toBe('string')
    expect(await p.device.getWidgetInfo()).toEqual({ version: '1.2.4', name: 'Quillora', versionCode: 124 })
    const sys = await p.device.getSystemInfo()
    expect(sys.statusBarHeight).toBeGreaterThanOrEqual(0)
    expect(sys.windowWidth).toBeGreaterThan(0)
  })
})

describe('native pictures', () => {
  const cam = (photos: { webPath: string; format: string }[], photo: { webPath?: string; format: string } = { format: 'jpeg' }) => ({
    getPhoto: vi.fn(async () => photo), pickImages: vi.fn(async () => ({ photos })),
  })
  const web = { capture: async () => '', readAsDataURL: async () => '', writeImage: async (o: { path: string }) => o.path, saveImageToPhotosAlbum: async () => undefined, chooseImage: async () => [] }
  afterEach(() => vi.unstubAllGlobals())

  it('picks from the album up to the count, or takes one photo with the camera', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array(10)], { type: 'image/jpeg' })))
    const c = cam([{ webPath: 'blob:a', format: 'jpeg' }, { webPath: 'blob:b', format: 'png' }, { webPath: 'blob:c', format: 'jpeg' }], { webPath: 'blob:cam', format: 'jpeg' })
    const m = createNativeMedia(c, web)
    const two = await m.chooseImage({ count: 2, sourceType: ['album'] })
    expect(c.pickImages).toHaveBeenCalledWith({ quality: 90, limit: 2 })
    expect(two.map((f) => [f.path, f.size])).toEqual([['blob:a', 10], ['blob:b', 10]])
    const one = await m.chooseImage({ count: 9, sourceType: ['camera'] })
    expect(c.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA' }))
    expect(one).toHaveLength(1)
  })

  it('reports a cancelled pick as a failure, as the screens expect', async () => {
    const m = createNativeMedia(cam([]), web)
    await expect(m.chooseImage({ count: 1 })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^chooseImage:fail/) })
  })
})
