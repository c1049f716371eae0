// Everything a screen may ask of the phone platform, in the app's own terms.
// The browser build implements it in ./web, tests use the in-memory ./fake.

export type Params = Record<string, unknown>

export interface ToastOptions {
  title: string
  /** 'none' is the plain text toast most screens use */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** milliseconds; platform default 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** false gives a one-button modal */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface ModalResult { confirm: boolean; cancel: boolean }

export interface LoadingOptions { title: string; /** blocks touches while shown */ mask?: boolean }

export interface PromptOptions { title?: string; placeholder?: string; value?: string; maxlength?: number; /** masks the typed text */ password?: boolean }
export interface PromptResult { confirm: boolean; content: string }

export interface UI {
  showToast(o: ToastOptions): void
  hideToast(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  showLoading(o: LoadingOptions): void
  hideLoading(): void
  /** resolves with the tapped index, rejects (or resolves -1) when cancelled */
  showActionSheet(o: { itemList: string[]; title?: string }): Promise<number>
  prompt(o: PromptOptions): Promise<PromptResult>
}

export interface Nav {
  /** push a screen: route path without leading slash, e.g. 'pagesB/forum/thread', params as text values */
  navigateTo(route: string, params?: Params): void
  navigateBack(delta?: number): void
  /** one of the four tab routes: shows the kept tab screen and closes every pushed screen */
  switchTab(route: string): void
  /** replace the top screen */
  redirectTo(route: string, params?: Params): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  pageScrollTo(o: { scrollTop?: number; selector?: string; duration?: number }): void
  /** the number of screens in the stack above and including the current tab */
  stackDepth(): number
  setFullscreen(on: boolean): void
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  data?: Params
  header?: Record<string, string>
  /** ms; 60 000 by default */
  timeout?: number
}
/** what the platform hands back for any HTTP reply, whatever its status */
export interface HttpReply<T = any> { statusCode: number; data: T; header: Record<string, string> }
/** what a request rejects with when no reply arrives */
export interface HttpFailure { errMsg: string }

export interface UploadRequest {
  /** hears the share of the bytes sent so far, 0 to 100 */
  onProgress?: (percent: number) => void
  url: string
  /** a picked file handle (see Media.chooseImage) */
  file: PickedFile
  name: string
  formData?: Params
  timeout?: number
}

export interface Http {
  request<T = any>(r: HttpRequest): Promise<HttpReply<T>>
  upload(r: UploadRequest): Promise<{ statusCode: number; data: string }>
}

export interface Storage {
  get<T = unknown>(key: string): Promise<T | undefined>
  /** synchronous read; throws or returns undefined when unavailable */
  getSync<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web' | string
  language: string
  statusBarHeight: number
  screenHeight: number
  screenWidth: number
  windowHeight: number
  windowWidth: number
}
export interface WidgetInfo { version: string; name: string; versionCode: number }

export interface Device {
  appid(): string
  /** the package's distribution channel name ('common' by default) */
  channel(): string
  platform(): string
  getSystemInfo(): Promise<SystemInfo>
  /** iOS only: the device identifiers */
  getDeviceInfo(): Promise<{ uuid: string; duid: string }>
  getWidgetInfo(): Promise<WidgetInfo>
  versionName(): string
  /** opens the system's permission settings page of this app; false where there is none (a browser) */
  openAppSettings(): boolean
  /** leave the app (system back on a tab screen) */
  quit(): void
}

export interface Files {
  /** download into the app's private documents folder; resolves with the HTTP status and saved path */
  download(o: { url: string; filename?: string }): Promise<{ statusCode: number; path: string }>
  remove(path: string): Promise<void>
  /** bytes of what the app's cache holds (the sign-in and an installed resource package not counted) */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  /** removes what was kept for reading offline (threads, lessons, lists and their pictures): a sign-out */
  clearOffline(): Promise<void>
  /** Android only (a native wrapper): the app's cache directory, entry by entry */
  androidCache?: AndroidCacheDir
  /** hands a document made by the app to the user (a download in the browser, the share sheet on a phone) */
  saveDocument(o: { filename: string; mime: string; text: string }): Promise<void>
}

/** the app's Android cache directory as the cache cleaner walks it */
export interface AndroidCacheDir {
  /** paths of the directory's entries */
  list(): Promise<string[]>
  /** what an entry is; rejects when it cannot be resolved */
  resolve(path: string): Promise<{ isDirectory: boolean }>
  /** removes a directory with everything in it */
  removeDirectory(path: string): Promise<void>
  removeFile(path: string): Promise<void>
}

/** what the update reply says of a resource package: its SHA-256 (hex) and the signature over it (base64) */
export interface PackageCheck { sha256?: unknown; signature?: unknown }

export interface Updater {
  /** checks a downloaded package against its digest and signature with the public key built into the app */
  verify(path: string, check: PackageCheck): Promise<boolean>
  /** installs a verified package for the next start; without force only a newer version installs */
  install(path: string, o: { force: boolean }): Promise<void>
  restart(): void
}

export interface PayRequest {
  provider: 'alipay' | 'wxpay' | 'appleiap' | 'sandbox'
  orderInfo: unknown
}
export interface IapProduct { productid: string; price: string; title: string }
/** a payment channel of the platform; Apple in-app purchase is the one whose id is 'appleiap' */
export interface PayChannel {
  id: string
  description?: string
  /** asks the store for products by id; rejects with { errMsg } when the store cannot be reached */
  requestProduct(ids: string[]): Promise<IapProduct[]>
}
export interface Pay {
  /** the payment providers this platform offers */
  providers(): Promise<string[]>
  /**
   * Pays. For 'appleiap' the order info is { productid, quantity } and a completed payment answers
   * the store's transaction identifier and its signed transaction (the receipt).
   */
  requestPayment(r: PayRequest): Promise<{ ok: boolean; errMsg?: string; transactionId?: string; receipt?: string }>
  /** Apple in-app purchase products; empty where there is none */
  getProducts(ids: string[]): Promise<IapProduct[]>
  /** the payment channels (Apple in-app purchase among them on iOS); none in a browser */
  getChannels(): Promise<PayChannel[]>
}

export interface OAuth {
  /** providers offered: 'weixin', 'qq', 'univerify' */
  providers(): Promise<string[]>
  login(provider: string, o?: Params): Promise<{ access_token: string; openid: string; errCode?: number; errMsg?: string }>
  getUserInfo(provider: string): Promise<{ nickname?: string; figureurl_qq_2?: string; [k: string]: unknown }>
  closeAuthView(): void
}

export interface PickedFile {
  /** a URL the view can show (object URL in the browser) */
  path: string
  name: string
  size: number
  type: string
  /** the bytes, where the platform can give them */
  blob?: Blob
}
export interface Media {
  chooseImage(o: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedFile[]>
  /** capture a laid-out element into a PNG (data URL or file path) */
  capture(el: unknown): Promise<string>
  /** a picture of the app package (or any address) as inline base64 data */
  readAsDataURL(url: string): Promise<string>
  /**
   * load base64 picture data into a bitmap and write it as a PNG file at `path` ("_doc/<name>.png"),
   * replacing a file of that name; resolves with the path, rejects when the data is no picture or
   * the file cannot be written
   */
  writeImage(o: { base64: string; path: string }): Promise<string>
  /** rejects when the album refuses the file */
  saveImageToPhotosAlbum(path: string): Promise<void>
}

export interface ShareOptions { provider: string; scene?: string; type?: number; imageUrl?: string; href?: string; title?: string; summary?: string }
export interface Share {
  /** share to an app: provider 'weixin' | 'qq', scene for WeChat */
  share(o: ShareOptions): Promise<void>
  shareWithSystem(o: { type?: string; imageUrl?: string; href?: string; summary?: string }): Promise<void>
}
/**
 * What a share rejects with. `unsupported` is set when this platform has no way at all to share
 * (no app bridge, no system sheet), as opposed to a share that failed or was cancelled.
 */
export interface ShareFailure { errMsg: string; unsupported?: boolean }

/** drafts kept on the device across reloads and restarts; values may hold blobs (pictures) */
export interface Drafts {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** removes every draft (a sign-out) */
  clear(): Promise<void>
}

export interface Clipboard {
  setData(text: string): Promise<void>
  getData(): Promise<string>
}

export type Listener = (payload: any) => void
export interface Events {
  on(name: string, fn: Listener): void
  off(name: string, fn?: Listener): void
  emit(name: string, payload?: unknown): void
}

/**
 * Native overlay views a screen carries (the reply composer "concat"): shown over the top screen,
 * anchored at the bottom of the window. Visibility is observable by the views.
 */
export interface Overlay {
  show(id: string, o?: { animation?: string; duration?: number }): void
  hide(id: string, o?: { animation?: string; duration?: number }): void
  isShown(id: string): boolean
}

export interface Platform {
  nav: Nav
  overlay: Overlay
  ui: UI
  http: Http
  storage: Storage
  device: Device
  files: Files
  updater: Updater
  pay: Pay
  oauth: OAuth
  media: Media
  share: Share
  clipboard: Clipboard
  drafts: Drafts
  events: Events
  /** diagnostic output; never gets a password or token */
  log(...a: unknown[]): void
}
