// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import PurchaseDialog from './PurchaseDialog.vue'
import { CTX_KEY } from '../shell/page'
import { fakeContext } from '../platform/fake/context'
import { flush } from '../platform/fake'
import { ORDER_URL, linkNote, threadPurchase } from './purchase'

// the view's style sheets are the bundler's business
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))

let w: VueWrapper | null = null
afterEach(() => { w?.unmount(); w = null; document.body.innerHTML = '' })

function place(props: Record<string, unknown>, q = 10) {
  const f = fakeContext({ signedIn: true, globalData: { q } })
  w = mount(PurchaseDialog, { props, attachTo: document.body, global: { provide: { [CTX_KEY as symbol]: f.ctx } } })
  return { ...f, w, open: async () => { (w!.vm as unknown as { open(): void }).open(); await nextTick(); await nextTick() } }
}
const dialog = () => document.querySelector('[data-test=purchase-dialog]') as HTMLElement | null
const thread = { tid: 5, subject: '登记模板', threadprice: 19.9, priceinfo: { discount: 1, freeleaved: 0 } }

describe('PurchaseDialog as its callers place it', () => {
  it('shows what the properties say at the moment it is opened', async () => {
    const p = place({ ...threadPurchase('pages/svip/detail', thread), chongtip: '充值满100送20' })
    await p.w.setProps({ buycon: '资源购买：《新标题》', price: '29.9' })
    await p.open()
    const text = dialog()!.textContent!
    expect(text).toContain('资源购买：《新标题》')
    expect(text).toContain('29.9')
    expect(text).toContain('充值满100送20')
    expect(text).toContain('加入SVIP，所有资源和课程全部免费')
    expect([...dialog()!.querySelectorAll('[data-paytype]')].map((e) => e.getAttribute('data-paytype'))).toEqual(['0', '1', '2'])
  })

  it('raises buyedaction with the payload once the service confirms the payment', async () => {
    const p = place({ ...threadPurchase('pagesB/forum/thread', thread) })
    p.http.reply(ORDER_URL, { code: 1, orderNum: 'Q1', payurl: 'plugin.php?id=plixo_pay:sandbox&orderNum=Q1' }, { params: { step: 1 } })
    p.http.reply(ORDER_URL, { code: 1, paid: 1 }, { params: { step: 2 } })
    await p.open()
    ;(dialog()!.querySelector('[data-paytype="1"]') as HTMLElement).click()
    ;(dialog()!.querySelector('[data-test=purchase-pay]') as HTMLElement).click()
    await flush()
    expect(p.http.all(ORDER_URL)[0].data).toMatchObject({ paytype: 1, buyid: '5' })
    expect(p.w.emitted('buyedaction')).toEqual([[expect.objectContaining({ buytype: '15', buyid: '5', orderNum: 'Q1' })]])
  })

  it('the link note opens the VIP centre', async () => {
    const p = place({ ...threadPurchase('pagesB/forum/thread', thread), intro: linkNote('B') })
    await p.open()
    ;(dialog()!.querySelector('a') as HTMLElement).click()
    expect(p.nav.last()).toEqual({ op: 'navigateTo', route: 'pagesA/my/vipcenter', params: {} })
  })

  it('is absent on iOS', async () => {
    const p = place({ ...threadPurchase('pagesB/forum/thread', thread) }, 100)
    await p.open()
    expect(dialog()).toBeNull()
  })
})
