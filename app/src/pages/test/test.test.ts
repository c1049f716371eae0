import { describe, it, expect } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { TestScreen } from './test'

describe('about the question list', () => {
  it.each<[string, { signedIn: boolean; q: number }, string | undefined, string | undefined]>([
    ['signed in', { signedIn: true, q: 10 }, 'pages/forum/wenanissue', undefined],
    ['signed out', { signedIn: false, q: 10 }, undefined, '请登录后操作'],
    ['channel 1 (no posting)', { signedIn: true, q: 1 }, undefined, undefined],
  ])('asking, %s', (_n, o, route, toast) => {
    const f = fakeContext({ signedIn: o.signedIn, globalData: { q: o.q } })
    const s = new TestScreen(f.ctx)
    expect(s.canask).toBe(o.q !== 1)
    s.ask()
    expect(f.nav.last()?.route).toBe(route)
    expect(f.ui.lastToast()).toBe(toast)
  })

  it('shows the version and goes back to the list', () => {
    const f = fakeContext()
    const s = new TestScreen(f.ctx)
    expect(s.version).toBe('1.2.4')
    s.back()
    expect(f.nav.last()).toEqual({ op: 'navigateBack' })
  })
})
