// The app-wide settings record. Build-time settings come from Vite's env (VITE_*);
// without them the app talks to the Forum service on its own origin.

export interface GlobalData {
  siteurl: string
  headimgpreurl: string
  avatarurl: string
  vipurl: string
  v: number
  q: number
  shenvar: number
  appstr: string
  andriodlogin: boolean
  ipurl: string
  appid: string
  oaid: string
  uuid: string
  language: string
  kfqq: string
  kfwx: string
  tab_changed: number
  tab_index: number
  course_playdetail: Record<string, unknown>
  /** the web page a shared poster links to (the download page by default) */
  sharelink: string
  /** added at run time by the search screen */
  search_time?: number
  [k: string]: unknown
}

export interface BuildSettings {
  siteurl?: string
  vipurl?: string
  ipurl?: string
  kfqq?: string
  kfwx?: string
  /** the maker's web page a shared poster links to */
  sharelink?: string
}

export function createGlobalData(s: BuildSettings = {}): GlobalData {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
  const siteurl = withSlash(s.siteurl || origin + '/')
  return {
    siteurl,
    headimgpreurl: siteurl + 'source/plugin/plixo_discuzapi/headimgsock/',
    avatarurl: siteurl + 'uc_server/avatar.php?size=middle&ts=1&uid=',
    vipurl: withSlash(s.vipurl || siteurl),
    v: 124,
    q: 0,
    shenvar: 10,
    appstr: 'kestrovia',
    andriodlogin: true,
    ipurl: s.ipurl || siteurl + 'kestrovia',
    appid: '',
    oaid: '',
    uuid: '',
    language: '',
    kfqq: s.kfqq || '800800800',
    kfwx: s.kfwx || 'quillora_kf',
    tab_changed: 0,
    tab_index: 0,
    course_playdetail: {},
    sharelink: s.sharelink || siteurl + 'plugin.php?id=plixo_threadread:test',
  }
}

function withSlash(u: string) { return u.endsWith('/') ? u : u + '/' }
