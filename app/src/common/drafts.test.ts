import 'fake-indexeddb/auto'
import { describe, expect, it, vi, afterEach } from 'vitest'
import { createWebDrafts } from '../platform/web/drafts'
import { FakeDrafts } from '../platform/fake'
import { DraftKeeper, replyDraftKey } from './drafts'

afterEach(() => vi.useRealTimers())

describe('draft keeping', () => {
  it('writes the last change after the pause, and an emptied composer leaves no draft', async () => {
    vi.useFakeTimers()
    const drafts = new FakeDrafts()
    const k = new DraftKeeper(drafts, replyDraftKey(5, 12), 400, () => 1000)
    k.keep({ text: '软' }); k.keep({ text: '软著' })
    expect(drafts.data.size).toBe(0)
    await vi.advanceTimersByTimeAsync(400)
    expect(drafts.data.get('reply:5:12')).toEqual({ text: '软著', savedAt: 1000 })
    k.keep({ text: '  ' })
    await k.flush()
    expect(drafts.data.has('reply:5:12')).toBe(false)
  })

  it('restores only a draft with something in it, and discards a pending write too', async () => {
    vi.useFakeTimers()
    const drafts = new FakeDrafts()
    const k = new DraftKeeper(drafts, 'question')
    expect(await k.restore()).toBeUndefined()
    k.keep({ text: '', title: '登记需要多久？' })
    await k.flush()
    expect(await new DraftKeeper(drafts, 'question').restore()).toMatchObject({ title: '登记需要多久？' })
    k.keep({ text: '还没发出去' })
    await k.discard()
    await vi.advanceTimersByTimeAsync(1000)
    expect(drafts.data.has('question')).toBe(false)
  })

  it('keeps pictures as blobs in IndexedDB, apart from other drafts, across a new store', async () => {
    const a = createWebDrafts('test-drafts')
    const pic = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    await a.set('question', { text: '图片在这里', pictures: [pic], savedAt: 1 })
    await a.set(replyDraftKey(7), { text: '回复', savedAt: 2 })
    const b = createWebDrafts('test-drafts')
    const got = await b.get<{ pictures: Blob[] }>('question')
    expect(got?.pictures[0]).toBeInstanceOf(Blob)
    expect(new Uint8Array(await got!.pictures[0].arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]))
    await b.remove('question')
    expect(await b.get('question')).toBeUndefined()
    expect(await b.get('reply:7:0')).toMatchObject({ text: '回复' })
    await b.clear()
    expect(await b.get('reply:7:0')).toBeUndefined()
  })
})

describe('drafts from an observed screen', () => {
  it('keeps a plain copy that IndexedDB can clone', async () => {
    const { reactive } = await import('vue')
    const drafts = createWebDrafts('test-observed')
    const screen = reactive({ keeper: new DraftKeeper(drafts, 'question', 0), pics: [new Blob(['x'])] })
    screen.keeper.keep({ text: '正文', title: '标题', pictures: screen.pics })
    await screen.keeper.flush()
    expect(await drafts.get('question')).toMatchObject({ text: '正文', title: '标题' })
  })
})

describe('drafts and the sign-out', () => {
  it('are cleared by every sign-out, which all go through the store', async () => {
    const { fakeContext } = await import('../platform/fake/context')
    const f = fakeContext({ signedIn: true })
    await f.platform.drafts.set('question', { text: '未发出的问题', savedAt: 1 })
    f.ctx.store.logout()
    await new Promise((r) => setTimeout(r, 0))
    expect(await f.platform.drafts.get('question')).toBeUndefined()
  })
})
