// Extension packages: the sections of the shop plug-in shown with their packages, each with a
// quantity stepper (1 to 10) and a pay button that opens the purchase dialog for that package.
import { Screen } from '../../app/Screen'
import type { Params } from '../../platform/types'
import { shopPurchase, type PurchaseProps } from '../../components/purchase'

export const SHOP_URL = 'plugin.php?id=plixo_shoplist:api&mobile=no'
export const MIN_QTY = 1
export const MAX_QTY = 10

/** a package: 1 id, 2 name, 3 unit price in yuan, 4 second price text, 5 description, 6 picture, 7 quantity */
export type PackageItem = unknown[]
export interface Section { show?: unknown; title?: string; list?: PackageItem[] }

/** quantity × unit price with two decimals, counted in fen so that 9.9 × 3 is 29.70 */
export function amountText(unit: unknown, quantity: number): string {
  return ((Math.round(Number(unit) * 100) * quantity) / 100).toFixed(2)
}

export const clampQty = (n: unknown) => Math.min(MAX_QTY, Math.max(MIN_QTY, Math.trunc(Number(n)) || MIN_QTY))

export class ShopingScreen extends Screen {
  baotype: number | string = 0
  lists: Section[] = []
  buyid = ''
  price = ''
  buycon = ''
  /** the placed purchase dialog (set by the view) */
  dialog: { open(): void } | null = null

  get sections() { return this.lists.filter((s) => Number(s.show) === 1) }

  get purchaseProps(): PurchaseProps {
    return { ...shopPurchase({ id: '', name: '', price: 0 }, 1), buyid: this.buyid, price: this.price, buycon: this.buycon }
  }

  onLoad(query: Params = {}) {
    if (query.baotype !== undefined && query.baotype !== '') this.baotype = String(query.baotype)
    this.platform.ui.showLoading({ title: '加载中...' })
    void this.getlist()
  }

  async getlist() {
    let body: any
    try {
      const res = await this.app.myRequest({ url: SHOP_URL, data: { apiid: 1, baotype: this.baotype } })
      body = res.data ?? {}
    } catch {
      return
    } finally {
      this.platform.ui.hideLoading()
    }
    this.dataloaded = 1
    if (Number(body.code) === 1) {
      this.lists = (Array.isArray(body.lists) ? body.lists : []).map((s: Section) => ({
        ...s, list: (Array.isArray(s.list) ? s.list : []).map((it) => { const x = [...it]; x[7] = clampQty(x[7] ?? 1); return x }),
      }))
    } else if (body.message) {
      this.platform.ui.showToast({ title: String(body.message), icon: 'none' })
    }
  }

  quantity(item: PackageItem) { return clampQty(item[7]) }
  /** the stepper: the quantity stays within 1 to 10 */
  setquantity(item: PackageItem, n: unknown) { item[7] = clampQty(n) }
  paytext(item: PackageItem) { return '支付' + amountText(item[3], this.quantity(item)) + '元' }

  /** the pay button: the dialog's properties for this package, then the dialog */
  buynow(item: PackageItem) {
    const p = shopPurchase({ id: String(item[1]), name: String(item[2] ?? ''), price: String(item[3] ?? 0) }, this.quantity(item))
    this.buyid = String(p.buyid)
    this.price = amountText(item[3], this.quantity(item))
    this.buycon = p.buycon
    this.dialog?.open()
  }

  /** a completed purchase changes nothing on this screen */
  buyedaction() {}
}
