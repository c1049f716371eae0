import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { SetpageScreen } from './setpage'

describe('settings', () => {
  it('clears the search history only after confirmation', async () => {
    const f = fakeContext()
    await f.platform.storage.set('searchhistory', ['软著'])
    const s = new SetpageScreen(f.ctx)
    f.ui.modalAnswers = [false, true]
    await s.clearSearch()
    expect(f.platform.storage.data.has('searchhistory')).toBe(true)
    await s.clearSearch()
    expect(f.platform.storage.data.has('searchhistory')).toBe(false)
    expect(f.ui.lastToast()).toBe('搜索记录已清除')
  })

  it('opens the cache cleaner, the reset, the agreements, and shows the version', async () => {
    const f = fakeContext()
    const s = new SetpageScreen(f.ctx)
    s.onLoad(); await flush()
    s.todbclear(); s.toreset(); s.towebview('useragree'); s.towebview('privacy')
    expect(f.nav.log.map((l) => [l.route, l.params])).toEqual([
      ['pages/dbclear/dbclear', {}], ['pagesA/my/reset', {}], ['pages/webview/webview', { action: 'useragree' }], ['pages/webview/webview', { action: 'privacy' }],
    ])
    expect(s.widgetInfo).toMatchObject({ version: '1.2.4', versionCode: 124 })
  })
})
