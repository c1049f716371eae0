// The page's first script: the first list of the tab the address opens on, sent (or taken from the
// page) while the app's own code is still on its way (see app/early.ts), and the tab's first screen
// drawn where the page allows it (see shell/firstscreen.ts).
import { carriedFirstList, firstTab, inNativeWrapper, sendFirstList, settingsOf } from './app/early'
import { createGlobalData } from './app/globalData'
import { ENTRY_ROUTE } from './app/routes'
import { shownTabIcons } from './shell/tabicons'
import { drawFaqFirstScreen, drawHomeFirstScreen, isHomeAddress } from './shell/firstscreen'
import banner from './static/home/banner.svg'

const settings = settingsOf(import.meta.env)
// the FAQ tab's page carries its first list: the app takes it without asking, and it is drawn at
// once, above where the app will draw its own screen
const carried = carriedFirstList(location.pathname)
sendFirstList(settings, carried)
// the home tab's own address (not a screen opened above it): its title bar and banner at once.
// Neither inside the native wrapper, whose title bar has the phone's status bar above it.
if (!inNativeWrapper()) {
  if (carried !== null && firstTab(location.pathname) === 'pages/forum/wenan') {
    drawFaqFirstScreen(carried, createGlobalData(settings.build).avatarurl)
  }
  if (isHomeAddress(location.pathname)) drawHomeFirstScreen(banner)
}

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
