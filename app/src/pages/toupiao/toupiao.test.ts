import { describe, it, expect } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { ToupiaoScreen, VOTE_URL, VOTED, type PollRecord } from './toupiao'

const poll = (o: Partial<PollRecord> = {}): PollRecord => ({
  title: '接下来先做哪个功能？', intro: '每人可投一次', useled: 0, totalpiao: 3,
  sels: [[11, '模板下载', 2, 480], [12, '进度查询', 0, 0], [13, '视频教程', 1, 240]],
  sugs: [{ uid: 7, sdate: '2026-12-20', suggestion: '希望更快', reply: '' }],
  ...o,
})

function open(o: { signedIn?: boolean; load?: unknown } = {}) {
  const f = fakeContext({ signedIn: o.signedIn ?? true })
  f.http.reply(VOTE_URL, o.load ?? { code: 1, setval: poll() }, { params: { apiid: 1 } })
  const s = new ToupiaoScreen(f.ctx)
  return { ...f, s }
}

describe('voting screen', () => {
  it('loads the poll with the token and copies it into the screen', async () => {
    const { s, http } = open()
    s.onLoad(); await flush()
    expect(http.last(VOTE_URL).data).toMatchObject({ apiid: 1, apitoken: 'token-demo' })
    expect([s.dataloaded, s.useled, s.totalpiao, s.vlist.length, s.sugs.length, s.setval?.title]).toEqual([1, 0, 3, 3, 1, '接下来先做哪个功能？'])
  })

  it('sends a signed-out user to the My tab and still loads the poll, without a token', async () => {
    const { s, http, ui, nav } = open({ signedIn: false })
    s.onLoad(); await flush()
    expect(ui.toasts).toEqual([{ title: '请登录后使用', icon: 'none' }])
    expect(nav.log).toEqual([{ op: 'switchTab', route: 'pages/my/my' }])
    expect(http.last(VOTE_URL).data).toMatchObject({ apiid: 1, apitoken: '' })
  })

  it('shows nothing until the poll has arrived, and nothing on a transport failure', async () => {
    const f = fakeContext({ signedIn: true })
    f.http.fail(VOTE_URL)
    const s = new ToupiaoScreen(f.ctx)
    s.onLoad(); await flush()
    expect([s.dataloaded, f.ui.toasts, f.ui.modals]).toEqual([0, [], []])
  })

  it('builds selarr from the ticked boxes in the order the group reports them', async () => {
    const { s } = open()
    s.onLoad(); await flush()
    const steps: [number, (number | string)[]][] = [[13, [13]], [11, [11, 13]], [12, [11, 12, 13]], [11, [12, 13]], [13, [12]]]
    for (const [tap, selarr] of steps) {
      s.toggle(tap)
      expect(s.selarr).toEqual(selarr)
    }
    s.seletedStatus([13, 11])
    expect(s.selarr).toEqual([13, 11])
  })

  it.each([
    ['nothing ticked', ''],
    ['only a suggestion', '写了建议但没有选择'],
  ])('sends nothing with %s', async (_what, suggestion) => {
    const { s, http, ui } = open()
    s.onLoad(); await flush()
    s.suggestion = suggestion
    await s.toupiao()
    expect(http.all(VOTE_URL)).toHaveLength(1)
    expect(ui.toasts).toEqual([{ title: '请至少选择一项投票', icon: 'none' }])
  })

  it('votes and shows the results with the thanks', async () => {
    const { s, http, ui } = open()
    http.reply(VOTE_URL, { code: 1, setval: poll({ useled: 1, totalpiao: 5, sels: [[11, '模板下载', 3, 480], [12, '进度查询', 0, 0], [13, '视频教程', 2, 320]] }) }, { params: { apiid: 2 } })
    s.onLoad(); await flush()
    s.toggle(13); s.toggle(11); s.suggestion = '希望有范文'
    await s.toupiao()
    expect(http.last(VOTE_URL).data).toMatchObject({ apiid: 2, suggestion: '希望有范文', selarr: [11, 13], apitoken: 'token-demo' })
    expect([s.useled, s.totalpiao, s.vlist[0][2]]).toEqual([1, 5, 3])
    expect(ui.toasts).toEqual([{ title: VOTED, icon: 'none' }])
  })

  it('a refused second ballot shows its message and the results, never the thanks', async () => {
    const { s, http, ui } = open()
    http.reply(VOTE_URL, { code: -3, message: '您已经投过票了，每位用户只能投一次', setval: poll({ useled: 1 }) }, { params: { apiid: 2 } })
    s.onLoad(); await flush()
    s.toggle(12)
    await s.toupiao()
    expect(ui.toasts).toEqual([{ title: '您已经投过票了，每位用户只能投一次', icon: 'none' }])
    expect(s.useled).toBe(1)
  })

  it('a user who has voted sees the results on opening', async () => {
    const { s } = open({ load: { code: 1, setval: poll({ useled: 1 }) } })
    s.onLoad(); await flush()
    expect(s.useled).toBe(1)
  })
})
