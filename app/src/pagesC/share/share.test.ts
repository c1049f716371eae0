import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { SHARE_API, TUI_API, todaydate, tofixed2, inviteQr, inviteLink } from './common'
import { SharselScreen } from './sharesel'
import { FriendlistScreen, COPIED } from './friendlist'
import { SharenowScreen } from './sharenow'
import { SharepageScreen, TEXT_DEFAULTS } from './sharepage'
import { IncomesScreen } from './incomes'
import { DrawScreen, getmaxdraw } from './draw'
import { DrawlogScreen, statustip, drawtypetip } from './drawlog'

const open = <T>(Make: new (ctx: any) => T, signedIn = true) => {
  const f = fakeContext({ signedIn })
  return { ...f, s: new Make(f.ctx) }
}
const friend = (uid: number) => ({ uid, nickname: '好友' + uid, updtime: '2026-03-05 10:00' })

describe('money and dates', () => {
  it.each([
    [12.5, '12.50'], ['12.5', '12.50'], [0, '0.00'], [undefined, '0.00'], ['', '0.00'], [null, '0.00'], ['abc', '0.00'], [3, '3.00'], [0.1 + 0.2, '0.30'],
  ])('tofixed2(%j) is %s', (v, out) => expect(tofixed2(v)).toBe(out))

  it.each([
    [80, 30, '30.00'], [30, 80, '30.00'], [0, 30, '0.00'], ['12.5', '100', '12.50'], [undefined, 5, '0.00'],
  ])('getmaxdraw(%j, %j) is %s', (consum, cash, out) => expect(getmaxdraw(consum, cash)).toBe(out))

  it.each([
    [new Date(2024, 2, 5, 9, 0), '2024-03-05 星期二'],
    [new Date(2026, 0, 4, 23, 59), '2026-01-04 星期日'],
    [new Date(2026, 11, 26), '2026-12-26 星期六'],
  ])('todaydate(%s)', (d, out) => expect(todaydate(d)).toBe(out))

  it('encodes the invitation link twice in the QR address', () => {
    const link = inviteLink('https://s.test/', 7)
    expect(link).toBe('https://s.test/plugin.php?id=plixo_apptui&fromuid=7')
    expect(inviteQr('https://s.test/', link)).toBe('https://s.test/qrcode-https%253A%252F%252Fs.test%252Fplugin.php%253Fid%253Dplixo_apptui%2526fromuid%253D7.png')
  })

  it.each([[0, '待处理'], ['1', '已打款'], [2, '被驳回'], [3, ''], [undefined, '']])('status %j reads %j', (v, out) => expect(statustip(v)).toBe(out))
  it.each([[0, '余额提现'], ['0', '余额提现'], [1, '现金券提现']])('kind %j reads %j', (v, out) => expect(drawtypetip(v)).toBe(out))
})

describe('share centre', () => {
  it.each([[2, 'pagesC/share/sharenow', { n: '3' }], [5, 'pagesC/share/sharepage', {}], [0, 'pagesC/share/sharenow', { n: '1' }]])(
    'position %i opens %s', (pos, route, params) => {
      const t = open(SharselScreen)
      t.s.swiperchange(pos)
      t.s.make()
      expect(t.nav.last()).toEqual({ op: 'navigateTo', route, params })
    })

  it('opens nothing for a signed-out user', () => {
    const t = open(SharselScreen, false)
    t.s.swiperchange(3)
    t.s.make()
    expect(t.nav.log).toEqual([])
    expect(t.ui.lastToast()).toBe('请登录并绑定上级好友后分享！')
  })

  it('has six templates, the sixth for the text poster', () => {
    const t = open(SharselScreen)
    expect(t.s.banners.map((b) => b.url)).toEqual([1, 2, 3, 4, 5].map((n) => `pagesC/share/sharenow?n=${n}`).concat('pagesC/share/sharepage'))
    expect(t.s.banners.every((b) => /sharepge\/\d\.png|\.png/.test(b.img))).toBe(true)
  })
})

describe('friend list', () => {
  const levels = (t: ReturnType<typeof open<FriendlistScreen>>) => t.http.all(SHARE_API).map((r) => r.data.opt)

  it('loads level 1 with today\'s counts; another tab loads once, and again only while empty', async () => {
    const t = open(FriendlistScreen)
    t.http.reply(SHARE_API, { code: 1, pageinfo: { list: [friend(2)], info: [1, 2, 3] } }, { params: { opt: 1 } })
    t.http.reply(SHARE_API, { code: 1, pageinfo: { list: [friend(3)] } }, { params: { opt: 2 } })
    t.http.reply(SHARE_API, { code: 1, pageinfo: { list: [] } }, { params: { opt: 3 } })
    t.s.onLoad(); await flush()
    expect(t.http.last(SHARE_API).data).toMatchObject({ apiid: 6, opt: 1, apitoken: 'token-demo' })
    expect(t.s.info).toEqual([1, 2, 3])
    expect(t.s.pageinfo[0]).toEqual([friend(2)])
    t.s.setinv(1); await flush()
    t.s.setinv(1); await flush()
    t.s.setinv(0); await flush()
    t.s.setinv(2); await flush()
    t.s.setinv(2); await flush()
    expect(levels(t)).toEqual([1, 2, 3, 3])
    expect(t.s.Inv).toBe(2)
    expect(t.s.pageinfo[1]).toEqual([friend(3)])
    expect(t.ui.loadingShown).toBe(false)
  })

  it('asks a tab once while its request is under way', async () => {
    const t = open(FriendlistScreen)
    t.http.reply(SHARE_API, { code: 1, pageinfo: { list: [friend(1)], info: [0, 0, 0] } }, { params: { opt: 1 } })
    t.s.onLoad(); await flush()
    const release = t.http.hold(SHARE_API, { code: 1, pageinfo: { list: [friend(9)] } })
    t.s.setinv(1); t.s.setinv(0); t.s.setinv(1)
    release(); await flush()
    expect(levels(t)).toEqual([1, 2])
    expect(t.s.pageinfo[1]).toEqual([friend(9)])
  })

  it('signs out on 3333 and keeps a level empty on a missing list or no answer', async () => {
    const t = open(FriendlistScreen)
    t.http.reply(SHARE_API, { code: 3333, message: 'x' }, { params: { opt: 1 } })
    t.http.reply(SHARE_API, { code: -1, message: '请登录后操作' }, { params: { opt: 2 } })
    t.http.fail(SHARE_API + '&x')
    t.ui.modalAnswers = [false]
    t.s.onLoad(); await flush()
    expect(t.ui.toasts.map((x) => x.title)).toContain('登录已过期，请重新登录')
    expect(t.ctx.store.state.apitoken).toBe('')
    t.s.setinv(1); await flush()
    expect(t.s.pageinfo[1]).toEqual([])
    expect(t.ui.loadingShown).toBe(false)
  })

  it('copies an invitation text as edited', async () => {
    const t = open(FriendlistScreen)
    t.http.reply(TUI_API, { code: 1, tuiwords: ['第一条 http://x', '第二条'] })
    t.ui.sheetAnswers = [1]
    await t.s.share(); await flush()
    expect(t.http.last(TUI_API).data).toMatchObject({ apiid: 1, apitoken: 'token-demo' })
    expect(t.ui.loadings.map((l) => l.title)).toContain('加载中...')
    expect(t.s.wordsShown).toBe(true)
    t.s.tuiwords[0] = '改过的 第一条 http://x'
    await t.s.copyword(0)
    expect(t.platform.clipboard.text).toBe('改过的 第一条 http://x')
    expect(t.ui.lastToast()).toBe(COPIED)
    t.s.tuiwords[1] = ''
    await t.s.copyword(1)
    expect(t.ui.lastToast()).toBe('内容为空，复制失败')
  })

  it.each([[0], [1]])('sheet row %i refuses a signed-out user', async (row) => {
    const t = open(FriendlistScreen, false)
    t.ui.sheetAnswers = [row]
    await t.s.share()
    expect(t.ui.lastToast()).toBe('请登录并绑定上级好友后分享！')
    expect(t.nav.log).toEqual([])
    expect(t.http.all(TUI_API)).toEqual([])
  })

  it('opens the picture poster and the rules', async () => {
    const t = open(FriendlistScreen)
    t.ui.sheetAnswers = [0]
    await t.s.share()
    t.s.rules()
    expect(t.nav.log).toEqual([
      { op: 'navigateTo', route: 'pagesC/share/sharenow', params: {} },
      { op: 'navigateTo', route: 'pagesB/docs/docs', params: { docid: 4, doctype: 1 } },
    ])
  })
})

describe('picture poster', () => {
  it('opens template n with the QR of the invitation link and steps 3, 4, 5, 1', async () => {
    const t = open(SharenowScreen)
    t.s.onLoad({ n: '3' }); await flush()
    expect(t.s.n).toBe(3)
    expect(t.s.showimg).toMatch(/^data:image\/png;base64,/)
    expect(atob(t.s.showimg.split(',')[1])).toMatch(/3\.png/)
    expect(t.s.tuiurl).toBe('https://forum.test/plugin.php?id=plixo_apptui&fromuid=1')
    expect(t.s.share_ewm).toBe(inviteQr('https://forum.test/', t.s.tuiurl))
    expect(t.s.barheight).toBe(24)
    const seen: number[] = []
    for (let i = 0; i < 3; i++) { t.s.changeimg(); seen.push(t.s.n) }
    await flush()
    expect(seen).toEqual([4, 5, 1])
    expect(atob(t.s.showimg.split(',')[1])).toMatch(/1\.png/)
    expect(t.s.place).toEqual({ left: '100rpx', top: '1205rpx' })
  })

  it.each([[{}, 1], [{ n: 'x' }, 1], [{ n: 9 }, 1], [{ n: 5 }, 5]])('launch %j shows template %i', (q, n) => {
    const t = open(SharenowScreen)
    t.s.onLoad(q)
    expect(t.s.n).toBe(n)
  })

  it('needs a sign-in', () => {
    const t = open(SharenowScreen, false)
    t.s.onLoad({})
    expect(t.ui.lastToast()).toBe('请登录后使用')
    expect(t.nav.last()).toEqual({ op: 'switchTab', route: 'pages/my/my' })
  })

  it('captures, then saves as _doc/<ms>.png with the modal, and says when writing fails', async () => {
    const t = open(SharenowScreen)
    t.s.onLoad({}); await flush()
    t.s.genimg()
    expect(t.s).toMatchObject({ footershow: true, barheight: 0, viewid: '#detailcon', htmlshow: true })
    expect(t.nav.scrolls).toEqual([{ scrollTop: 0, duration: 0 }])
    t.s.handleimg('data:image/png;base64,AAA')
    expect(t.s).toMatchObject({ htmlshow: false, imgurl: 'data:image/png;base64,AAA' })
    expect(t.ui.loadingShown).toBe(false)
    await t.s.saveHeadImgFile()
    expect(t.s.saveurl).toMatch(/^_doc\/\d{13}\.png$/)
    expect(t.platform.media.written).toEqual([{ base64: 'data:image/png;base64,AAA', path: t.s.saveurl }])
    expect(t.platform.media.saved).toEqual([t.s.saveurl])
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '保存成功', content: '图片已保存到您的相册，可以通过分享到朋友圈，邀请您的好友加入您', showCancel: false })
    t.platform.media.writeFails = true
    await t.s.saveHeadImgFile()
    expect(t.ui.lastToast()).toBe('图片保存失败')
    expect(t.ui.modals).toHaveLength(1)
  })

  it('goes back to editing when the capture fails', () => {
    const t = open(SharenowScreen)
    t.s.onLoad({})
    t.s.genimg()
    t.s.capturefailed()
    expect(t.s).toMatchObject({ footershow: false, barheight: 24, viewid: '', htmlshow: true })
    expect(t.ui.loadingShown).toBe(false)
  })
})

describe('text poster', () => {
  const captured = () => {
    const t = open(SharepageScreen)
    t.s.onLoad()
    t.s.genimg()
    t.s.handleimg('data:image/png;base64,BBB')
    return t
  }

  it('starts with today\'s date and the defaults, and the fixed QR', () => {
    const t = open(SharepageScreen)
    t.s.onLoad()
    expect(t.s.texcon[0]).toBe(todaydate())
    expect(t.s.texcon.slice(1)).toEqual(TEXT_DEFAULTS.slice(1))
    expect(t.s.texcon).toHaveLength(26)
    expect(t.s.share_ewm).toBe('https://forum.test/source/plugin/plixo_discuzapi/app_imgs/ewm.png')
    expect(t.s.invitecode).toBe('1')
  })

  it.each([
    ['a new text', { confirm: true, content: '新标题' }, '新标题'],
    ['an empty text, which stays empty', { confirm: true, content: '' }, ''],
    ['closing the dialog', { confirm: false, content: '' }, '隆重上线'],
  ])('edits a slot with %s', async (_n, answer, out) => {
    const t = open(SharepageScreen)
    t.s.onLoad()
    t.ui.promptAnswers = [answer]
    await t.s.edittxtcon(2)
    expect(t.ui.prompts).toEqual([{ title: '修改海报内容', placeholder: '输入修改的文字', value: '隆重上线' }])
    expect(t.s.texcon[2]).toBe(out)
    expect(t.s.promptVisible).toBe(false)
  })

  it.each([
    ['wx', { provider: 'weixin', scene: 'WXSceneSession', type: 2 }],
    ['wx_f', { provider: 'weixin', scene: 'WXSceneTimeline', type: 2 }],
    ['wx_fav', { provider: 'weixin', scene: 'WXSceneFavorite', type: 2 }],
    ['qq', { provider: 'qq', scene: undefined, type: 2 }],
    ['more', { system: true, type: 'image' }],
  ] as const)('shares to %s, saving once and reusing the file for a second share', async (item, want) => {
    const t = captured()
    await t.s.select(item)
    await t.s.select(item)
    expect(t.platform.media.saved).toHaveLength(1)
    expect(t.platform.media.written).toHaveLength(1)
    expect(t.platform.share.shared).toHaveLength(2)
    const shared = t.platform.share.shared[0] as Record<string, unknown>
    expect(shared).toMatchObject({ ...want, imageUrl: t.s.saveurl, href: 'https://forum.test/plugin.php?id=plixo_threadread:test' })
    expect(shared[item === 'more' ? 'summary' : 'title']).toBe('虚拟Quendral，微商营销利器')
    expect(t.ui.modals).toEqual([])
    expect(t.s.panelShown).toBe(false)
  })

  it('saves with "mob", says when the album refuses, and tells a platform without sharing', async () => {
    const t = captured()
    t.s.openpanel()
    await t.s.select('mob')
    expect(t.ui.modals.at(-1)?.title).toBe('保存成功')
    const u = captured()
    u.platform.media.albumFails = true
    await u.s.select('wx')
    expect(u.ui.lastToast()).toBe('无法保存到相册，请在系统设置中允许访问相册')
    expect(u.platform.share.shared).toEqual([])
    const v = captured()
    v.platform.share.unsupported = true
    await v.s.select('qq')
    expect(v.ui.lastToast()).toBe('当前环境无法直接分享，请保存图片后手动发给好友')
  })
})

describe('wallet', () => {
  it('shows the summary in two decimals and loads each kind once, again only while empty', async () => {
    const t = open(IncomesScreen)
    t.http.reply(SHARE_API, { code: 1, pageinfo: { list: [{ reward: 1.5, gflag: '一级分成', updtime: 1700000000, realprice: 15 }], info: [20, 12.5, ''] } }, { params: { opt: 1 } })
    t.http.reply(SHARE_API, { code: 1, pageinfo: { list: [{ reward: 0.5, gflag: 'x', updtime: 1, realprice: 5 }] } }, { params: { opt: 5 } })
    t.http.reply(SHARE_API, { code: 1, pageinfo: { list: [] } }, { params: { opt: 7 } })
    t.s.onLoad(); await flush()
    expect([t.s.balance, t.s.today, t.s.total]).toEqual(['12.50', '0.00', '20.00'])
    expect(t.s.money(t.s.list[0].reward)).toBe('1.50')
    t.s.choose(4); await flush()
    t.s.choose(4); await flush()
    t.s.choose(6); await flush()
    t.s.choose(6); await flush()
    expect(t.http.all(SHARE_API).map((r) => r.data.opt)).toEqual([1, 5, 7, 7])
    expect(t.http.last(SHARE_API).data).toMatchObject({ apiid: 8 })
    expect(t.s.tips[t.s.otypeindex]).toBe('上月收益详情')
    t.s.todraw()
    expect(t.nav.last()).toEqual({ op: 'navigateTo', route: 'pagesC/share/draw', params: { drawtype: 0 } })
  })

  it('shows 0.00 before any answer and after none', async () => {
    const t = open(IncomesScreen)
    t.http.fail(SHARE_API)
    t.s.onLoad(); await flush()
    expect([t.s.balance, t.s.today, t.s.total]).toEqual(['0.00', '0.00', '0.00'])
    expect(t.ui.loadingShown).toBe(false)
  })
})

describe('withdrawal', () => {
  const load = async (pageinfo: object, drawtype = 0) => {
    const t = open(DrawScreen)
    t.http.reply(SHARE_API, { code: 1, pageinfo }, { params: { apiid: 3 } })
    t.s.onLoad({ drawtype }); await flush()
    return t
  }

  it.each([
    ['a balance of 0', { balance: 0 }, 0, '', '', '没有可提现的金额'],
    ['a voucher draw of 0', { balance: { cashquan_all: 30, consum_all: 0 } }, 1, 'a@b.cn', '张三', '没有可提现的金额'],
    ['an empty name', { balance: 12.5 }, 0, '13800001111', '', '请正确填写提现账号和姓名'],
    ['an empty account', { balance: 12.5 }, 0, '  ', '张三', '请正确填写提现账号和姓名'],
  ])('refuses %s without sending', async (_n, info, drawtype, alipay, truename, msg) => {
    const t = await load(info, drawtype)
    t.s.alipay = alipay
    t.s.truename = truename
    await t.s.drawsubmit()
    expect(t.http.all(SHARE_API).filter((r) => r.data.apiid === 4)).toEqual([])
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: msg, ...(msg.startsWith('请正确') ? { duration: 4000 } : {}) })
  })

  it('sends the bound account by POST, reloads and says so', async () => {
    const t = await load({ balance: '12.5', alipay: '13800001111', truename: '张三' })
    expect(t.s.balance).toBe('12.50')
    expect([t.s.alipayBound, t.s.truenameBound]).toEqual([true, true])
    t.http.reply(SHARE_API, { code: 1, message: '提现申请已提交' }, { params: { apiid: 4 } })
    t.http.reply(SHARE_API, { code: 1, pageinfo: { balance: 0, alipay: '13800001111', truename: '张三' } }, { params: { apiid: 3 } })
    await t.s.drawsubmit(); await flush()
    const sent = t.http.all(SHARE_API).find((r) => r.data.apiid === 4)!
    expect(sent).toMatchObject({ method: 'POST', data: { alipay: '13800001111', truename: '张三', drawtype: 0 } })
    expect(t.s.balance).toBe('0.00')
    expect(t.ui.lastToast()).toBe('提现成功，系统将在7天内打款。')
  })

  it('shows the service\'s refusal, and the voucher figures of kind 1', async () => {
    const t = await load({ balance: { cashquan_all: 30, consum_all: 80 } }, 1)
    expect([t.s.money(t.s.cashquan_all), t.s.money(t.s.consum_all), t.s.maxdraw]).toEqual(['30.00', '80.00', '30.00'])
    expect([t.s.alipayBound, t.s.truenameBound]).toEqual([false, false])
    t.s.alipay = 'a@b.cn'; t.s.truename = '张三'
    t.http.reply(SHARE_API, { code: -7, message: '每个用户每周只能提现一次，请下周再申请' }, { params: { apiid: 4 } })
    await t.s.drawsubmit()
    expect(t.ui.lastToast()).toBe('每个用户每周只能提现一次，请下周再申请')
    expect(t.ui.loadingShown).toBe(false)
    t.s.tolog()
    expect(t.nav.last()).toEqual({ op: 'navigateTo', route: 'pagesC/share/drawlog', params: {} })
  })
})

describe('withdrawal log', () => {
  it('lists the records in reply order', async () => {
    const t = open(DrawlogScreen)
    const rows = [{ optime: '2026-03-05', drawtype: 1, would_draw: '30.00', status: 2 }, { optime: '2026-02-01', drawtype: 0, would_draw: '12.50', status: 0 }]
    t.http.reply(SHARE_API, { code: 1, pageinfo: rows })
    t.s.onLoad(); await flush()
    expect(t.http.last(SHARE_API).data).toMatchObject({ apiid: 5 })
    expect(t.s.pageinfo.map((r) => [t.s.typetip(r.drawtype), t.s.statustip(r.status)])).toEqual([['现金券提现', '被驳回'], ['余额提现', '待处理']])
  })
})
