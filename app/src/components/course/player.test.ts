// The playback detail screen, and the memory of where each lesson was left.
import { describe, expect, it } from 'vitest'
import { PlaydetailScreen } from '../../pagesB/course1/playdetail'
import { RESUME_KEY, RESUME_MAX, ResumeMemory, clock } from './player'
import { fakeContext } from '../../platform/fake/context'
import { FakeStorage, flush } from '../../platform/fake'
import type { VideoPlayer } from './player'

function fakePlayer() {
  const calls: string[] = []
  const p: VideoPlayer = {
    play: () => calls.push('play'), pause: () => calls.push('pause'), setRate: (r) => calls.push('rate ' + r),
    requestFullScreen: (d) => calls.push('full ' + d), seek: (t) => calls.push('seek ' + t),
  }
  return { p, calls }
}

describe('the playback detail screen', () => {
  const open = (entry: unknown, signedIn = true) => {
    const f = fakeContext({ signedIn })
    ;(f.app.globalData as Record<string, unknown>).course_playdetail = entry
    const s = new PlaydetailScreen(f.ctx)
    s.onLoad({})
    return { ...f, s }
  }
  it('takes the handed-over entry; a document shows only its title, the empty start value nothing', () => {
    const cases: [unknown, boolean, string][] = [
      [['/a.webm?e=1&s=x', 0, '第2节'], true, '第2节'],
      [['', 1, '配套资料'], false, '配套资料'],
      [{}, false, ''],
    ]
    for (const [entry, video, title] of cases) {
      const { s, http } = open(entry)
      expect([s.isvideo, s.title], JSON.stringify(entry)).toEqual([video, title])
      expect(http.sent).toEqual([])
    }
    expect(open(['/a.webm?e=1&s=x', 0, 't']).s.controls.resumeKey).toBe('v/a.webm')
  })
  it('needs a sign-in for its buttons; "0.5X" halves the rate and plays', () => {
    const out = open(['/a.webm', 0, 't'], false)
    const a = fakePlayer()
    out.s.controls.player = a.p
    out.s.controls.play()
    out.s.controls.fullscreen(-90)
    out.s.controls.speed()
    expect(out.ui.toasts.map((t) => t.title)).toEqual(['请登录后操作', '请登录后操作', '请登录后操作'])
    expect(a.calls).toEqual([])
    const { s, ui } = open(['/a.webm', 0, 't'])
    const b = fakePlayer()
    s.controls.player = b.p
    s.controls.speed()
    s.controls.playRate(0)
    s.controls.fullscreen(0)
    expect(b.calls).toEqual(['rate 0.5', 'play', 'full 0'])
    expect([s.controls.playing, s.controls.playspeedindex, s.controls.showselspeed]).toEqual([1, 0, 0])
    expect(ui.toasts).toEqual([])
  })
})

describe('where a lesson was left', () => {
  it('keeps a position between the start and the end, per lesson, and forgets the oldest beyond the bound', async () => {
    const storage = new FakeStorage()
    let t = 0
    const m = new ResumeMemory(storage, () => ++t)
    await m.set('t1', 42.7, 600)
    expect(await m.get('t1')).toBe(42)
    const cases: [number, number][] = [[3, 600], [597, 600], [Number.NaN, 600]]
    for (const [at, duration] of cases) {
      await m.set('t1', 42, 600)
      await m.set('t1', at, duration)
      expect(await m.get('t1'), `${at}/${duration}`).toBe(0)
    }
    for (let i = 0; i < RESUME_MAX + 3; i++) await m.set('k' + i, 10, 600)
    const kept = Object.keys(storage.data.get(RESUME_KEY) as object)
    expect(kept).toHaveLength(RESUME_MAX)
    expect(kept).not.toContain('k0')
    expect(kept).toContain('k' + (RESUME_MAX + 2))
    storage.data.set(RESUME_KEY, 'broken')
    expect(await m.get('k5')).toBe(0)
  })

  it('offers to go on from the position kept, and seeks there on "继续播放"', async () => {
    for (const [answer, calls] of [[true, ['seek 75', 'play']], [false, []]] as const) {
      const { ctx, ui, platform } = fakeContext({ signedIn: true })
      await new ResumeMemory(platform.storage).set('v/a.webm', 75, 600)
      ui.modalAnswers = [answer]
      const s = new PlaydetailScreen(ctx)
      ;(ctx.app.globalData as Record<string, unknown>).course_playdetail = ['/a.webm?s=1', 0, 't']
      s.onLoad({})
      const p = fakePlayer()
      s.controls.player = p.p
      await s.controls.onReady(600)
      expect(ui.modals).toEqual([{ title: '继续观看', content: '上次看到 01:15，是否从这里继续播放？', showCancel: true, confirmText: '继续播放', cancelText: '从头播放' }])
      expect(p.calls).toEqual(calls)
      // asked once per opening
      await s.controls.onReady(600)
      expect(ui.modals).toHaveLength(1)
    }
  })

  it('records where the video stands while it plays and when the screen closes, and nothing before the offer', async () => {
    const { ctx, platform } = fakeContext({ signedIn: true })
    const mem = new ResumeMemory(platform.storage)
    ;(ctx.app.globalData as Record<string, unknown>).course_playdetail = ['/b.webm', 0, 't']
    const s = new PlaydetailScreen(ctx)
    s.onLoad({})
    s.controls.onTime(30)
    await flush()
    expect(await mem.get('v/b.webm')).toBe(0)
    await s.controls.onReady(600)
    s.controls.onTime(30)
    await flush()
    expect(await mem.get('v/b.webm')).toBe(30)
    s.controls.onTime(31)
    s.controls.leave(31.5)
    await flush()
    expect(await mem.get('v/b.webm')).toBe(31)
    s.controls.onEnded()
    await flush()
    expect(await mem.get('v/b.webm')).toBe(0)
  })

  it('writes a position as minutes and seconds', () => {
    expect([clock(0), clock(75), clock(599.9), clock(3725)]).toEqual(['00:00', '01:15', '09:59', '1:02:05'])
  })
})
