import { describe, expect, it } from 'vitest'
import { SvipListScreen } from './list'
import { fakeContext, TEST_SITE } from '../../platform/fake/context'
import { flush } from '../../platform/fake'

const LIST = 'mod=forumdisplay'

async function open(query: Record<string, string>, signedIn = false) {
  const f = fakeContext({ signedIn })
  f.http.reply(LIST, { list: [{ tid: 4, fid: 63, subject: '包', author: 'a', authorid: 1, optionvaluelist: { cphoto_9: { value: 'data/p.jpg' } } }], pagenav: 1, forumname: '打包', allnum: '9' })
  const s = new SvipListScreen(f.ctx)
  s.onLoad(query)
  await flush()
  return { ...f, s, sent: f.http.last(LIST).data }
}

describe('VIP package list', () => {
  it.each([
    ['no parameters', {}, { fid: 63, filter: 'sortall', sortall: 1 }, ['typeid', 'digest', 'sortid']],
    ['sortid 7', { sortid: '7' }, { digest: 7 }, ['sortid']],
    ['digest 1, sortid 0', { digest: '1', sortid: '0' }, { digest: 1 }, ['sortid']],
    ['digest 1 and sortid 7', { digest: '1', sortid: '7' }, { digest: 7 }, ['sortid']],
    ['typeid 5', { typeid: '5' }, { typeid: 5 }, ['digest']],
    ['sortall 0', { sortall: '0', filter: 'typeid' }, { filter: 'typeid' }, ['sortall']],
    ['empty values count as absent', { fid: '', filter: '', sortid: '' }, { fid: 63, filter: 'sortall' }, ['digest']],
  ] as [string, Record<string, string>, Record<string, unknown>, string[]][])('%s', async (_n, query, want, absent) => {
    const { sent } = await open(query)
    expect(sent).toMatchObject(want)
    for (const k of absent) expect(sent).not.toHaveProperty(k)
  })

  it('sends the sign-in token and takes the board name and count', async () => {
    const { sent, s } = await open({}, true)
    expect(sent.apitoken).toBe('token-demo')
    expect(s.forumname).toBe('打包')
    expect(s.allnum).toBe(9)
  })

  it('draws the package picture from siteurl and opens the VIP thread', async () => {
    const { s, nav } = await open({})
    expect(s.picture(s.list[0])).toBe(TEST_SITE + 'data/p.jpg')
    expect(s.picture({ ...s.list[0], optionvaluelist: null })).toBe('')
    s.navtothread(s.list[0])
    expect(nav.last()).toMatchObject({ route: 'pages/svip/detail', params: { tid: 4 } })
  })

  it.each([['digest', false], ['sortall', true], ['typeid', true]])('closing line with filter %s: %s', async (filter, shown) => {
    const { s } = await open({ filter })
    expect(s.showclosing).toBe(shown)
  })
})
