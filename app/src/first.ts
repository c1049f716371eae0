// The page's first script: the first list of the tab the address opens on, sent while the app's
// own code is still on its way (see app/early.ts).
import { firstTab, sendFirstList, settingsOf } from './app/early'
import { ENTRY_ROUTE } from './app/routes'
import { shownTabIcons } from './shell/tabicons'
import banner from './static/home/banner.svg'

sendFirstList(settingsOf(import.meta.env))

// The home tab's banner is a vector picture with text: the browser lays it out, and loads the
// fonts its text needs, when the picture is first read. Read here, that happens while the app's
// code is still on its way, and the home view's picture of the same address is drawn from it.
export const bannerPicture = firstTab(location.pathname) === ENTRY_ROUTE ? readPicture(banner) : null

// The tab bar's pictures are vector pictures too, on every first screen: read the same way, each
// is drawn from its read picture when the bar is built.
export const tabPictures = shownTabIcons(firstTab(location.pathname)).map(readPicture)

function readPicture(src: string): HTMLImageElement {
  const img = new Image()
  img.src = src
  img.decode().catch(() => undefined)
  return img
}
