import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../platform/fake/context'
import { flush } from '../../platform/fake'
import { ShopingScreen, amountText, clampQty } from './shoping'

const SHOP = 'plugin.php?id=plixo_shoplist:api&mobile=no'
const item = (id: number, price: number) => [1, id, '免费领取' + id + '次', price, '原价￥15.00', '说明', 'https://forum.test/p.png', 1]

async function open(reply: object, query: Record<string, unknown> = {}) {
  const f = fakeContext({ signedIn: true })
  f.http.reply(SHOP, reply)
  const s = new ShopingScreen(f.ctx)
  const opened: unknown[] = []
  s.dialog = { open: () => opened.push(s.purchaseProps) }
  s.onLoad(query); await flush()
  return { f, s, opened }
}

describe('extension packages', () => {
  it('shows the sections with show 1 only', async () => {
    const { f, s } = await open({ code: 1, lists: [{ show: 1, title: 'A', list: [item(5, 9.9)] }, { show: 0, title: 'B', list: [item(9, 1)] }] }, { baotype: '2' })
    expect(f.http.last(SHOP).data).toMatchObject({ apiid: 1, baotype: '2' })
    expect(s.sections.map((x) => x.title)).toEqual(['A'])
    expect(f.ui.loadingShown).toBe(false)
  })

  it('a refused reply shows its message and nothing else', async () => {
    const { f, s } = await open({ code: -1, message: '商店维护中' })
    expect([f.ui.lastToast(), s.sections.length, f.ui.loadingShown]).toEqual(['商店维护中', 0, false])
  })

  it.each([[0, 1], [1, 1], [10, 10], [11, 10], ['x', 1], [3.7, 3]])('the stepper takes %s as %s', (n, want) => {
    expect(clampQty(n)).toBe(want)
  })

  it.each([[9.9, 3, '29.70'], [0.1, 3, '0.30'], [12, 1, '12.00'], [19.99, 10, '199.90']])('%s × %s = %s', (u, q, want) => {
    expect(amountText(u, q)).toBe(want)
  })

  it('the pay button follows the quantity and opens the dialog for that package', async () => {
    const { s, opened } = await open({ code: 1, lists: [{ show: 1, title: 'A', list: [item(5, 9.9), item(6, 1)] }] })
    const it0 = s.sections[0]!.list![0]!
    s.setquantity(it0, 3)
    expect(s.paytext(it0)).toBe('支付29.70元')
    s.setquantity(it0, 12)
    expect(s.quantity(it0)).toBe(10)
    s.setquantity(it0, 3)
    s.buynow(it0)
    expect(opened).toEqual([{ buytype: '9', buyid: '5_3', price: '29.70', buycon: '免费领取5次 共3件', openpaytypes: [0, 1], netreq: false }])
  })
})
