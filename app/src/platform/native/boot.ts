// Entry of the native platform: loaded by main.ts only inside the native wrapper, so the browser
// build never fetches Capacitor's code.
import type { Platform } from '../types'
import type { WebPlatformOptions } from '../web'
import { createNativePlatform } from '.'
import { capacitorPlugins } from './plugins'

export const nativePlatform = (o: WebPlatformOptions): Promise<Platform> => createNativePlatform(o, capacitorPlugins)
