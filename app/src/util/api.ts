import type { Platform, HttpReply, Params } from '../platform/types'
import type { GlobalData } from '../app/globalData'

export interface RequestOptions { url: string; data?: Params; method?: 'GET' | 'POST' }

export interface RequestDeps {
  globalData: GlobalData
  platform: Pick<Platform, 'http' | 'ui' | 'nav'>
  /** the store's logout */
  logout: () => void
}

export const REQUEST_TIMEOUT = 60000

/** Address joining: only "http://" and "https://" count as absolute. */
export function joinUrl(siteurl: string, url: string): string {
  return /^https?:\/\//.test(url) ? url : siteurl + url
}

/** Writes the nine common parameters into the caller's record (overwriting same-named ones). */
export function addCommonParams(g: GlobalData, data: Params): Params {
  data.v = g.v
  data.q = g.q
  data.shenvar = g.shenvar
  data.appstr = g.appstr || ''
  data.e = 1
  data.appid = g.appid
  data.oaid = g.oaid
  data.uuid = g.uuid
  data.language = g.language
  return data
}

export function createMyRequest(deps: RequestDeps) {
  const { platform } = deps
  const signedInElsewhere = () => {
    void platform.ui
      .showModal({ title: '请重新登录', content: '账号已在其他设备登录，您已被迫下线，是否返回登录界面重新登录。', showCancel: true })
      .then((r) => {
        if (r.confirm) {
          platform.nav.switchTab('pages/my/my')
          deps.logout()
        } else {
          platform.nav.navigateBack()
        }
      })
  }
  return function myRequest<T = any>(o: RequestOptions): Promise<HttpReply<T>> {
    const data = addCommonParams(deps.globalData, o.data ?? {})
    return platform.http
      .request<T>({
        url: joinUrl(deps.globalData.siteurl, o.url),
        method: o.method ?? 'GET',
        data,
        header: { 'content-type': 'application/x-www-form-urlencoded' },
        timeout: REQUEST_TIMEOUT,
      })
      .then((res) => {
        const body = res.data as any
        if (body && typeof body === 'object' && body.code == 3333 && String(body.code) === '3333') signedInElsewhere()
        return res
      })
  }
}
