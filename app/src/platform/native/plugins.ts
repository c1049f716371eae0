// Capacitor's plug-ins, as the native platform uses them. Loaded only inside the native wrapper.
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { Clipboard } from '@capacitor/clipboard'
import { Share } from '@capacitor/share'
import { Filesystem, Directory } from '@capacitor/filesystem'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { StatusBar } from '@capacitor/status-bar'
import { App } from '@capacitor/app'
import type { NativePlugins } from '.'

export const isNativeShell = () => Capacitor.isNativePlatform()

export const capacitorPlugins: NativePlugins = {
  platform: () => Capacitor.getPlatform(),
  Preferences,
  Clipboard,
  Share,
  Filesystem: { writeFile: (o) => Filesystem.writeFile({ ...o, directory: Directory.Cache }) },
  Camera: {
    getPhoto: (o) => Camera.getPhoto({ ...o, resultType: CameraResultType.Uri, source: o.source === 'CAMERA' ? CameraSource.Camera : CameraSource.Photos }),
    pickImages: (o) => Camera.pickImages(o),
  },
  StatusBar,
  App,
}
