// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { dayOf, drawFaqFirstScreen, drawHomeFirstScreen, isHomeAddress, FIRST_CARDS, WEB_BAR_HEIGHT } from './firstscreen'
import { customBarHeight } from '../app/launch'
import { createWebDevice } from '../platform/web/device'
import { releaseFirstScreen } from '../platform/web/firstscreen'
import { formattime } from '../common/format'
import { carriedFirstList, sendFirstList, takeFirstList, FIRST_LIST_ID } from '../app/early'
import { createWebHttp } from '../platform/web/http'
import { adoptFirst } from '../app/early'
import { createWebUI } from '../platform/web/ui'

const AVATARS = 'https://forum.example/uc_server/avatar.php?size=middle&ts=1&uid='
const entry = (i: number, more: Record<string, unknown> = {}) => ({ tid: i, author: `作者${i}`, authorid: 100 + i, subject: `问题${i}`, dbdateline: 1766620800 + i, views: 10 * i, ...more })
const reply = (list: unknown[]) => JSON.stringify({ list, pagenav: 3 })
const cards = () => [...document.querySelectorAll('#first-screen .tcard')]

afterEach(() => { document.body.innerHTML = ''; takeFirstList() })

describe("the FAQ tab's first screen, drawn by the page's first script", () => {
  it('draws the title bar, the first cards as the app does, and the tab bar with the FAQ tab on', () => {
    const layer = drawFaqFirstScreen(reply(Array.from({ length: 20 }, (_, i) => entry(i + 1, i === 1 ? { coverpath: 'https://forum.example/c.png' } : {}))), AVATARS)!
    expect(layer.getAttribute('aria-hidden')).toBe('true')
    expect(layer.querySelector('.nav-tab__title')!.textContent).toBe('常见问题')
    expect(cards()).toHaveLength(FIRST_CARDS)
    const first = cards()[0]!
    expect((first.querySelector('.tcard__avatar') as HTMLImageElement).src).toBe(AVATARS + '101')
    expect(first.querySelector('.tcard__author')!.textContent).toBe('作者1')
    expect(first.querySelector('.tcard__subject')!.textContent).toBe('问题1')
    expect(first.querySelector('.tcard__date')!.textContent).toBe(' ' + formattime(1766620801, 'yyyy-MM-dd'))
    expect(first.querySelector('.tcard__counts')!.textContent).toBe(' 阅读：10')
    expect(first.querySelector('.tcard__cover')).toBeNull()
    expect((cards()[1]!.querySelector('.tcard__cover') as HTMLImageElement).src).toBe('https://forum.example/c.png')
    const tabs = [...layer.querySelectorAll('.tab-bar__item')]
    expect(tabs.map((t) => t.textContent)).toEqual(['首页', '常见问题', '步骤指导', '我的'])
    expect(tabs.map((t) => t.classList.contains('tab-bar__item--on'))).toEqual([false, true, false, false])
    // nothing in it can be focused or tapped
    expect(layer.querySelectorAll('button, a, [tabindex]')).toHaveLength(0)
  })

  it("draws the title bar at the height the app's launch gives it in a browser", async () => {
    const info = await createWebDevice().getSystemInfo()
    expect(WEB_BAR_HEIGHT).toBe(customBarHeight(info.statusBarHeight ?? 0, info.platform ?? ''))
    drawFaqFirstScreen(reply([entry(1)]), AVATARS)
    expect((document.querySelector('#first-screen .nav-tab-space') as HTMLElement).style.height).toBe(WEB_BAR_HEIGHT + 'px')
  })

  it('writes what the entries say as text, never as markup', () => {
    drawFaqFirstScreen(reply([entry(1, { subject: '<img src=x onerror=alert(1)>标题', author: '<b>某人</b>' })]), AVATARS)
    expect(document.querySelectorAll('#first-screen img[onerror], #first-screen b')).toHaveLength(0)
    expect(cards()[0]!.querySelector('.tcard__subject')!.textContent).toBe('<img src=x onerror=alert(1)>标题')
  })

  it.each([
    ['an empty list', reply([])],
    ['a refusal', JSON.stringify({ code: 0, message: '论坛已关闭' })],
    ['no JSON', '<html>'],
  ])('draws nothing for %s: the app shows the list as it finds it', (_name, text) => {
    expect(drawFaqFirstScreen(text, AVATARS)).toBeNull()
    expect(document.getElementById('first-screen')).toBeNull()
  })

  it.each([1766620800, '1766620800', 1735660799, 0, 'x', '', null])('writes the date %j as the cards do', (v) => {
    expect(dayOf(v)).toBe(formattime(v, 'yyyy-MM-dd'))
  })

  it("goes when the app's first screen has its list: in the frame after the loading ends", async () => {
    drawFaqFirstScreen(reply([entry(1)]), AVATARS)
    const ui = createWebUI()
    ui.showLoading({ title: '加载中', mask: true })
    expect(document.getElementById('first-screen')).not.toBeNull()
    ui.hideLoading()
    expect(document.getElementById('first-screen')).not.toBeNull()
    await new Promise((r) => requestAnimationFrame(() => r(null)))
    await new Promise((r) => setTimeout(r, 0))
    expect(document.getElementById('first-screen')).toBeNull()
  })
})

describe("the home tab's first screen", () => {
  const nextFrame = async () => { await new Promise((r) => requestAnimationFrame(() => r(null))); await new Promise((r) => setTimeout(r, 0)) }

  it('draws the title bar, the banner and the tab bar with the home tab on', () => {
    const layer = drawHomeFirstScreen('/assets/banner.svg')!
    expect(layer.querySelector('.nav-tab__title')!.textContent).toBe('首页')
    expect((layer.querySelector('.first-screen__banner') as HTMLImageElement).src).toMatch(/\/assets\/banner\.svg$/)
    expect([...layer.querySelectorAll('.tab-bar__item--on')].map((t) => t.textContent)).toEqual(['首页'])
  })

  it.each([
    ['home', () => drawHomeFirstScreen('/assets/banner.svg'), true],
    ['FAQ', () => drawFaqFirstScreen(reply([entry(1)]), AVATARS), false],
  ] as const)("the %s layer goes after the app's first frame: %s", async (_name, draw, goes) => {
    draw()
    releaseFirstScreen(true)
    await nextFrame()
    expect(document.getElementById('first-screen') === null).toBe(goes)
  })

  it.each([
    ['/', true], ['/index.html', true], ['/pages/index/index', true], ['/pages/index/index/', true],
    ['/pages/forum/wenan', false], ['/pagesB/forum/thread', false], ['/pages/my/my', false],
  ])('%s is the home tab itself: %s', (path, home) => {
    expect(isHomeAddress(path)).toBe(home)
  })
})

describe('the first list the page carries', () => {
  const carry = (route: string, text: string) => {
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = FIRST_LIST_ID
    block.dataset.for = route
    block.textContent = text
    document.body.append(block)
  }

  it('is the reply of the first request: the app takes it without anything sent, and it is read once', async () => {
    history.replaceState(null, '', '/pages/forum/wenan')
    carry('pages/forum/wenan', reply([entry(7)]))
    const carried = carriedFirstList(location.pathname)
    expect(document.getElementById(FIRST_LIST_ID)).toBeNull()
    expect(carriedFirstList(location.pathname)).toBeNull()
    const sent: string[] = []
    const fetch = async (url: RequestInfo | URL) => { sent.push(String(url)); return new Response('{}') }
    sendFirstList({}, carried)
    const early = takeFirstList()!
    const http = createWebHttp(adoptFirst(early, fetch as typeof globalThis.fetch))
    expect(await http.request({ url: early.url, method: 'GET' })).toMatchObject({ statusCode: 200, data: { list: [{ tid: 7 }], pagenav: 3 } })
    expect(sent).toEqual([])
  })

  it.each([
    ['another tab', '/pages/forum/wenan', 'pages/index/index'],
    ['a tab without a first list', '/pages/my/my', 'pages/my/my'],
  ])('is not taken for %s', (_name, path, route) => {
    history.replaceState(null, '', path)
    carry(route, reply([entry(7)]))
    expect(carriedFirstList(location.pathname)).toBeNull()
  })
})
