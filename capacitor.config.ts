// The native wrapper: the same app build inside an Android and an iOS project (see README,
// "Beyond the phone app"). `npm run native:android` / `npm run native:ios` prepare the projects.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.NATIVE_APP_ID || 'com.quillora.app',
  appName: 'Quillora',
  webDir: 'dist/app',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
}

export default config
