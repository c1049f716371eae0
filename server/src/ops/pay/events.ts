// What other families hear of an order: it became paid, or a paid order was refunded. The listeners
// run inside the transaction that made the change, so what they write stands or falls with it.
// Listeners are kept per database, under a name: a second service on the same database (or the
// same family registered again) replaces its listener instead of adding a second one.
import type { Selectable, Transaction } from 'kysely'
import type { Db } from '../../db/connection'
import type { Database } from '../../db/schema'
import type { OrdersTable } from '../../db/schema-forum'
import { getOrder } from '../../db/repos/orders'

export type OrderRow = Selectable<OrdersTable>
export type OrderListener = (trx: Transaction<Database>, order: OrderRow) => Promise<void>
type Event = 'paid' | 'refunded'

const listeners = new WeakMap<Db, Map<string, Map<Event, OrderListener>>>()

export function onOrderEvent(db: Db, event: Event, name: string, fn: OrderListener) {
  let byName = listeners.get(db)
  if (!byName) listeners.set(db, (byName = new Map()))
  let byEvent = byName.get(name)
  if (!byEvent) byName.set(name, (byEvent = new Map()))
  byEvent.set(event, fn)
}

async function emit(db: Db, trx: Transaction<Database>, event: Event, orderNum: string) {
  const byName = listeners.get(db)
  if (!byName) return
  const order = await getOrder(trx, orderNum)
  if (!order) return
  for (const byEvent of byName.values()) {
    const fn = byEvent.get(event)
    if (fn) await fn(trx, order)
  }
}

/** call once, in the transaction that marked the order paid */
export const orderPaid = (db: Db, trx: Transaction<Database>, orderNum: string) => emit(db, trx, 'paid', orderNum)
/** call once, in the transaction that marks a paid order refunded */
export const orderRefunded = (db: Db, trx: Transaction<Database>, orderNum: string) => emit(db, trx, 'refunded', orderNum)
