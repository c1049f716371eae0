// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ComposerPanel from './ComposerPanel.vue'
import { CTX_KEY } from '../../../shell/page'
import { fakeContext } from '../../../platform/fake/context'
import { flush } from '../../../platform/fake'
import type { ShowpopPayload } from '../../../components/forum/threadbase'

vi.mock('vant/es/icon/style/index', () => ({}))

const REPLY = 'mod=post&action=reply'
const showpop = (o: Partial<ShowpopPayload> = {}): ShowpopPayload => ({
  fid: 51, tid: 5, subject: '', repid: 0, repuid: 0, repnumber: 0, repauthor: '', repcontent: '', reptime: 0,
  thread: { tid: 5, fid: 51, subject: 's', author: 'a', authorid: 1, dateline: 1, allreplies: 9 }, ischat: 0, emojied: false, message: '', ...o,
})

let w: VueWrapper | null = null
beforeEach(() => { vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }) })
afterEach(() => { w?.unmount(); w = null; document.body.innerHTML = ''; vi.useRealTimers() })

function open() {
  const f = fakeContext({ signedIn: { userInfo: { uid: 1, uname: 'demo', grouptitle: '注册会员' } } })
  f.http.on('action=recommend', () => ({ formhash: 'fh' }), { params: { ghash: 1 } })
  f.http.reply(REPLY, { code: 0, message: '稍后再试' })
  w = mount(ComposerPanel, { attachTo: document.body, global: { provide: { [CTX_KEY as symbol]: f.ctx } } })
  return { ...f, w }
}

describe('reply composer panel', () => {
  it('heads with "评论主题", the user and the target: "N楼" with its author, "楼主" after the clear icon', async () => {
    const { platform, w } = open()
    expect(w.find('.composer__title').text()).toBe('评论主题')
    // as a thread screen does: show the composer, then raise "showpop"
    platform.overlay.show('concat')
    platform.events.emit('showpop', showpop({ repid: 105, repuid: 3, repnumber: 4, repauthor: 'r5', repcontent: 'x', reptime: 1 }))
    await nextTick()
    expect(w.find('.composer__who').text()).toBe('demo回复4楼r5')
    await w.find('.composer__clear').trigger('click')
    expect(w.find('.composer__who').text()).toBe('demo回复楼主')
    expect(w.find('textarea').attributes('placeholder')).toBe('请输入评论内容...')
    expect(w.find('.composer__quick-label').text()).toBe('快速回复：')
    expect(w.findAll('.composer__chip')).toHaveLength(13)
  })

  it('the text area stops at the reply limit and counts what is written', async () => {
    const { platform, w } = open()
    platform.overlay.show('concat')
    platform.events.emit('showpop', showpop())
    await nextTick()
    expect(w.find('textarea').attributes('maxlength')).toBe('2000')
    expect(w.find('[data-test=composer-count]').text()).toBe('0/2000')
    await w.find('textarea').setValue('十个字的一条回复内容')
    expect(w.find('[data-test=composer-count]').text()).toBe('10/2000')
  })

  it('the buttons read "清空" and "发送", also while the pause after a post runs', async () => {
    const { platform, w, http } = open()
    platform.events.emit('showpop', showpop())
    await w.find('textarea').setValue('一条足够长的回复')
    await w.find('[data-test=composer-send]').trigger('click')
    await flush()
    await nextTick()
    expect(http.all(REPLY)).toHaveLength(1)
    expect(w.find('.composer__clearbtn').text()).toBe('清空')
    expect(w.find('[data-test=composer-send]').text()).toBe('发送')
    await w.find('.composer__chip').trigger('click')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('非常棒的资源！支持一下')
  })
})
