import { createFakePlatform, type FakeOptions, type FakePlatform, type SentRequest } from './index'
import { createGlobalData, type GlobalData } from '../../app/globalData'
import { emptyMetrics } from '../../app/metrics'
import { createStore, type UserInfo } from '../../store'
import { createMyRequest } from '../../util/api'
import type { AppContext, AppObject } from '../../app/context'
import type { HttpReply } from '../types'

export const TEST_SITE = 'https://forum.test/'

export interface FakeContextOptions extends FakeOptions {
  /** sign the store in (without a revalidation request) */
  signedIn?: boolean | { apitoken?: string; userInfo?: UserInfo }
  globalData?: Partial<GlobalData>
}

export interface FakeContext { ctx: AppContext; app: AppObject; platform: FakePlatform; http: FakePlatform['http']; ui: FakePlatform['ui']; nav: FakePlatform['nav'] }

export function fakeContext(o: FakeContextOptions = {}): FakeContext {
  const platform = createFakePlatform(o)
  const globalData = { ...createGlobalData({ siteurl: TEST_SITE }), q: 10, ...(o.globalData ?? {}) } as GlobalData
  const metrics = { ...emptyMetrics(), StatusBar: 24, CustomBar: 74, windowHeight: 812, windowWidth: 375, screenHeight: 812, screenWidth: 375 }
  const store = createStore({ platform, siteurl: () => globalData.siteurl })
  const myRequest = createMyRequest({ globalData, platform, logout: () => store.logout() })
  const app: AppObject = { globalData, metrics, myRequest }
  if (o.signedIn) {
    const s = o.signedIn === true ? {} : o.signedIn
    Object.assign(store.state, {
      apitoken: s.apitoken ?? 'token-demo',
      loginProvider: 'common',
      userInfo: s.userInfo ?? { uid: 1, uname: 'demo', nickname: '演示用户', isvip: 0, groupid: 10, groupexpiry: 0, grouptitle: '注册会员' },
    })
  }
  return { ctx: { app, store, platform }, app, platform, http: platform.http, ui: platform.ui, nav: platform.nav }
}

/**
 * Route every request the fake platform sends to a Fastify app in-process (contract tests).
 * `inject` is the server's app.inject; the app's siteurl prefix is stripped off.
 */
export function routeToServer(http: FakePlatform['http'], inject: (o: any) => Promise<any>, siteurl = TEST_SITE) {
  http.fallback = async (req: SentRequest): Promise<HttpReply> => {
    const path = '/' + req.url.slice(req.url.startsWith(siteurl) ? siteurl.length : 0).replace(/^\//, '')
    const form = new URLSearchParams()
    for (const [k, v] of Object.entries(req.data ?? {})) {
      if (Array.isArray(v)) v.forEach((x) => form.append(k + '[]', String(x)))
      else if (v !== undefined && v !== null) form.append(k, String(v))
    }
    const method = req.method ?? 'GET'
    const url = method === 'GET' ? path + (form.toString() ? (path.includes('?') ? '&' : '?') + form.toString() : '') : path
    const res = await inject({
      method, url,
      payload: method === 'POST' ? form.toString() : undefined,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    })
    let data: unknown = res.body
    try { data = JSON.parse(res.body) } catch { /* raw text */ }
    return { statusCode: res.statusCode, data, header: res.headers as Record<string, string> }
  }
}
