import type { FastifyInstance } from 'fastify'
import type { OpRoute } from '../http/types'
import type { AppDeps } from '../http/app'
import * as accounts from './accounts'
import * as forum from './forum'
import * as favourites from './favourites'
import * as search from './search'
import * as pay from './pay'
import * as files from './files'
import * as update from './update'
import * as courses from './courses'
import * as vip from './vip'
import * as shop from './shop'
import * as vote from './vote'
import * as checkin from './checkin'
import * as consume from './consume'
import * as health from './health'
import * as privacy from './privacy'
import * as review from './review'
import * as referral from './referral'

/** one module per family of operations; each exports its routes (and, for files, plain HTTP routes) */
const families: { routes: OpRoute[]; registerHttp?: (app: FastifyInstance, deps: AppDeps) => Promise<void> | void }[] = [
  health, accounts, forum, favourites, search, pay, files, update, vote, checkin, consume, privacy, review, vip, shop, referral, courses,
]

export const allRoutes = () => families.flatMap((f) => f.routes)

export async function registerHttp(app: FastifyInstance, deps: AppDeps) {
  for (const f of families) if (f.registerHttp) await f.registerHttp(app, deps)
}
