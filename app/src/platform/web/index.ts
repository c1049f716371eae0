// The browser implementation of the platform.
import type { Nav, Platform } from '../types'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createEvents, createOverlay } from './events'
import { createWebUI } from './ui'
import { createWebDevice, type DeviceSettings } from './device'
import { createWebFiles, createWebUpdater } from './files'
import { createWebMedia, createWebClipboard, createWebShare } from './media'
import { openFramePopup } from './frame'
import { createWebPay } from './pay'
import { createWebOAuth } from './oauth'
import { createWebDrafts } from './drafts'

export interface WebPlatformOptions extends DeviceSettings {
  nav: Nav
  /** the Forum service's address (read at the moment of use) */
  siteurl: () => string
  debug?: boolean
  /** the fetch the HTTP sends with (the browser's by default) */
  fetch?: typeof fetch
}

export function createWebPlatform(o: WebPlatformOptions): Platform {
  return {
    nav: o.nav,
    overlay: createOverlay(),
    ui: createWebUI(),
    http: createWebHttp(o.fetch),
    storage: createWebStorage(),
    device: createWebDevice(o),
    files: createWebFiles(),
    updater: createWebUpdater(),
    pay: createWebPay({ siteurl: o.siteurl, openFrame: openFramePopup }),
    oauth: createWebOAuth({ siteurl: o.siteurl, openFrame: openFramePopup }),
    media: createWebMedia(),
    share: createWebShare(),
    clipboard: createWebClipboard(),
    drafts: createWebDrafts(),
    events: createEvents(),
    log: (...a: unknown[]) => { if (o.debug) console.debug('[quillora]', ...a) },
  }
}
