// The page's first script: the first list of the tab the address opens on, sent while the app's
// own code is still on its way (see app/early.ts).
import { sendFirstList, settingsOf } from './app/early'

sendFirstList(settingsOf(import.meta.env))
