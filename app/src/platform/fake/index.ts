// In-memory platform for tests: records what screens show and ask, lets a test answer modals,
// script HTTP replies (or hand them to the real Forum service in-process) and control time.
import type {
  Platform, ToastOptions, ModalOptions, ModalResult, LoadingOptions, HttpRequest, HttpReply, Params,
  UploadRequest, PickedFile, Listener, PromptOptions, PromptResult, SystemInfo, PackageCheck, AndroidCacheDir,
} from '../types'
import { createFakePay } from './pay'
import { verifyPackage } from '../../common/updatepackage'

export interface SentRequest extends HttpRequest { data: Params }
type Responder = (req: SentRequest) => HttpReply | Promise<HttpReply> | unknown
type Route = { match: (r: SentRequest) => boolean; respond: Responder; once: boolean }

export class FakeHttp {
  sent: SentRequest[] = []
  uploads: UploadRequest[] = []
  private routes: Route[] = []
  /** used when no scripted route matches (e.g. the real server through inject) */
  fallback: ((req: SentRequest) => Promise<HttpReply>) | null = null
  uploadHandler: ((req: UploadRequest) => Promise<{ statusCode: number; data: string }>) | null = null

  /** answer requests whose address contains `part` (and whose params match, when given) with a JSON body */
  reply(part: string, body: unknown, o: { status?: number; once?: boolean; params?: Params } = {}) {
    this.routes.unshift({
      match: (r) => r.url.includes(part) && matchParams(r.data, o.params),
      respond: () => ({ statusCode: o.status ?? 200, data: body, header: {} }),
      once: o.once ?? false,
    })
    return this
  }
  /** answer with a function of the request */
  on(part: string, respond: Responder, o: { once?: boolean; params?: Params } = {}) {
    this.routes.unshift({ match: (r) => r.url.includes(part) && matchParams(r.data, o.params), respond, once: o.once ?? false })
    return this
  }
  /** make requests to `part` fail at the transport level */
  fail(part: string, errMsg = 'request:fail', o: { once?: boolean } = {}) {
    return this.on(part, () => { throw { errMsg } }, o)
  }
  /** hold replies to `part` until release() is called: returns the release function */
  hold(part: string, body: unknown, status = 200) {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    this.on(part, async () => { await gate; return { statusCode: status, data: body, header: {} } }, { once: true })
    return () => release()
  }
  last(part?: string): SentRequest {
    const list = part ? this.sent.filter((r) => r.url.includes(part)) : this.sent
    return list[list.length - 1]
  }
  all(part: string) { return this.sent.filter((r) => r.url.includes(part)) }

  async request<T>(r: HttpRequest): Promise<HttpReply<T>> {
    const req: SentRequest = { ...r, data: r.data ?? {} }
    this.sent.push(req)
    await Promise.resolve()
    const i = this.routes.findIndex((x) => x.match(req))
    if (i >= 0) {
      const route = this.routes[i]
      if (route.once) this.routes.splice(i, 1)
      const out = await route.respond(req)
      if (out && typeof out === 'object' && 'statusCode' in (out as object)) return out as HttpReply<T>
      return { statusCode: 200, data: out as T, header: {} }
    }
    if (this.fallback) return this.fallback(req) as Promise<HttpReply<T>>
    throw { errMsg: 'request:fail no fake reply for ' + r.url }
  }
  async upload(r: UploadRequest) {
    this.uploads.push(r)
    if (this.uploadHandler) return this.uploadHandler(r)
    throw { errMsg: 'uploadFile:fail' }
  }
}

function matchParams(data: Params, want?: Params) {
  if (!want) return true
  return Object.entries(want).every(([k, v]) => String(data[k]) === String(v))
}

export class FakeUI {
  toasts: ToastOptions[] = []
  modals: ModalOptions[] = []
  loadings: LoadingOptions[] = []
  loadingShown = false
  actionSheets: { itemList: string[] }[] = []
  prompts: PromptOptions[] = []
  /** answers for the next modals, in order; default: confirm */
  modalAnswers: boolean[] = []
  sheetAnswers: number[] = []
  promptAnswers: PromptResult[] = []
  showToast(o: ToastOptions) { this.toasts.push(o) }
  hideToast() {}
  lastToast() { return this.toasts[this.toasts.length - 1]?.title }
  showModal(o: ModalOptions): Promise<ModalResult> {
    this.modals.push(o)
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true
    return Promise.resolve({ confirm, cancel: !confirm })
  }
  showLoading(o: LoadingOptions) { this.loadings.push(o); this.loadingShown = true }
  hideLoading() { this.loadingShown = false }
  showActionSheet(o: { itemList: string[] }) {
    this.actionSheets.push(o)
    const i = this.sheetAnswers.length ? this.sheetAnswers.shift()! : -1
    return i < 0 ? Promise.reject({ errMsg: 'showActionSheet:fail cancel' }) : Promise.resolve(i)
  }
  prompt(o: PromptOptions) {
    this.prompts.push(o)
    return Promise.resolve(this.promptAnswers.shift() ?? { confirm: false, content: '' })
  }
}

export interface NavRecord { op: 'navigateTo' | 'navigateBack' | 'switchTab' | 'redirectTo'; route?: string; params?: Params }
export class FakeNav {
  log: NavRecord[] = []
  stack: { route: string; params: Params }[] = [{ route: 'pages/index/index', params: {} }]
  refreshStopped = 0
  refreshStarted = 0
  scrolls: { scrollTop?: number; selector?: string }[] = []
  fullscreen = false
  navigateTo(route: string, params: Params = {}) { this.log.push({ op: 'navigateTo', route, params }); this.stack.push({ route, params }) }
  navigateBack(delta = 1) { this.log.push({ op: 'navigateBack' }); for (let i = 0; i < delta && this.stack.length > 1; i++) this.stack.pop() }
  switchTab(route: string) { this.log.push({ op: 'switchTab', route }); this.stack = [{ route, params: {} }] }
  redirectTo(route: string, params: Params = {}) { this.log.push({ op: 'redirectTo', route, params }); this.stack[this.stack.length - 1] = { route, params } }
  stopPullDownRefresh() { this.refreshStopped++ }
  startPullDownRefresh() { this.refreshStarted++ }
  pageScrollTo(o: { scrollTop?: number; selector?: string }) { this.scrolls.push(o) }
  stackDepth() { return this.stack.length }
  setFullscreen(on: boolean) { this.fullscreen = on }
  last() { return this.log[this.log.length - 1] }
}

export class FakeDrafts {
  data = new Map<string, unknown>()
  async get<T>(key: string) { return this.data.get(key) as T | undefined }
  async set(key: string, value: unknown) { this.data.set(key, value) }
  async remove(key: string) { this.data.delete(key) }
  async clear() { this.data.clear() }
}

export class FakeStorage {
  data = new Map<string, unknown>()
  failSync = false
  async get<T>(k: string) { return clone(this.data.get(k)) as T | undefined }
  getSync<T>(k: string) { if (this.failSync) throw new Error('storage unavailable'); return clone(this.data.get(k)) as T | undefined }
  async set(k: string, v: unknown) { this.data.set(k, clone(v)) }
  async remove(k: string) { this.data.delete(k) }
}
const clone = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))

export class FakeEvents {
  private map = new Map<string, Set<Listener>>()
  emitted: { name: string; payload: unknown }[] = []
  on(n: string, fn: Listener) { if (!this.map.has(n)) this.map.set(n, new Set()); this.map.get(n)!.add(fn) }
  off(n: string, fn?: Listener) { if (!fn) this.map.delete(n); else this.map.get(n)?.delete(fn) }
  emit(n: string, p?: unknown) { this.emitted.push({ name: n, payload: p }); for (const fn of [...(this.map.get(n) ?? [])]) fn(p) }
  count(n: string) { return this.map.get(n)?.size ?? 0 }
}

/**
 * An Android cache directory in memory: entries by path, each a file or a directory; an entry can
 * be made unresolvable or its removal fail. Removals finish in the order the test releases them
 * when `hold` is on.
 */
export class FakeAndroidCache implements AndroidCacheDir {
  entries = new Map<string, { isDirectory: boolean; unresolvable?: boolean; removalFails?: boolean; size?: number }>()
  removed: string[] = []
  constructor(list: [string, { isDirectory: boolean; unresolvable?: boolean; removalFails?: boolean; size?: number }][] = []) { for (const [p, e] of list) this.entries.set(p, e) }
  size() { let n = 0; for (const e of this.entries.values()) n += e.size ?? 0; return n }
  async list() { return [...this.entries.keys()] }
  async resolve(p: string) {
    const e = this.entries.get(p)
    if (!e || e.unresolvable) throw { errMsg: 'resolveLocalFileSystemURL:fail' }
    return { isDirectory: e.isDirectory }
  }
  async removeDirectory(p: string) {
    const e = this.entries.get(p)
    if (!e || e.removalFails) throw { errMsg: 'removeRecursively:fail' }
    this.entries.delete(p); this.removed.push(p)
  }
  async removeFile(p: string) { this.entries.delete(p); this.removed.push(p) }
}

export interface FakeOptions {
  platform?: string
  channel?: string
  appid?: string
  system?: Partial<SystemInfo> | null
}

export function createFakePlatform(o: FakeOptions = {}) {
  const http = new FakeHttp()
  const ui = new FakeUI()
  const nav = new FakeNav()
  const storage = new FakeStorage()
  const events = new FakeEvents()
  const clipboard = { text: '', fail: '' as string, async setData(t: string) { if (this.fail) throw { errMsg: this.fail }; this.text = t }, async getData() { return this.text } }
  const downloads: { url: string; filename?: string }[] = []
  const files = {
    downloads,
    downloadStatus: 200,
    downloadFails: false,
    /** what a download of an address answers (status and bytes); others answer downloadStatus */
    served: new Map<string, { status: number; bytes: Uint8Array }>(),
    /** the bytes of downloaded files by path */
    stored: new Map<string, Uint8Array>(),
    cache: 1024 * 1024,
    removed: [] as string[],
    cleared: 0,
    androidCache: undefined as FakeAndroidCache | undefined,
    async download(d: { url: string; filename?: string }) {
      downloads.push(d)
      if (this.downloadFails) throw { errMsg: 'downloadFile:fail' }
      const path = '_doc/' + (d.filename ?? 'file')
      const hit = this.served.get(d.url)
      if (hit && hit.status === 200) this.stored.set(path, hit.bytes)
      return { statusCode: hit ? hit.status : this.downloadStatus, path }
    },
    async remove(p: string) { this.removed.push(p); this.stored.delete(p) },
    saved: [] as { filename: string; mime: string; text: string }[],
    async saveDocument(d: { filename: string; mime: string; text: string }) { this.saved.push(d) },
    async cacheSize() { return this.cache },
    async clearCache() { this.cleared++; this.cache = 0 },
    offlineCleared: 0,
    async clearOffline() { this.offlineCleared++ },
  }
  const picks: PickedFile[][] = []
  const overlay = {
    shown: new Set<string>(),
    log: [] as { op: 'show' | 'hide'; id: string; animation?: string }[],
    show(id: string, x: { animation?: string } = {}) { this.shown.add(id); this.log.push({ op: 'show', id, animation: x.animation }) },
    hide(id: string, x: { animation?: string } = {}) { this.shown.delete(id); this.log.push({ op: 'hide', id, animation: x.animation }) },
    isShown(id: string) { return this.shown.has(id) },
  }
  const platform = {
    http, ui, nav, storage, events, clipboard, files, overlay, drafts: new FakeDrafts(),
    device: {
      appid: () => o.appid ?? '__UNI__QUILLORA',
      channel: () => o.channel ?? 'common',
      platform: () => o.platform ?? 'android',
      getSystemInfo: async (): Promise<SystemInfo> => {
        if (o.system === null) throw { errMsg: 'getSystemInfo:fail' }
        return { platform: o.platform ?? 'android', language: 'zh-CN', statusBarHeight: 24, screenHeight: 812, screenWidth: 375, windowHeight: 812, windowWidth: 375, ...(o.system ?? {}) }
      },
      getDeviceInfo: async () => ({ uuid: 'uuid-1', duid: 'duid-1' }),
      getWidgetInfo: async () => ({ version: '1.2.4', name: 'Quillora', versionCode: 124 }),
      versionName: () => '1.2.4',
      /** whether this device has a settings page to open (a test may take it away) */
      hasAppSettings: true,
      openAppSettings() { return this.hasAppSettings },
      quit() {},
    },
    updater: {
      /** with a public key the real check runs on the downloaded bytes; without one verify answers `verified` */
      publicKey: '', verified: true, installFails: false,
      checks: [] as { path: string; check: PackageCheck }[], installs: [] as { path: string; force: boolean }[], restarted: 0,
      async verify(p: string, check: PackageCheck) {
        this.checks.push({ path: p, check })
        if (!this.publicKey) return this.verified
        const bytes = files.stored.get(p)
        return !!bytes && !!(await verifyPackage(bytes, check, this.publicKey))
      },
      async install(p: string, x: { force: boolean }) { if (this.installFails) throw { errMsg: 'install:fail' }; this.installs.push({ path: p, force: x.force }) },
      restart() { this.restarted++ },
    },
    pay: createFakePay(),
    oauth: { offered: ['weixin', 'qq', 'univerify'], answer: { access_token: 'tok', openid: 'oid' } as any, userInfo: { nickname: 'QQ用户' } as any, closed: 0,
      async providers() { return this.offered }, async login() { if (this.answer.errCode) throw this.answer; return this.answer }, async getUserInfo() { return this.userInfo }, closeAuthView() { this.closed++ } },
    media: { picks, saved: [] as string[], written: [] as { base64: string; path: string }[], captured: [] as unknown[],
      /** what capture answers; a test sets it to an Error to make the capture fail */
      captureResult: 'data:image/png;base64,iVBORw0KGgo=' as string | Error,
      writeFails: false, albumFails: false,
      async chooseImage() { const p = picks.shift(); if (!p) throw { errMsg: 'chooseImage:fail cancel' }; return p },
      async capture(el: unknown) { this.captured.push(el); if (this.captureResult instanceof Error) throw this.captureResult; return this.captureResult },
      async readAsDataURL(url: string) { if (url.includes('missing')) throw { errMsg: 'readAsDataURL:fail' }; return 'data:image/png;base64,' + btoa(url) },
      async writeImage(o: { base64: string; path: string }) { if (this.writeFails) throw { errMsg: 'writeImage:fail' }; this.written.push(o); return o.path },
      async saveImageToPhotosAlbum(p: string) { if (this.albumFails) throw { errMsg: 'saveImageToPhotosAlbum:fail' }; this.saved.push(p) } },
    share: { shared: [] as unknown[], unsupported: false,
      async share(x: unknown) { if (this.unsupported) throw { errMsg: 'share:fail', unsupported: true }; this.shared.push(x) },
      async shareWithSystem(x: unknown) { if (this.unsupported) throw { errMsg: 'share:fail', unsupported: true }; this.shared.push({ system: true, ...(x as object) }) } },
    logs: [] as unknown[][],
    log(...a: unknown[]) { this.logs.push(a) },
  }
  return platform satisfies Platform
}
export type FakePlatform = ReturnType<typeof createFakePlatform>

/** let pending promise callbacks run */
export const flush = async (n = 10) => { for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0)) }
