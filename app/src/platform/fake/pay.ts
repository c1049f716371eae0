// The in-memory pay service of tests: records payment requests, answers them as the test says,
// and offers an Apple in-app purchase channel when the test gives it products.
import type { IapProduct, Pay, PayChannel, PayRequest } from '../types'

export interface FakeIap {
  products: IapProduct[]
  /** the product query fails with this error message */
  failProducts?: string
}

export function createFakePay() {
  const pay = {
    /** the providers offered ('sandbox' stands in for Alipay and WeChat Pay in demo mode) */
    channels: ['sandbox'] as string[],
    payments: [] as PayRequest[],
    answer: { ok: true } as { ok: boolean; errMsg?: string; transactionId?: string; receipt?: string },
    /** the Apple channel, or null where the platform has none */
    iap: null as FakeIap | null,
    /** the channel query itself fails */
    channelsFail: false,
    productQueries: [] as string[][],
    async providers() { return pay.channels },
    async requestPayment(r: PayRequest) { pay.payments.push(r); return pay.answer },
    async getProducts(ids: string[]) { return pay.iap ? pay.iap.products.filter((p) => ids.includes(p.productid)) : [] },
    async getChannels(): Promise<PayChannel[]> {
      if (pay.channelsFail) throw { errMsg: 'getProvider:fail' }
      const iap = pay.iap
      if (!iap) return []
      return [{
        id: 'appleiap',
        description: 'Apple应用内支付',
        async requestProduct(ids: string[]) {
          pay.productQueries.push(ids)
          if (iap.failProducts) throw { errMsg: iap.failProducts }
          return iap.products.filter((p) => ids.includes(p.productid))
        },
      }]
    },
  }
  return pay satisfies Pay
}
