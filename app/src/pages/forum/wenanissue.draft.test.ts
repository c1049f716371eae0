import { describe, it, expect, vi, afterEach } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush, FakeDrafts } from '../../platform/fake'
import type { PickedFile, UploadRequest } from '../../platform/types'
import { WenanissueScreen, MSG } from './wenanissue'

const NEW = 'forum.php?mod=post&action=newthread'
const blob = (n: number) => new Blob([new Uint8Array(n)], { type: 'image/jpeg' })
const pic = (name: string, b = blob(4)): PickedFile => ({ path: 'blob:' + name, name, size: b.size, type: b.type, blob: b })

afterEach(() => vi.useRealTimers())

function composer(drafts?: FakeDrafts) {
  const f = fakeContext({ signedIn: true })
  if (drafts) f.platform.drafts = drafts
  f.http.on(NEW, (r) => (r.method === 'POST' ? { code: 1, param: { tid: 42 } } : { formhash: 'fh1' }))
  const s = new WenanissueScreen(f.ctx)
  return { ...f, s, drafts: f.platform.drafts as FakeDrafts }
}

describe('the question draft', () => {
  it('keeps text, title and pictures as they change, and offers them back in a new composer', async () => {
    vi.useFakeTimers()
    const a = composer()
    a.s.onLoad(); await vi.advanceTimersByTimeAsync(0)
    a.s.settext('软著申请被要求补正怎么办？')
    a.s.setsubject('补正通知')
    a.ui.sheetAnswers = [0]
    a.platform.media.picks.push([pic('shot.jpg', blob(7))])
    await a.s.addimg()
    await vi.advanceTimersByTimeAsync(500)
    // leaving the screen writes what is pending at once
    a.s.settext('软著申请被要求补正怎么办？材料已准备好')
    a.s.onUnload(); await vi.advanceTimersByTimeAsync(0)

    const b = composer(a.drafts)
    b.s.onLoad(); await vi.advanceTimersByTimeAsync(0)
    expect(b.s.text).toBe('软著申请被要求补正怎么办？材料已准备好')
    expect(b.s.subject).toBe('补正通知')
    expect(b.s.imglist.map((f) => f.size)).toEqual([7])
    expect(b.ui.lastToast()).toBe(MSG.restored)
  })

  it('is removed once the question is posted, and an emptied composer keeps nothing', async () => {
    const a = composer()
    a.s.onLoad(); await flush()
    a.s.settext('问题'); a.s.setsubject('标题')
    a.s.onUnload(); await flush()
    expect(a.drafts.data.has('question')).toBe(true)
    await a.s.sharetalknow(); await flush()
    expect(a.ui.toasts.map((t) => t.title)).toContain(MSG.posted)
    expect(a.drafts.data.has('question')).toBe(false)
    const b = composer(a.drafts)
    b.s.onLoad(); await flush()
    b.s.settext('x'); b.s.settext(''); b.s.setsubject('')
    b.s.onUnload(); await flush()
    expect(b.drafts.data.has('question')).toBe(false)
  })
})

describe('upload progress', () => {
  it('shows each picture’s share sent, and clears it when the uploads end', async () => {
    const f = composer()
    f.s.onLoad(); await flush()
    f.s.imglist = [pic('a.jpg'), pic('b.jpg')]
    f.s.subject = '标题'
    const seen: number[][] = []
    f.http.uploadHandler = async (r: UploadRequest) => {
      r.onProgress?.(40); seen.push([...f.s.progress])
      r.onProgress?.(100); seen.push([...f.s.progress])
      return { statusCode: 200, data: JSON.stringify({ aid: r.file.name === 'a.jpg' ? 1 : 2, file: r.file.name }) }
    }
    await f.s.sharetalknow(); await flush()
    expect(seen[0]).toEqual([40, 0])
    expect(seen.at(-1)).toEqual([100, 100])
    expect(f.s.progress).toEqual([])
  })

  it('tells what to do with a picture the browser cannot read', async () => {
    const f = composer()
    f.ui.sheetAnswers = [0]
    f.platform.media.chooseImage = async () => { throw { errMsg: 'chooseImage:fail heic', notice: '无法读取HEIC格式的图片' } }
    await f.s.addimg()
    expect(f.ui.lastToast()).toBe('无法读取HEIC格式的图片')
    expect(f.s.imglist).toEqual([])
  })
})
