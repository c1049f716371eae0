import { describe, it, expect } from 'vitest'
import { fakeContext, TEST_SITE } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import type { PickedFile, UploadRequest } from '../../platform/types'
import { WenanissueScreen, MSG } from './wenanissue'

const NEW = 'forum.php?mod=post&action=newthread'
const pic = (name: string): PickedFile => ({ path: 'blob:' + name, name, size: 10, type: 'image/png' })

function setup(signedIn = true) {
  const f = fakeContext({ signedIn })
  const s = new WenanissueScreen(f.ctx)
  const order: string[] = []
  f.http.on(NEW, (r) => {
    if (r.method === 'POST') { order.push('post'); return { code: 1, param: { tid: 42 } } }
    order.push('token')
    return { formhash: 'fh1' }
  })
  return { ...f, s, order }
}

/** uploads answer when the test says so, one deferred per file name */
function heldUploads(f: ReturnType<typeof setup>) {
  const waiting = new Map<string, (body: string) => void>()
  f.http.uploadHandler = (r: UploadRequest) => {
    f.order.push('upload ' + r.file.name)
    return new Promise((res) => waiting.set(r.file.name, (data) => res({ statusCode: 200, data })))
  }
  return (name: string, body: string) => waiting.get(name)!(body)
}

const posted = (f: ReturnType<typeof setup>) => f.http.sent.filter((r) => r.url.includes(NEW) && r.method === 'POST')

describe('question composer', () => {
  it('sends a signed-out user back to the My tab', () => {
    const f = setup(false)
    f.s.onLoad()
    expect(f.nav.log.map((x) => x.op + (x.route ? ' ' + x.route : ''))).toEqual(['navigateBack', 'switchTab pages/my/my'])
    expect(f.ui.lastToast()).toBe(MSG.signin)
  })

  it('stops the title at 80 characters and refuses an empty one with the dialog still open', async () => {
    const f = setup()
    f.s.setsubject('题'.repeat(81))
    expect(f.s.subject).toHaveLength(80)
    f.s.setsubject('')
    f.s.issue()
    await f.s.sharetalknow()
    expect(f.ui.lastToast()).toBe(MSG.nosubject)
    expect(f.s.showwarn).toBe(true)
    expect(f.http.sent).toEqual([])
  })

  it('posts a title alone with an empty message and opens the new thread, keeping the form', async () => {
    const f = setup()
    f.s.setsubject('如何申请软著')
    f.s.issue()
    await f.s.sharetalknow()
    expect(f.s.showwarn).toBe(false)
    expect(f.http.all(NEW)[0]).toMatchObject({ method: 'GET', data: { inapp: 1, fid: 51 } })
    expect(f.http.all(NEW)[0].data.apitoken).toBeUndefined()
    expect(posted(f)[0].data).toMatchObject({ inapp: 1, apitoken: 'token-demo', topicsubmit: 'yes', formhash: 'fh1', fid: 51, subject: '如何申请软著', message: '' })
    expect(f.ui.lastToast()).toBe(MSG.posted)
    expect(f.nav.last()).toEqual({ op: 'navigateTo', route: 'pages/forum/thread2', params: { tid: 42 } })
    expect(f.s.subject).toBe('如何申请软著')
  })

  it('fetches the token first, uploads all pictures at once and lists them in the order they finished', async () => {
    const f = setup()
    const answer = heldUploads(f)
    f.s.imglist = [pic('a.png'), pic('b.png')]
    f.s.text = '第一行\n第二行'
    f.s.setsubject('有图的问题')
    const done = f.s.sharetalknow()
    await flush()
    expect(f.order).toEqual(['token', 'upload a.png', 'upload b.png'])
    expect(f.ui.loadings.map((l) => l.title)).toEqual(['上传图片中'])
    expect(f.http.uploads[0]).toMatchObject({ url: TEST_SITE + 'plugin.php?id=plixo_discuzapi&mobile=no&v=124&apiid=16', name: 'file', formData: { apitoken: 'token-demo' } })
    answer('b.png', JSON.stringify({ aid: 8, file: 'x8.png' }))
    await flush()
    expect(posted(f)).toHaveLength(0) // still waiting for a.png
    answer('a.png', JSON.stringify({ aid: 7, file: 'x7.png' }))
    await done
    expect(posted(f)[0].data.message).toBe('第一行\n第二行[attachimg]8[/attachimg][attachimg]7[/attachimg]')
    expect(f.ui.loadingShown).toBe(false)
    expect(f.s.attachlist).toEqual([])
  })

  it.each<[string, string | null]>([
    ['a refused picture', JSON.stringify({ code: -1, message: '只能上传图片' })],
    ['an unreadable reply', '<html>502 Bad Gateway</html>'],
    ['an upload without reply', null],
  ])('%s ends the wait with a toast and posts nothing', async (_n, body) => {
    const f = setup()
    f.http.uploadHandler = async (r) => {
      if (r.file.name === 'bad.png') { if (body === null) throw { errMsg: 'uploadFile:fail' }; return { statusCode: 200, data: body } }
      return { statusCode: 200, data: JSON.stringify({ aid: 3, file: 'ok.png' }) }
    }
    f.s.imglist = [pic('ok.png'), pic('bad.png')]
    f.s.setsubject('标题')
    await f.s.sharetalknow()
    expect(f.ui.loadingShown).toBe(false)
    expect(f.ui.lastToast()).toBe(body?.includes('只能上传图片') ? '只能上传图片' : MSG.uploadfail)
    expect(posted(f)).toEqual([])
    expect(f.s.posting).toBe(false)
  })

  it('a new attempt after a failed upload uploads every picture again and lists each once', async () => {
    const f = setup()
    let fails = 1
    let aid = 10
    f.http.uploadHandler = async () => {
      if (fails-- > 0) throw { errMsg: 'uploadFile:fail' }
      return { statusCode: 200, data: JSON.stringify({ aid: aid++, file: 'f.png' }) }
    }
    f.s.imglist = [pic('a.png'), pic('b.png')]
    f.s.setsubject('标题')
    await f.s.sharetalknow()
    await f.s.sharetalknow()
    expect(f.http.uploads).toHaveLength(4)
    expect(posted(f)).toHaveLength(1)
    const codes = String(posted(f)[0].data.message).match(/\[attachimg\]\d+\[\/attachimg\]/g)
    expect(codes).toHaveLength(2)
    expect(new Set(codes).size).toBe(2)
  })

  it.each<[string, unknown, string]>([
    ['a refusal', { code: -1, message: '您的发帖过于频繁' }, '您的发帖过于频繁'],
    ['an empty reply', '', MSG.unknown],
    ['a reply without a reason', { code: 0 }, MSG.unknown],
  ])('shows %s and keeps the form', async (_n, reply, toast) => {
    const f = setup()
    f.http.reply(NEW, reply, { params: { topicsubmit: 'yes' } })
    f.s.text = '内容'
    f.s.setsubject('标题')
    await f.s.sharetalknow()
    expect(f.ui.lastToast()).toBe(toast)
    expect(f.nav.log).toEqual([])
    expect([f.s.text, f.s.subject]).toEqual(['内容', '标题'])
  })

  it.each([
    ['a full disk', { code: -507, message: '存储空间不足，请稍后再试' }, '存储空间不足，请稍后再试'],
    ['no token and no reason', { code: 500 }, '网络异常，请检查网络后重试'],
  ])('a token reply without a token (%s) says why and uploads and posts nothing', async (_n, reply, toast) => {
    const f = setup()
    f.http.on(NEW, (r) => (r.method === 'POST' ? { code: 1, param: { tid: 42 } } : reply))
    f.s.imglist = [pic('a.png')]
    f.s.setsubject('标题')
    await f.s.sharetalknow()
    expect(f.ui.lastToast()).toBe(toast)
    expect(f.http.uploads).toEqual([])
    expect(f.http.sent.filter((r) => r.method === 'POST')).toEqual([])
    expect(f.s.posting).toBe(false)
  })

  it('a token request without reply leaves no indicator and posts nothing', async () => {
    const f = setup()
    f.http.fail(NEW)
    f.s.imglist = [pic('a.png')]
    f.s.setsubject('标题')
    await f.s.sharetalknow()
    expect(f.ui.loadingShown).toBe(false)
    expect(f.http.uploads).toEqual([])
    expect(f.s.posting).toBe(false)
  })

  it('adds pictures from the album or the camera and removes them', async () => {
    const f = setup()
    const calls: unknown[] = []
    const media = f.platform.media as unknown as { chooseImage(o: unknown): Promise<PickedFile[]> }
    const choose = f.platform.media.chooseImage.bind(f.platform.media)
    media.chooseImage = async (o: unknown) => { calls.push(o); return choose() }
    f.platform.media.picks.push([pic('1.png'), pic('2.png')], [pic('3.png')])
    f.ui.sheetAnswers.push(0, 1)
    await f.s.addimg()
    await f.s.addimg()
    await f.s.addimg() // sheet dismissed
    expect(calls).toEqual([{ count: 9, sourceType: ['album'] }, { count: 9, sourceType: ['camera'] }])
    expect(f.ui.actionSheets[0].itemList).toEqual(['图片', '拍照'])
    f.s.imgdel(1)
    expect(f.s.imglist.map((p) => p.name)).toEqual(['1.png', '3.png'])
  })
})
