// The first page request of the tab the app opens on, sent by the boot as soon as its parameters
// are known: while the tab's code is still on its way, its first list is already being fetched.
// The screen model then sends the very same request as it always does; that one call takes the
// reply already on its way instead of sending again, so nothing is asked twice, and a failure
// reaches the screen exactly as its own request's failure would.
import type { HttpReply } from '../platform/types'
import type { GlobalData } from './globalData'
import { addCommonParams, type RequestOptions } from '../util/api'

export { FIRST_REQUESTS } from './early'

type Send = <T = any>(o: RequestOptions) => Promise<HttpReply<T>>

/** a reply nobody took by then is dropped: a later request of the same page goes out anew */
export const PRIMED_FOR_MS = 10_000

export interface Primer {
  /** sends the request now; the first identical request made through `request` takes its reply */
  prime(o: RequestOptions): void
  /** the app's request: a primed reply when one matches, otherwise sent as usual */
  request: Send
}

export function primedRequests(g: GlobalData, send: Send, keepMs = PRIMED_FOR_MS): Primer {
  const waiting = new Map<string, Promise<HttpReply<any>>>()
  // the request as it goes out: method, address and every parameter in order, the common ones too
  const keyOf = (o: RequestOptions) =>
    JSON.stringify([o.method ?? 'GET', o.url, Object.entries(addCommonParams(g, { ...(o.data ?? {}) }))])
  return {
    prime(o) {
      const key = keyOf(o)
      if (waiting.has(key)) return
      const reply = send({ ...o, data: { ...(o.data ?? {}) } })
      // the taker sees the failure; an untaken one must not surface as unhandled
      reply.catch(() => undefined)
      waiting.set(key, reply)
      setTimeout(() => { if (waiting.get(key) === reply) waiting.delete(key) }, keepMs)
    },
    request<T>(o: RequestOptions): Promise<HttpReply<T>> {
      const key = keyOf(o)
      const reply = waiting.get(key)
      if (!reply) return send<T>(o)
      waiting.delete(key)
      // the caller's parameters get the common ones written in, as a sent request's do
      if (o.data) addCommonParams(g, o.data)
      return reply as Promise<HttpReply<T>>
    },
  }
}
