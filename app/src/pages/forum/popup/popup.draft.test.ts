import { describe, expect, it } from 'vitest'
import { ReplyComposer } from './popup'
import { fakeContext } from '../../../platform/fake/context'
import { flush, FakeDrafts } from '../../../platform/fake'
import type { ShowpopPayload } from '../../../components/forum/threadbase'

const showpop = (o: Partial<ShowpopPayload> = {}): ShowpopPayload => ({
  fid: 51, tid: 5, subject: '', repid: 0, repuid: 0, repnumber: 0, repauthor: '', repcontent: '', reptime: 0,
  thread: { tid: 5, fid: 51, subject: 's', author: 'a', authorid: 1, dateline: 1, allreplies: 9 }, ischat: 0, emojied: false, message: '', ...o,
})

function composer(drafts?: FakeDrafts) {
  const f = fakeContext({ signedIn: { userInfo: { uid: 1, uname: 'demo' } } })
  if (drafts) f.platform.drafts = drafts
  f.http.on('action=recommend', () => ({ formhash: 'fh1' }), { params: { ghash: 1 } })
  f.http.reply('mod=post&action=reply', { code: 1, pid: 99 })
  const c = new ReplyComposer(f.ctx)
  c.onLoad({})
  f.platform.overlay.show('concat')
  return { ...f, c, drafts: f.platform.drafts as FakeDrafts }
}

describe('reply drafts', () => {
  it('keeps a draft per thread and per answered floor, and offers each back to its own target', async () => {
    const a = composer()
    a.platform.events.emit('showpop', showpop()); await flush()
    a.c.setmessage('给楼主的回复草稿')
    a.platform.events.emit('showpop', showpop({ repid: 31, repnumber: 3, repauthor: 'friend1' })); await flush()
    expect(a.c.message).toBe('')
    a.c.setmessage('给3楼的回复草稿')
    a.c.hidepanel(); await flush()
    expect([...a.drafts.data.keys()].sort()).toEqual(['reply:5:0', 'reply:5:31'])

    // a new composer (a reload) gets them back, each for its target; another thread gets none
    const b = composer(a.drafts)
    b.platform.events.emit('showpop', showpop({ repid: 31, repnumber: 3 })); await flush()
    expect(b.c.message).toBe('给3楼的回复草稿')
    b.c.clearrep(); await flush()
    expect(b.c.message).toBe('给3楼的回复草稿')
    b.platform.events.emit('showpop', showpop({ tid: 6 })); await flush()
    expect(b.c.message).toBe('')
    // turned into a reply to the thread, the text became the thread's draft
    b.platform.events.emit('showpop', showpop()); await flush()
    expect(b.c.message).toBe('给3楼的回复草稿')
  })

  it('removes the draft once the reply is posted', async () => {
    const a = composer()
    a.platform.events.emit('showpop', showpop()); await flush()
    a.c.setmessage('这条回复会发出去的')
    a.c.hidepanel(); await flush()
    a.platform.overlay.show('concat')
    await a.c.replynow(); await flush()
    expect(a.ui.toasts.map((t) => t.title)).toContain('发表回复成功')
    expect(a.drafts.data.has('reply:5:0')).toBe(false)
    a.c.onUnload(); await flush()
    expect(a.drafts.data.size).toBe(0)
  })
})

describe('a reply that waits for review', () => {
  it('says what the service says, and the new entry is marked', async () => {
    const f = fakeContext({ signedIn: { userInfo: { uid: 1, uname: 'newbie' } } })
    f.http.on('action=recommend', () => ({ formhash: 'fh1' }), { params: { ghash: 1 } })
    f.http.reply('mod=post&action=reply', { code: 1, pid: 7, waiting: 1, message: '回复已提交，审核通过后公开' })
    const c = new ReplyComposer(f.ctx)
    c.onLoad({})
    f.platform.overlay.show('concat')
    const got: any[] = []
    f.platform.events.on('replyfinish', (p) => got.push(p))
    f.platform.events.emit('showpop', showpop()); await flush()
    c.setmessage('新账号的第一条回复')
    await c.replynow(); await flush()
    expect(f.ui.lastToast()).toBe('回复已提交，审核通过后公开')
    expect(got[0].newreply).toMatchObject({ pid: 7, waiting: 1 })
  })
})
