// The lesson screens and the purchase dialog against the real Forum service in-process, on the demo
// content: one video of a course bought from the balance, and a member's free claim of a course.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../server/test/helpers'
import { createSession } from '../server/src/db/repos/sessions'
import { findUserByName } from '../server/src/db/repos/users'
import { fakeContext, routeToServer } from '../app/src/platform/fake/context'
import { flush } from '../app/src/platform/fake'
import { Purchase, type BuyedPayload } from '../app/src/components/purchase'
import { Course1ThreadVideoScreen } from '../app/src/pagesB/course1/thread_video'
import { CourseHomeScreen } from '../app/src/pagesB/course1/course'
import { CourseCatalogueScreen } from '../app/src/pagesB/course/course'

let server: TestServer
let multi = 0

async function signedIn(username: string, isvip: number) {
  const u = (await findUserByName(server.db, username))!
  const { token } = await createSession(server.db, u.uid)
  const f = fakeContext({ signedIn: { apitoken: token, userInfo: { uid: u.uid, uname: username, nickname: '', isvip, groupid: u.groupid, groupexpiry: 0, grouptitle: '' } } })
  routeToServer(f.http, (o) => server.app.inject(o))
  return f
}

/** opens the lesson screen and places a dialog whose success reaches the screen, as the view does */
async function openLesson(f: Awaited<ReturnType<typeof signedIn>>) {
  const s = new Course1ThreadVideoScreen(f.ctx)
  const raised: BuyedPayload[] = []
  const dialog = new Purchase(f.ctx, (p) => { raised.push(p); void s.buyedaction(p) })
  s.dialog = { open: () => dialog.open(s.purchaseProps) }
  s.onLoad({ tid: String(multi) })
  await flush(30)
  return { s, dialog, raised }
}

beforeAll(async () => {
  server = await testServer({ seed: true })
  const r = await server.get('/forum.php', { mod: 'guide', view: 'newthread', api: 1, page: 1 })
  multi = r.body.tlist.find((t: { subject: string }) => t.subject.startsWith('专题课')).tid
})
afterAll(async () => { await server?.close() })

describe('courses against the Forum service', () => {
  it('lists the demo course group and the newest lessons with the grid', async () => {
    const f = await signedIn('demo', 0)
    const cat = new CourseCatalogueScreen(f.ctx)
    cat.onLoad({})
    await flush(30)
    expect(cat.forums.map((b) => b.fid)).toEqual([57, 96, 95])
    expect(f.ui.modals).toEqual([])
    const home = new CourseHomeScreen(f.ctx)
    home.onLoad()
    await flush(30)
    expect(home.list.length).toBe(20)
    expect(home.maxpage).toBe(2)
    expect(home.gridentries?.length).toBe(8)
    expect(home.platename(home.list[0].fid)).toBe('软著申请视频教程')
  })

  it('buys video 2 from the balance: 20.00 left, the button "查看", an address that plays', async () => {
    const f = await signedIn('demo', 0)
    const { s, dialog, raised } = await openLesson(f)
    expect(s.entrybutton(1)?.label).toBe('购买 ￥10')
    s.tapentry(1)
    expect(dialog.show).toBe(true)
    // the dialog shows what this video costs, not what is left of the course
    expect([dialog.item?.price, dialog.shownprice]).toEqual(['30', '10'])
    dialog.selpaytype(2)
    await dialog.pay()
    expect(f.http.all('plixo_pay_app').find((r) => r.data.step === 1)?.data).toMatchObject({ buytype: '17', buyid: '' + multi, keynum: '1', paytype: 2, step: 1 })
    await flush(30)
    expect(f.ui.modals).toEqual([])
    expect(raised).toHaveLength(1)
    expect(s.threadprice).toBe('20.00')
    expect(s.entrybutton(1)?.label).toBe('查看')
    const address = s.entries[1][0]
    expect(address).toMatch(/code-2\.webm\?e=\d+&s=/)
    const res = await server.app.inject({ method: 'GET', url: address, headers: { range: 'bytes=0-3' } })
    expect([res.statusCode, res.rawPayload.toString('hex')]).toEqual([206, '1a45dfa3'])
    s.tapentry(1)
    expect(f.nav.last().route).toBe('pagesB/course1/playdetail')
    expect(f.app.globalData.course_playdetail).toEqual([address, 0, '第2节：挑选能体现功能的代码'])
  })

  it('claims the course free as a member: the claim opens every paid video and spends one of today\'s claims', async () => {
    const f = await signedIn('vipdemo', 1)
    const { s, dialog, raised } = await openLesson(f)
    expect(s.priceinfo.freeleaved).toBe(3)
    expect(s.entrybutton(1)?.label).toBe('购买 ￥8')
    s.tapentry(1)
    expect(dialog.canfree).toBe(true)
    await dialog.freebuy()
    await flush(30)
    expect(raised[0]).toMatchObject({ keynum_c: 'fall', freebuyed: [1, 2, 3], haoci: 1 })
    expect([1, 2, 3].map((k) => s.entrybutton(k)?.label)).toEqual(['查看', '查看', '查看'])
    expect(s.threadprice).toBe('0.00')
    expect(s.priceinfo.freeleaved).toBe(2)
    expect(s.entries.slice(0, 4).every((e) => e[0] !== '')).toBe(true)
  })
})
