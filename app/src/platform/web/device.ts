// App and device information in the browser. There is no status bar to draw under and no
// device identifier to read; the channel and app id are build settings.
import type { Device, SystemInfo } from '../types'
import { APP_NAME, VERSION_CODE, VERSION_NAME } from '../../app/appinfo'
import { installedPackage } from './files'
import { WEB_APPID, WEB_CHANNEL } from '../../app/channel'
import { firstFrame } from './paint'

export interface DeviceSettings { appid?: string; channel?: string }

export function createWebDevice(s: DeviceSettings = {}): Device {
  return {
    appid: () => s.appid || WEB_APPID,
    channel: () => s.channel || WEB_CHANNEL,
    platform: () => 'web',
    async getSystemInfo(): Promise<SystemInfo> {
      return {
        platform: 'web',
        language: navigator.language || '',
        statusBarHeight: 0,
        screenHeight: window.screen?.height ?? window.innerHeight,
        screenWidth: window.screen?.width ?? window.innerWidth,
        windowHeight: window.innerHeight,
        windowWidth: window.innerWidth,
      }
    },
    async getDeviceInfo() { throw { errMsg: 'getDeviceInfo:fail not available in a browser' } },
    // an installed resource package reports its own version, as the phone's widget info does;
    // asked for at launch by the update check, it answers once the first screen has been drawn
    async getWidgetInfo() {
      await firstFrame()
      return { version: VERSION_NAME, name: APP_NAME, versionCode: VERSION_CODE, ...installedPackage() }
    },
    versionName: () => installedPackage()?.version ?? VERSION_NAME,
    openAppSettings() { return false /* a browser has no app settings page */ },
    quit() { /* a browser page has nothing further to go back to */ },
  }
}
