import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { CUT_SIZE, MIN_CUT, UseinfoScreen, type CutRect } from './useinfo'
import { PROFILE_EVENT } from '../../pages/my/my'

const API = 'plugin.php?id=plixo_discuzapi&mobile=no'
const names = (from: number, n: number) => Array.from({ length: n }, (_, i) => `head${from + i}.png`)

afterEach(() => { vi.restoreAllMocks() })

function open(o: { signedIn?: boolean } = {}) {
  const f = fakeContext({ signedIn: o.signedIn ?? true })
  const s = new UseinfoScreen(f.ctx)
  s.onLoad()
  return { ...f, s }
}

describe('opening the editor', () => {
  it('shows the current nickname and avatar', () => {
    const t = open()
    expect(t.s.nickname).toBe('演示用户')
    expect(t.s.avatarShown).toBe(t.app.globalData.avatarurl + '1&r=0')
  })

  it('starts with an empty field when the user has no nickname yet', () => {
    const f = fakeContext({ signedIn: { userInfo: { uid: 3, nickname: '还没有昵称' } } })
    const s = new UseinfoScreen(f.ctx); s.onLoad()
    expect(s.nickname).toBe('')
  })

  it('needs a sign-in', () => {
    const t = open({ signedIn: false })
    expect(t.ui.lastToast()).toBe('请登录后使用')
  })
})

describe('the stock head images', () => {
  it('lists page by page on scroll and picks one by position', async () => {
    const t = open()
    t.http.reply(API, { code: 1, list: names(1, 24), pagenav: 2 }, { params: { apiid: 46, page: 1 } })
    t.http.reply(API, { code: 1, list: names(25, 6), pagenav: 2 }, { params: { apiid: 46, page: 2 } })
    t.s.opensheet()
    await t.s.showsysimgsock()
    expect([t.s.showsheet, t.s.showsysimg]).toEqual([false, true])
    await t.s.headscrollbottom()
    await t.s.headscrollbottom()
    expect(t.s.headimglist).toEqual(names(1, 30))
    expect(t.http.all(API)).toHaveLength(2)
    t.s.selsysimg(29)
    expect([t.s.headimg, t.s.headimgissys, t.s.showsysimg]).toEqual(['head30.png', 1, false])
    expect(t.s.avatarShown).toBe(t.app.globalData.headimgpreurl + 'head30.png')
    // opening the sheet again keeps the list
    await t.s.showsysimgsock()
    expect(t.http.all(API)).toHaveLength(2)
  })

  it('"取消" in the source sheet goes back to the avatar the editor opened with', () => {
    const t = open()
    const first = t.s.avatarShown
    t.s.headimglist = ['x.png']
    t.s.selsysimg(0)
    t.s.opensheet()
    t.s.initheadimg()
    expect([t.s.avatarShown, t.s.headimgissys, t.s.showsheet]).toEqual([first, 0, false])
  })
})

describe('the cropper', () => {
  function cropping(w = 800, h = 600) {
    const t = open()
    t.platform.media.picks.push([{ path: 'blob:pic', name: 'a.jpg', size: 10, type: 'image/jpeg' }])
    return t.s.getImage().then(() => { t.s.initCropper(w, h, 375, 700); return t })
  }
  const side = (s: UseinfoScreen) => [s.cropperW - s.cutL - s.cutR, s.cropperH - s.cutT - s.cutB]

  it('fits the picture and centres a square box', async () => {
    const t = await cropping()
    expect([t.s.allum, t.s.isShowImg, t.s.imageSrc]).toEqual([true, true, 'blob:pic'])
    expect([t.s.cropperW, t.s.cropperH, t.s.cropperL, t.s.cropperT]).toEqual([375, 281.25, 0, (700 - 281.25) / 2])
    expect(side(t.s)).toEqual([225, 225])
    expect(t.s.cutL).toBe(75)
  })

  it('moves the box with the finger and keeps it on the picture', async () => {
    const t = await cropping()
    t.s.contentStartMove(100, 100)
    t.s.contentMoveing(120, 90)
    expect([t.s.cutL, t.s.cutT, ...side(t.s)]).toEqual([95, 18.125, 225, 225])
    t.s.contentMoveing(2000, -2000)
    expect([t.s.cutL, t.s.cutR, t.s.cutT]).toEqual([150, 0, 0])
  })

  it.each<[string, 'right' | 'left' | 'top' | 'bottom' | 'rightbottom', number, number, number]>([
    ['the right edge grows it', 'right', 20, 0, 245],
    ['the left edge grows it to the left', 'left', -20, 0, 245],
    ['the top edge shrinks it downwards', 'top', 0, 50, 175],
    ['the bottom edge grows it', 'bottom', 0, 20, 245],
    ['the corner grows it by the mean of both moves', 'rightbottom', 20, 10, 240],
    ['never below the smallest box', 'right', -1000, 0, MIN_CUT],
    ['never past the picture', 'rightbottom', 1000, 1000, 281.25 - 28.125],
  ])('resizing: %s, square', async (_n, handle, dx, dy, want) => {
    const t = await cropping()
    t.s.dragStart(handle, 200, 200)
    t.s.dragMove(200 + dx, 200 + dy)
    t.s.dragEnd()
    const [w, h] = side(t.s)
    expect(w).toBeCloseTo(want)
    expect(h).toBeCloseTo(want)
    for (const v of [t.s.cutL, t.s.cutR, t.s.cutT, t.s.cutB]) expect(v).toBeGreaterThanOrEqual(-1e-9)
  })

  it('has no handles while constrained', async () => {
    const t = await cropping()
    t.s.constraint = true
    t.s.dragStart('right', 0, 0); t.s.dragMove(50, 0)
    expect(side(t.s)).toEqual([225, 225])
  })

  it('"使用头像" cuts the box in the picture\'s own pixels to a square and shows it', async () => {
    const t = await cropping()
    const cuts: [string, CutRect, number, number][] = []
    t.s.cutter = async (src, r, w, h) => { cuts.push([src, r, w, h]); return { path: 'blob:cut', name: 'avatar.png', size: 5, type: 'image/png' } }
    await t.s.getImageInfo()
    const k = 800 / 375
    expect(cuts[0][0]).toBe('blob:pic')
    expect(cuts[0][1].sx).toBeCloseTo(75 * k)
    expect(cuts[0][1].sw).toBeCloseTo(225 * k)
    expect(cuts[0][1].sh).toBeCloseTo(225 * k)
    expect(cuts[0].slice(2)).toEqual([CUT_SIZE, CUT_SIZE])
    expect([t.s.allum, t.s.headimg, t.s.headimgissys, t.s.upload?.path]).toEqual([false, 'blob:cut', 0, 'blob:cut'])
  })

  it('"取消" leaves the cropper without a new avatar', async () => {
    const t = await cropping()
    const first = t.s.avatarShown
    t.s.getback()
    expect([t.s.allum, t.s.avatarShown, t.s.upload]).toEqual([false, first, null])
  })
})

describe('saving', () => {
  it.each<[string, string, string]>([
    ['an empty nickname', '  ', '请输入昵称'],
    ['a long nickname', '名'.repeat(21), '昵称不能超过20个字'],
  ])('refuses %s before sending', async (_n, nickname, msg) => {
    const t = open()
    t.s.nickname = nickname
    await t.s.savedata()
    expect(t.ui.lastToast()).toBe(msg)
    expect(t.http.sent).toHaveLength(0)
  })

  it('stores the nickname and a stock avatar, raises newdatahandle with the saved nickname and goes back', async () => {
    const t = open()
    const got: unknown[] = []
    t.platform.events.on(PROFILE_EVENT, (e) => got.push(e))
    t.http.reply(API, { code: 1, nickname: '新名字', avatar: 'stock' })
    t.s.nickname = ' 新名字 '
    t.s.headimglist = ['head02.png']; t.s.selsysimg(0)
    await t.s.savedata()
    expect(t.http.last(API)).toMatchObject({ method: 'POST', data: { apiid: 45, apitoken: 'token-demo', nickname: '新名字', headimg: 'head02.png' } })
    expect(got).toEqual([{ hasnewdata: 1, newdata: { newnickname: '新名字' } }])
    expect(t.nav.last()).toEqual({ op: 'navigateBack' })
    expect(t.ui.loadingShown).toBe(false)
  })

  it('hands the saved nickname to the sign-in store and logpara itself, with nobody listening', async () => {
    // opened by its address (a reload, a shared link): no My tab is listening for the event
    const t = open()
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.25)
    t.http.reply(API, { code: 1, nickname: '新名字' })
    t.http.reply('forum.php', {}) // the store's revalidation of the new record
    t.s.nickname = '新名字'
    await t.s.savedata()
    await flush(); await t.ctx.store.settled()
    expect(t.ui.toasts.map((x) => x.title)).toContain('保存成功')
    expect(t.ctx.store.state.userInfo).toMatchObject({ nickname: '新名字', uinfo_r: 251, uname: 'demo' })
    expect(t.ctx.store.state.userInfo).not.toHaveProperty('grouptitle')
    expect((t.platform.storage.data.get('logpara') as { userInfo: unknown }).userInfo).toMatchObject({ nickname: '新名字', uinfo_r: 251 })
  })

  it('uploads a cut picture with the nickname and the common parameters', async () => {
    const t = open()
    t.s.upload = { path: 'blob:cut', name: 'avatar.png', size: 5, type: 'image/png' }
    t.http.uploadHandler = async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, nickname: '演示用户', avatar: 'upload' }) })
    await t.s.savedata()
    const up = t.http.uploads[0]
    expect(up.url).toBe(t.app.globalData.siteurl + API + '&apiid=45')
    expect(up.name).toBe('avatar')
    expect(up.formData).toMatchObject({ apitoken: 'token-demo', nickname: '演示用户', v: 124, appstr: 'kestrovia' })
    expect(t.platform.events.emitted.map((e) => e.name)).toEqual([PROFILE_EVENT])
  })

  it.each<[string, (t: ReturnType<typeof open>) => void, string | undefined]>([
    ['a refusal', (t) => { t.http.reply(API, { code: -8, message: '头像必须是PNG、JPG、GIF或WEBP图片' }) }, '头像必须是PNG、JPG、GIF或WEBP图片'],
    ['no reply', (t) => { t.http.fail(API) }, undefined],
  ])('%s: no event, the editor stays', async (_n, arrange, toast) => {
    const t = open()
    arrange(t)
    await t.s.savedata()
    expect(t.ui.lastToast()).toBe(toast)
    expect(t.platform.events.emitted).toEqual([])
    expect(t.nav.log).toEqual([])
    expect(t.ui.loadingShown).toBe(false)
  })
})
