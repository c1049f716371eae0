// @vitest-environment happy-dom
// The voting screen and the screens that say a feature is not offered, as they are drawn.
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import Toupiao from './toupiao.vue'
import Webviewlogin from '../webview/webviewlogin.vue'
import Scan from '../webview/scan.vue'
import { CTX_KEY, PAGE_KEY, type PageHandle } from '../../shell/page'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { VOTE_URL } from './toupiao'

let w: VueWrapper | null = null
afterEach(() => { w?.unmount(); w = null; document.body.innerHTML = '' })

async function show(view: Component, route: string, reply?: unknown) {
  const f = fakeContext({ signedIn: true })
  if (reply) f.http.reply(VOTE_URL, reply)
  const page: PageHandle = { route, query: {}, on: () => undefined }
  w = mount(view, { attachTo: document.body, global: { provide: { [CTX_KEY as symbol]: f.ctx, [PAGE_KEY as symbol]: page } } })
  await flush()
  await nextTick()
  return { ...f, w }
}

const setval = (useled: number) => ({
  title: '先做哪个功能？', intro: '每人一次', useled, totalpiao: 3,
  sels: [[1, '模板下载', 2, 480], [2, '进度查询', 1, 240]],
  sugs: [
    { uid: 4, sdate: '2026-12-20', suggestion: '希望&lt;b&gt;快&lt;/b&gt;', reply: '已安排，下月上线' },
    { uid: 5, sdate: '2026-12-21', suggestion: '加油', reply: '' },
  ],
})

describe('voting screen as drawn', () => {
  it('draws the ballot while the user has not voted', async () => {
    const { w } = await show(Toupiao, 'pages/toupiao/toupiao', { code: 1, setval: setval(0) })
    expect(w.find('.tp__head--bold').text()).toBe('先做哪个功能？')
    expect(w.findAll('.tp__option').map((o) => o.text())).toEqual(['模板下载', '进度查询'])
    expect(w.find('textarea').attributes('placeholder')).toBe('请在此处填写您的意见或建议')
    expect(w.find('.tp__btn').text()).toBe('投票后看结果')
    expect(w.find('.tp__results').exists()).toBe(false)
  })

  it('draws only the results for a user who has voted, and each suggestion with its reply or the waiting line', async () => {
    const { w } = await show(Toupiao, 'pages/toupiao/toupiao', { code: 1, setval: setval(1) })
    expect(w.find('.tp__ballot').exists()).toBe(false)
    expect(w.find('.tp__results .tp__head').text()).toBe('目前的投票情况(共3票)：')
    expect(w.findAll('.tp__count').map((c) => c.text())).toEqual(['2票', '1票'])
    const sugs = w.findAll('.tp__sug')
    expect(sugs[0].find('.tp__sug-top').text()).toBe('用户4:2026-12-20')
    expect(sugs[0].find('.tp__sug-text').text()).toBe('希望<b>快</b>')
    expect(sugs[0].find('.tp__reply').text()).toBe('答复：已安排，下月上线')
    expect(sugs[1].find('.tp__reply').text()).toBe('答复状态：待答复')
  })

  it('draws nothing below the title until the poll has arrived', async () => {
    const { w } = await show(Toupiao, 'pages/toupiao/toupiao')
    expect(w.find('.tp__sugs-head').exists()).toBe(false)
  })
})

describe('screens whose feature is not offered', () => {
  it.each([
    [Webviewlogin, 'pages/webview/webviewlogin', '暂不支持网页登录', '去登录', { op: 'switchTab', route: 'pages/my/my' }],
    [Scan, 'pages/webview/scan', '暂不支持扫码', '返回', { op: 'navigateBack' }],
  ] as const)('%#: %s says so and leads on', async (view, route, title, action, nav) => {
    const f = await show(view, route)
    expect(f.w.find('.off__title').text()).toBe(title)
    expect(f.w.text()).not.toContain('该页面正在建设中')
    const btn = f.w.find('.off__btn')
    expect(btn.text()).toBe(action)
    await btn.trigger('click')
    expect(f.nav.last()).toEqual(nav)
  })
})
