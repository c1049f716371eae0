// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// DOMPurify cannot walk happy-dom's document faithfully; here it is replaced by a recorder and
// the sanitising rules themselves are checked against DOMPurify in the browser walk.
const calls: { html: string; config: any }[] = []
vi.mock('dompurify', () => ({ default: { sanitize: (html: string, config: any) => { calls.push({ html, config }); return html } } }))
const { default: RichText } = await import('./RichText.vue')
const { PURIFY_CONFIG } = await import('./richtext')

describe('RichText', () => {
  it('puts the content through the sanitiser with its rules', () => {
    calls.length = 0
    mount(RichText, { props: { html: '<p>正文</p>' } })
    expect(calls).toEqual([{ html: '<p>正文</p>', config: PURIFY_CONFIG }])
    expect(PURIFY_CONFIG.FORBID_TAGS).toEqual(expect.arrayContaining(['iframe', 'form', 'style']))
  })
  it('reports link taps instead of following them', () => {
    const w = mount(RichText, { props: { html: '<a href="https://a.test/x?y=1"><span>链接</span></a>' } })
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('span').element.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    expect(w.emitted('navigate')).toEqual([['https://a.test/x?y=1']])
  })
  it('reports picture taps and ignores taps on text', async () => {
    const w = mount(RichText, { props: { html: '<p>文字</p><img src="https://a.test/p.png">' } })
    await w.find('p').trigger('click')
    await w.find('img').trigger('click')
    expect(w.emitted('image')).toEqual([['https://a.test/p.png']])
    expect(w.emitted('navigate')).toBeUndefined()
  })
  it('renders nothing for empty content', () => {
    expect(mount(RichText, { props: { html: null } }).element.innerHTML).toBe('')
  })
})
