import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DetailsScreen, OFFER_DELAY_MS } from './details'
import { fakeContext } from '../../platform/fake/context'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function opened(globalData = {}) {
  const f = fakeContext({ globalData })
  const s = new DetailsScreen(f.ctx)
  s.onLoad()
  return { ...f, s }
}

describe('guide details pop-ups', () => {
  it('the offer opens by itself 100 ms after the screen has loaded, once, and sends nothing', () => {
    const { s, http } = opened()
    vi.advanceTimersByTime(OFFER_DELAY_MS - 1)
    expect(s.showoffer).toBe(false)
    vi.advanceTimersByTime(1)
    expect([s.showoffer, s.showcontact]).toEqual([true, false])
    s.closeoffer()
    vi.advanceTimersByTime(10_000)
    expect(s.showoffer).toBe(false)
    expect(http.sent).toHaveLength(0)
  })

  it('"立即办理" closes the offer and opens the contact pop-up; its close icon shows the pictures', () => {
    const { s } = opened()
    vi.advanceTimersByTime(OFFER_DELAY_MS)
    s.handlenow()
    expect([s.showoffer, s.showcontact]).toEqual([false, true])
    s.closecontact()
    expect([s.showoffer, s.showcontact]).toEqual([false, false])
  })

  it.each([
    ['while the offer is open', OFFER_DELAY_MS],
    ['before the offer has come up', OFFER_DELAY_MS / 2],
  ])('the contact tab %s opens the contact pop-up alone', (_, at) => {
    const { s } = opened()
    vi.advanceTimersByTime(at)
    s.opencontact()
    vi.advanceTimersByTime(OFFER_DELAY_MS)
    expect([s.showoffer, s.showcontact]).toEqual([false, true])
  })

  it('a screen closed before its offer came up does not open it later', () => {
    const { s } = opened()
    s.onUnload()
    vi.advanceTimersByTime(OFFER_DELAY_MS * 2)
    expect(s.showoffer).toBe(false)
  })

  it('each opening of the screen shows the offer again', () => {
    const f = fakeContext()
    for (let i = 0; i < 2; i++) {
      const s = new DetailsScreen(f.ctx)
      s.onLoad()
      vi.advanceTimersByTime(OFFER_DELAY_MS)
      expect(s.showoffer).toBe(true)
    }
  })

  it('the contact lines carry the configured WeChat id and QQ number', () => {
    const { s } = opened({ kfwx: 'qk_service01', kfqq: '2850012345' })
    expect([s.kfwx, s.kfqq]).toEqual(['qk_service01', '2850012345'])
  })
})
