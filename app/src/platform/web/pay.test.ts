import { describe, it, expect } from 'vitest'
import { createWebPay, sandboxStatus, NO_CHANNEL, SANDBOX_PAY_MESSAGE } from './pay'

const SITE = 'https://forum.test/'
const order = { url: SITE + 'plugin.php?id=plixo_pay:sandbox&orderNum=Q1', orderNum: 'Q1' }

function setup(demo: boolean, answer: unknown) {
  const opened: { url: string; o: unknown }[] = []
  const pay = createWebPay({
    siteurl: SITE,
    sandbox: async () => demo,
    openFrame: async (url, o) => { opened.push({ url, o }); return answer },
  })
  return { pay, opened }
}

describe('browser pay service', () => {
  it('offers the sandbox only in demo mode, and never an Apple channel', async () => {
    expect(await setup(true, null).pay.providers()).toEqual(['sandbox'])
    expect(await setup(false, null).pay.providers()).toEqual([])
    expect(await setup(true, null).pay.getChannels()).toEqual([])
  })

  it.each(['paid', 'duplicate'])('opens the checkout page in a frame and waits for its message: %s is a payment made', async (status) => {
    const { pay, opened } = setup(true, { type: SANDBOX_PAY_MESSAGE, orderNum: 'Q1', status })
    expect(await pay.requestPayment({ provider: 'sandbox', orderInfo: order })).toEqual({ ok: true })
    expect(opened).toEqual([{ url: order.url, o: { title: '收银台（演示环境）', type: SANDBOX_PAY_MESSAGE } }])
  })

  it.each<[string, boolean, unknown, unknown]>([
    ['cancelled on the page', true, { status: 'cancelled', orderNum: 'Q1' }, order],
    ['frame closed', true, null, order],
    ['a message for another order', true, { status: 'paid', orderNum: 'Q9' }, order],
    ['a checkout page elsewhere', true, { status: 'paid', orderNum: 'Q1' }, { url: 'https://evil.test/pay?orderNum=Q1', orderNum: 'Q1' }],
    ['not in demo mode', false, { status: 'paid', orderNum: 'Q1' }, order],
  ])('%s: not paid', async (_n, demo, answer, orderInfo) => {
    const { pay } = setup(demo, answer)
    const r = await pay.requestPayment({ provider: 'sandbox', orderInfo })
    expect(r.ok).toBe(false)
    if (!demo) expect(r.errMsg).toBe(NO_CHANNEL)
  })

  it('has no native channels and no Apple products', async () => {
    const { pay, opened } = setup(true, { status: 'paid' })
    expect((await pay.requestPayment({ provider: 'alipay', orderInfo: {} })).errMsg).toBe(NO_CHANNEL)
    expect(await pay.getProducts(['vip1'])).toEqual([])
    expect(opened).toEqual([])
  })

  it('asks the service for the sandbox once, and again after a failed ask', async () => {
    const asked: string[] = []
    let fail = true
    const f = (async (url: string) => {
      asked.push(url)
      if (fail) throw new TypeError('network')
      return { json: async () => ({ code: 1, sandbox: 1 }) }
    }) as unknown as typeof fetch
    const status = sandboxStatus(() => SITE, f)
    expect(await status()).toBe(false)
    fail = false
    expect(await status()).toBe(true)
    expect(await status()).toBe(true)
    expect(asked).toEqual([SITE + 'plugin.php?id=plixo_sandbox&apiid=1', SITE + 'plugin.php?id=plixo_sandbox&apiid=1'])
  })
})
