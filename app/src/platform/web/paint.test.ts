// @vitest-environment happy-dom
// The launch's update check and its first-run logo download wait for the first screen's frame.
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => { vi.unstubAllGlobals(); vi.resetModules() })

const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms))

describe('work that waits for the first frame', () => {
  it.each([
    ['the package properties the update check asks for', async () => {
      const device = (await import('./device')).createWebDevice()
      return () => device.getWidgetInfo()
    }],
    ['the first-run logo download', async () => {
      const files = (await import('./files')).createWebFiles()
      return () => files.download({ url: 'https://forum.test/source/plugin/img.png', filename: 'logo.png' })
    }],
  ])('%s: nothing before the frame is drawn, then answered', async (_name, load) => {
    const ask = await load()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => { frames.push(cb); return frames.length })
    const fetch = vi.fn(async () => new Response('png'))
    vi.stubGlobal('fetch', fetch)
    let answered = false
    const answer = ask().then((r) => { answered = true; return r })
    await tick()
    expect(answered).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
    expect(frames).toHaveLength(1)
    // the frame that shows the first screen
    frames.splice(0).forEach((cb) => cb(performance.now()))
    await expect(answer).resolves.toBeTruthy()
    expect(answered).toBe(true)
  })

  it('a page opened in the background does not wait for a frame it will not draw', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0)
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true)
    const { firstFrame } = await import('./paint')
    await expect(firstFrame()).resolves.toBeUndefined()
  })
})
