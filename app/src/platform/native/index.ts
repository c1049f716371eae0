// The platform inside the native wrapper (Capacitor). The wrapper's web view is a browser, so
// navigation, dialogs, HTTP, files, events and overlays are the browser's own; Capacitor's plug-ins
// take over where the phone does better: preferences (storage that the system does not evict),
// the camera and album, the share sheet, the clipboard, the status bar and the app's own data.
// The plug-ins are handed in, so tests run the same code with stand-ins.
import type { Platform, Storage, Clipboard, Share, Media, Device, PickedFile } from '../types'
import { createWebPlatform, type WebPlatformOptions } from '../web'
import { writtenPicture, blobDataURL } from '../web/media'
import { APP_NAME, VERSION_CODE, VERSION_NAME } from '../../app/appinfo'

/** the few calls of each plug-in that the app uses */
export interface NativePlugins {
  platform(): string
  Preferences: {
    get(o: { key: string }): Promise<{ value: string | null }>
    set(o: { key: string; value: string }): Promise<void>
    remove(o: { key: string }): Promise<void>
    keys(): Promise<{ keys: string[] }>
  }
  Clipboard: {
    write(o: { string: string }): Promise<void>
    read(): Promise<{ value: string; type?: string }>
  }
  Share: {
    share(o: { title?: string; text?: string; url?: string; files?: string[] }): Promise<unknown>
  }
  Filesystem: {
    writeFile(o: { path: string; data: string; directory: 'CACHE' }): Promise<{ uri: string }>
  }
  Camera: {
    getPhoto(o: { quality: number; resultType: 'uri'; source: 'CAMERA' | 'PHOTOS' }): Promise<{ webPath?: string; format: string }>
    pickImages(o: { quality: number; limit: number }): Promise<{ photos: { webPath: string; format: string }[] }>
  }
  StatusBar: { setOverlaysWebView(o: { overlay: boolean }): Promise<void> }
  App: {
    getInfo(): Promise<{ name: string; version: string; build: string }>
    exitApp(): Promise<void>
  }
}

const fail = (what: string, e: unknown) => ({ errMsg: `${what}:fail ` + ((e as { message?: string })?.message ?? String(e)) })

/**
 * Storage on Preferences. The app reads its sign-in synchronously at start, so every value is
 * loaded once before the app starts and mirrored in memory; writes go to both.
 */
export async function createNativeStorage(p: NativePlugins['Preferences']): Promise<Storage> {
  const mirror = new Map<string, unknown>()
  const parse = (text: string) => { try { return JSON.parse(text) } catch { return text } }
  try {
    const { keys } = await p.keys()
    await Promise.all(keys.map(async (key) => {
      const { value } = await p.get({ key })
      if (value !== null) mirror.set(key, parse(value))
    }))
  } catch { /* an unreadable store starts empty */ }
  return {
    async get<T>(key: string) { return mirror.get(key) as T | undefined },
    getSync<T>(key: string) { return mirror.get(key) as T | undefined },
    async set(key, value) {
      const v = value === undefined ? null : value
      mirror.set(key, v)
      await p.set({ key, value: JSON.stringify(v) })
    },
    async remove(key) { mirror.delete(key); await p.remove({ key }) },
  }
}

export function createNativeClipboard(c: NativePlugins['Clipboard']): Clipboard {
  return {
    async setData(text) { try { await c.write({ string: text }) } catch (e) { throw fail('setClipboardData', e) } },
    async getData() { try { return (await c.read()).value ?? '' } catch (e) { throw fail('getClipboardData', e) } },
  }
}

/**
 * a picture for the share sheet: data URLs and pictures written by writeImage ("_doc/<ms>.png",
 * captured posters) become a file in the cache first
 */
async function shareableFile(fs: NativePlugins['Filesystem'], url: string): Promise<string> {
  const written = writtenPicture(url)
  if (written) url = await blobDataURL(written)
  const m = /^data:image\/(\w+);base64,(.+)$/.exec(url)
  if (!m) return url
  const { uri } = await fs.writeFile({ path: `share-${Date.now()}.${m[1] === 'jpeg' ? 'jpg' : m[1]}`, data: m[2], directory: 'CACHE' })
  return uri
}

/**
 * Sharing goes through the system share sheet, which offers WeChat and QQ where they are installed.
 * Sharing straight into one app's scene (Moments, favourites) needs that app's own SDK: not built in.
 */
export function createNativeShare(pl: Pick<NativePlugins, 'Share' | 'Filesystem'>): Share {
  const viaSheet = async (o: { imageUrl?: string; href?: string; title?: string; summary?: string }) => {
    try {
      const files = o.imageUrl ? [await shareableFile(pl.Filesystem, o.imageUrl)] : undefined
      await pl.Share.share({ title: o.title, text: o.summary, url: o.href, files })
    } catch (e) {
      throw fail('share', e)
    }
  }
  return { share: viaSheet, shareWithSystem: viaSheet }
}

async function picked(webPath: string, format: string, i: number): Promise<PickedFile> {
  const type = 'image/' + (format === 'jpg' ? 'jpeg' : format)
  let blob: Blob | undefined
  try { blob = await (await fetch(webPath)).blob() } catch { /* shown by its path all the same */ }
  return { path: webPath, name: `photo-${Date.now()}-${i}.${format}`, size: blob?.size ?? 0, type: blob?.type || type, blob }
}

export function createNativeMedia(cam: NativePlugins['Camera'], web: Media): Media {
  return {
    async chooseImage(o) {
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      try {
        if (camera) {
          const p = await cam.getPhoto({ quality: 90, resultType: 'uri', source: 'CAMERA' })
          if (!p.webPath) throw new Error('no picture')
          return [await picked(p.webPath, p.format, 0)]
        }
        const { photos } = await cam.pickImages({ quality: 90, limit: Math.max(1, o.count ?? 1) })
        if (!photos.length) throw new Error('cancel')
        return Promise.all(photos.slice(0, Math.max(1, o.count ?? 1)).map((p, i) => picked(p.webPath, p.format, i)))
      } catch (e) {
        throw fail('chooseImage', e)
      }
    },
    capture: (el) => web.capture(el),
    readAsDataURL: (url) => web.readAsDataURL(url),
    writeImage: (o) => web.writeImage(o),
    saveImageToPhotosAlbum: (path) => web.saveImageToPhotosAlbum(path),
  }
}

/** the status bar's height is the web view's top safe area once the page draws under it */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(h) ? Math.round(h) : 0
}

export function createNativeDevice(pl: Pick<NativePlugins, 'platform' | 'App'>, web: Device): Device {
  return {
    ...web,
    platform: () => pl.platform(),
    async getSystemInfo() {
      const info = await web.getSystemInfo()
      return { ...info, platform: pl.platform(), statusBarHeight: safeAreaTop() }
    },
    async getWidgetInfo() {
      try {
        const a = await pl.App.getInfo()
        return { version: a.version || VERSION_NAME, name: a.name || APP_NAME, versionCode: Number(a.build) || VERSION_CODE }
      } catch {
        return { version: VERSION_NAME, name: APP_NAME, versionCode: VERSION_CODE }
      }
    },
    quit() { void pl.App.exitApp() },
  }
}

export async function createNativePlatform(o: WebPlatformOptions, pl: NativePlugins): Promise<Platform> {
  const web = createWebPlatform(o)
  // the screens draw their own title bars under a transparent status bar, as on the phone
  await pl.StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
  return {
    ...web,
    storage: await createNativeStorage(pl.Preferences),
    clipboard: createNativeClipboard(pl.Clipboard),
    share: createNativeShare(pl),
    media: createNativeMedia(pl.Camera, web.media),
    device: createNativeDevice(pl, web.device),
  }
}
