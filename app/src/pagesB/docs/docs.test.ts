import { describe, it, expect } from 'vitest'
import { fakeContext, TEST_SITE } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { DocsScreen } from './docs'

const THREAD = 'forum.php?mod=viewthread'

describe('document screen', () => {
  it('loads a document kept as a forum thread', async () => {
    const f = fakeContext({ signedIn: true })
    f.http.reply(THREAD, { code: 1, tinfo: { tid: 4, subject: '推广规则', author: '小Q', dateline: 1766400000, messagehtml: ' <p>规则</p><img src="data/a.png"> ' } })
    const s = new DocsScreen(f.ctx)
    s.onLoad({ docid: '4', doctype: '1' })
    await flush()
    expect(f.http.last(THREAD).data).toMatchObject({ tid: '4', apitoken: 'token-demo', page: 1 })
    expect(s.subject).toBe('推广规则')
    expect(s.contenthtml).toBe(`<p>规则</p><img src="${TEST_SITE}data/a.png">`)
    expect([s.missing, f.ui.loadingShown]).toEqual([false, false])
    s.navigate('https://example.com/a b')
    expect(f.nav.last()).toEqual({ op: 'navigateTo', route: 'pages/webview/webview', params: { url: encodeURIComponent('https://example.com/a b') } })
  })

  it.each<[string, Record<string, string>, (f: ReturnType<typeof fakeContext>) => void, number, string | undefined]>([
    ['a refused thread', { docid: '4', doctype: '1' }, (f) => f.http.reply(THREAD, { code: -1, message: '主题不存在' }), 1, '主题不存在'],
    ['no reply', { docid: '4', doctype: '1' }, (f) => f.http.fail(THREAD), 1, undefined],
    ['a reply without a thread', { docid: '4', doctype: '1' }, (f) => f.http.reply(THREAD, { code: 1, tinfo: '' }), 1, undefined],
    ['another kind of document', { docid: '4' }, () => {}, 0, undefined],
    ['a document id that is no number', { docid: '4 or 1', doctype: '1' }, () => {}, 0, undefined],
  ])('%s shows the empty state', async (_n, query, arrange, requests, toast) => {
    const f = fakeContext()
    arrange(f)
    const s = new DocsScreen(f.ctx)
    s.onLoad(query)
    await flush()
    expect(f.http.all(THREAD)).toHaveLength(requests)
    expect([s.missing, s.dataloaded, f.ui.loadingShown]).toEqual([true, 1, false])
    expect(f.ui.lastToast()).toBe(toast)
  })
})
