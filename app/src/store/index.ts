import type { Platform } from '../platform/types'

export interface UserInfo {
  uid?: number | string
  uname?: string
  nickname?: string
  isvip?: number
  groupid?: number
  groupexpiry?: number
  grouptitle?: string
  uinfo_r?: number
  [k: string]: unknown
}

/** the saved sign-in under `logpara` */
export interface LoginRecord { apitoken: string; provider: string; userInfo: UserInfo }

export interface StoreState { apitoken: string; loginProvider: string; userInfo: UserInfo }

export interface Store {
  readonly state: StoreState
  login(rec: LoginRecord): void
  logout(): void
  setnickname(v: string): void
  setisvip(v: number): void
  setgrouptitle(v: string): void
  setgroupid(v: number): void
  restoreuserInfo(): void
  /**
   * The profile editor saved a new nickname (and maybe avatar): a new `uinfo_r` (1 to 1001, so
   * the avatar is fetched again) and a sign-in record of exactly uid, uname, isvip, groupid,
   * groupexpiry, the new nickname and uinfo_r, handed to `login` (saved under `logpara`). Gives the
   * new `uinfo_r`. Every screen reads the result from here, whoever opened the editor.
   */
  applyProfile(nickname: string): number
  /** resolves when every storage write started so far has completed (tests, shutdown) */
  settled(): Promise<void>
}

export interface StoreDeps {
  platform: Pick<Platform, 'http' | 'storage' | 'ui'> & Partial<Pick<Platform, 'drafts' | 'files'>>
  siteurl: () => string
  /** wraps the state so that views observe it (Vue's reactive in the app; identity in tests) */
  observable?: <T extends object>(o: T) => T
}

/**
 * The one place that holds the sign-in. Each login gets a generation number; a revalidation
 * reply saves its record only while its generation is still the current one, so a reply that
 * arrives after logout or after a newer login never overwrites the newer state.
 */
export function createStore(deps: StoreDeps): Store {
  const wrap = deps.observable ?? (<T,>(o: T) => o)
  const state = wrap<StoreState>({ apitoken: '', loginProvider: '', userInfo: {} })
  let generation = 0
  let writes: Promise<void> = Promise.resolve()
  const queue = (op: () => Promise<void>) => {
    writes = writes.then(op).catch(() => undefined)
  }
  const snapshot = (): LoginRecord => ({
    apitoken: state.apitoken,
    provider: state.loginProvider,
    userInfo: JSON.parse(JSON.stringify(state.userInfo)),
  })

  return {
    state,
    login(rec) {
      const gen = ++generation
      state.apitoken = rec.apitoken ?? ''
      state.loginProvider = rec.provider ?? ''
      state.userInfo = { ...(rec.userInfo ?? {}) }
      const saved = snapshot()
      deps.platform.http
        .request({ url: deps.siteurl() + 'forum.php', method: 'GET', data: { apitoken: saved.apitoken, autologin: 1 } })
        .then(
          () => { if (gen === generation) queue(() => deps.platform.storage.set('logpara', saved)) },
          () => { deps.platform.ui.showToast({ title: '联网失败，请重新登录', icon: 'none' }) },
        )
    },
    logout() {
      const wasSignedIn = state.apitoken !== '' || Object.keys(state.userInfo).length > 0
      generation++
      state.apitoken = ''
      state.loginProvider = ''
      state.userInfo = {}
      if (wasSignedIn) {
        queue(() => deps.platform.storage.remove('logpara'))
        // what this account was writing stays its own: drafts go with the sign-out
        void deps.platform.drafts?.clear().catch(() => undefined)
        // and so does what was kept for reading offline (paid content among it)
        void deps.platform.files?.clearOffline().catch(() => undefined)
      }
    },
    setnickname(v) { state.userInfo.nickname = v },
    setisvip(v) { state.userInfo.isvip = v },
    setgrouptitle(v) { state.userInfo.grouptitle = v },
    setgroupid(v) { state.userInfo.groupid = v },
    restoreuserInfo() {
      const rec = snapshot()
      queue(() => deps.platform.storage.set('logpara', rec))
    },
    applyProfile(nickname) {
      const r = Math.round(Math.random() * 1000) + 1
      const u = state.userInfo
      this.login({
        provider: 'common',
        apitoken: state.apitoken,
        userInfo: { uid: u.uid, uname: u.uname, isvip: u.isvip, groupid: u.groupid, groupexpiry: u.groupexpiry, nickname, uinfo_r: r },
      })
      return r
    },
    settled() { return writes },
  }
}
