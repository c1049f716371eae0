import { describe, it, expect } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { FakeAndroidCache, flush } from '../../platform/fake'
import { DbclearScreen, sizeText } from './dbclear'

describe('size text', () => {
  it.each([
    [0, '0B'], [1, '1B'], [1023, '1023B'], [1024, '1.00KB'], [1536, '1.50KB'], [1048575, '1024.00KB'],
    [1048576, '1.00MB'], [1572864, '1.50MB'], [1073741823, '1024.00MB'], [1073741824, '1.00GB'], [5 * 1073741824 + 1, '5.00GB'],
    [1023.9, '1023B'], [-5, '0B'], [Number.NaN, '0B'],
  ])('%d bytes show %s', (n, text) => {
    expect(sizeText(n)).toBe(text)
  })
})

function open(o: { platform?: string; signedIn?: boolean; cache?: number; dir?: FakeAndroidCache } = {}) {
  const f = fakeContext({ platform: o.platform ?? 'ios', signedIn: o.signedIn ?? true, system: { statusBarHeight: 30 } })
  f.platform.files.cache = o.cache ?? 1572864
  if (o.dir) f.platform.files.androidCache = o.dir
  const s = new DbclearScreen(f.ctx)
  return { ...f, s }
}

describe('cache cleaner', () => {
  it('measures the cache and the status bar on opening', async () => {
    const { s, nav, ui } = open()
    expect(s.fileSizeString).toBe(0)
    s.onLoad({ utype: '1' })
    await flush()
    expect([s.fileSizeString, s.barheight]).toEqual(['1.50MB', 30])
    expect(ui.toasts).toEqual([])
    expect(nav.log).toEqual([])
  })

  it('sends a signed-out user to the My tab', async () => {
    const { s, nav, ui } = open({ signedIn: false })
    s.onLoad({})
    await flush()
    expect(ui.toasts).toEqual([{ title: '请登录后使用', icon: 'none' }])
    expect(nav.log).toEqual([{ op: 'switchTab', route: 'pages/my/my' }])
  })

  it.each(['ios', 'web'])('on %s clears the platform cache, then tells and measures again', async (os) => {
    const { s, ui, platform } = open({ platform: os })
    s.onLoad({}); await flush()
    await s.clearCache(); await flush()
    expect(platform.files.cleared).toBe(1)
    expect(ui.toasts).toEqual([{ title: '缓存清理完成', icon: 'none', duration: 2000 }])
    expect(s.fileSizeString).toBe('0B')
  })

  describe('on Android', () => {
    const tree = () => new FakeAndroidCache([
      ['cache/webview', { isDirectory: true }],
      ['cache/image_manager', { isDirectory: true }],
      ['cache/tmp.log', { isDirectory: false }],
      ['cache/locked', { isDirectory: true, removalFails: true }],
      ['cache/broken', { isDirectory: false, unresolvable: true }],
    ])

    it('removes each directory with its own toast and measurement, plain files silently, and skips the rest', async () => {
      const dir = tree()
      const { s, ui, platform } = open({ platform: 'android', dir })
      s.onLoad({}); await flush()
      platform.files.cache = 2048
      await s.clearCache(); await flush()
      expect(dir.removed.sort()).toEqual(['cache/image_manager', 'cache/tmp.log', 'cache/webview'])
      expect([...dir.entries.keys()].sort()).toEqual(['cache/broken', 'cache/locked'])
      expect(ui.toasts).toEqual([{ title: '缓存清理完成', icon: 'none', duration: 2000 }, { title: '缓存清理完成', icon: 'none', duration: 2000 }])
      expect(s.fileSizeString).toBe('2.00KB')
      expect(platform.files.cleared).toBe(0)
    })

    it('empties a cache of plain files only without a toast, and the shown size stays', async () => {
      const dir = new FakeAndroidCache([['cache/a.tmp', { isDirectory: false }], ['cache/b.tmp', { isDirectory: false }]])
      const { s, ui, platform } = open({ platform: 'android', dir })
      s.onLoad({}); await flush()
      platform.files.cache = 0
      await s.clearCache(); await flush()
      expect(dir.entries.size).toBe(0)
      expect(ui.toasts).toEqual([])
      expect(s.fileSizeString).toBe('1.50MB')
    })

    it.each([
      ['before the first measurement', undefined],
      ['when the cache is empty', 0],
    ])('%s shows the completion and removes nothing', async (_what, cache) => {
      const dir = tree()
      const { s, ui } = open({ platform: 'android', dir, cache: cache ?? 1 })
      if (cache !== undefined) { s.onLoad({}); await flush() }
      await s.clearCache(); await flush()
      expect(dir.removed).toEqual([])
      expect(ui.toasts).toEqual([{ title: '缓存清理完成', icon: 'none' }])
    })
  })
})
