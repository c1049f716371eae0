// The first screen of the tab an address opens on, drawn by the page's first script before the
// app's code has arrived, in a layer above the app that takes no touches:
//   - the FAQ tab, from the list its page carries: the title bar, the first cards and the tab bar,
//     as the app draws them (the same elements and classes, so the same styles); it goes once the
//     app's screen has its list;
//   - the home tab: its title bar, its banner and the tab bar; it goes once the app has drawn its
//     first frame, which shows them in the same places, the list below coming as it arrives.
// The app's code, when it has arrived, draws its own screen below the layer (platform/web/firstscreen.ts).
// Text is set as text, never as markup.
import { ENTRY_ROUTE, TAB_BAR } from '../app/routes'
import { FIRST_SCREEN_ID, RELEASE_AFTER_FRAME } from '../platform/web/firstscreen'
import { tabColorOf, tabIconOf } from './tabicons'
import { routeOf } from '../app/early'
import { CARD_ICONS } from '../components/forum/parts/threadcard'

/** the fields of a list entry the card shows */
export interface CardEntry { tid?: unknown; author?: unknown; authorid?: unknown; subject?: unknown; coverpath?: unknown; dbdateline?: unknown; views?: unknown }

/** how many cards are drawn: more than a tall phone shows */
export const FIRST_CARDS = 8

/** the title bar's height in a browser (no status bar above it), as the app's launch works it out */
export const WEB_BAR_HEIGHT = 45

/** `yyyy-MM-dd` of a time in seconds, in the phone's time zone, as the app's cards write it */
export function dayOf(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : NaN
  if (!Number.isFinite(n)) return ''
  const d = new Date(n * 1000)
  if (Number.isNaN(d.getTime())) return ''
  const two = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, children: (Node | string)[] = []): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  e.append(...children)
  return e
}

function card(item: CardEntry, avatarurl: string): HTMLElement {
  const avatar = el('img', 'tcard__avatar')
  Object.assign(avatar, { src: avatarurl + text(item.authorid), alt: '', width: 28, height: 28, decoding: 'async' })
  const parts: Node[] = [
    el('div', 'tcard__head', [avatar, el('span', 'tcard__author', [text(item.author)])]),
    el('div', 'tcard__subject', [text(item.subject)]),
  ]
  if (item.coverpath) {
    const cover = el('img', 'tcard__cover')
    Object.assign(cover, { src: text(item.coverpath), alt: '', decoding: 'async' })
    parts.push(cover)
  }
  parts.push(el('div', 'tcard__meta', [
    el('span', 'tcard__date', [el('i', CARD_ICONS.date), ' ' + dayOf(item.dbdateline)]),
    el('span', 'tcard__counts', [el('span', '', [el('i', CARD_ICONS.views), ' 阅读：' + text(item.views)])]),
  ]))
  return el('div', 'tcard', parts)
}

function titleBar(title: string, height: number): HTMLElement {
  const bar = el('div', 'nav-tab', [el('div', 'nav-tab__row', [el('div', 'nav-tab__title', [title])])])
  Object.assign(bar.style, { height: height + 'px', paddingTop: '0px', background: '#eb5e25', color: '#ffffff' })
  const space = el('div', 'nav-tab-space nav-tab-space--fixed', [bar])
  space.style.height = height + 'px'
  return space
}

function tabBar(current: string): HTMLElement {
  const nav = el('nav', 'tab-bar', TAB_BAR.list.map((t) => {
    const icon = el('img', 'tab-bar__icon')
    Object.assign(icon, { src: tabIconOf(t, current), alt: '' })
    const item = el('span', 'tab-bar__item' + (t.route === current ? ' tab-bar__item--on' : ''), [icon, el('span', 'tab-bar__text', [t.text])])
    item.style.color = tabColorOf(t, current)
    return item
  }))
  nav.style.background = TAB_BAR.backgroundColor
  return nav
}

/** the entries of a list reply, or null when it is not one */
export function entriesOf(reply: string): CardEntry[] | null {
  try {
    const body = JSON.parse(reply) as { list?: unknown }
    return Array.isArray(body?.list) ? (body.list as CardEntry[]) : null
  } catch {
    return null
  }
}

function layerOf(parts: HTMLElement[]): HTMLElement {
  const layer = el('div', 'first-screen', parts)
  layer.id = FIRST_SCREEN_ID
  layer.setAttribute('aria-hidden', 'true')
  return layer
}

/**
 * Draws the FAQ tab's first screen from its first list reply, above the app; nothing when the
 * reply holds no entries (the app then shows the list's own state).
 */
export function drawFaqFirstScreen(reply: string, avatarurl: string): HTMLElement | null {
  const entries = entriesOf(reply)
  if (!entries || entries.length === 0 || document.getElementById(FIRST_SCREEN_ID)) return null
  const layer = layerOf([
    titleBar('常见问题', WEB_BAR_HEIGHT),
    el('div', 'first-screen__list', entries.slice(0, FIRST_CARDS).map((e) => card(e, avatarurl))),
    tabBar('pages/forum/wenan'),
  ])
  document.body.append(layer)
  return layer
}

/** the address of the home tab itself ('/', '/index.html', '/pages/index/index') */
export function isHomeAddress(pathname: string): boolean {
  const r = routeOf(pathname)
  return r === '' || r === 'index' || r === ENTRY_ROUTE
}

/** Draws the home tab's title bar, banner and tab bar above the app. */
export function drawHomeFirstScreen(bannerSrc: string): HTMLElement | null {
  if (document.getElementById(FIRST_SCREEN_ID)) return null
  const banner = el('img', 'first-screen__banner')
  Object.assign(banner, { src: bannerSrc, alt: '' })
  const layer = layerOf([titleBar('首页', WEB_BAR_HEIGHT), banner, tabBar(ENTRY_ROUTE)])
  layer.dataset.release = RELEASE_AFTER_FRAME
  document.body.append(layer)
  return layer
}
