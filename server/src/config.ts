import os from 'node:os'
import path from 'node:path'

export interface UpdateSettings {
  /** newest full build's version code; 0 = no full update offered */
  versionCode: number
  /** text of the full-update offer */
  note: string
  /** the store link or download page of the full update; '' = the app's own download page */
  url: string
}

export interface Config {
  port: number
  host: string
  dataDir: string
  databaseUrl: string
  /** demo mode seeds demo content and runs the sandbox payment / sign-in providers */
  demo: boolean
  /** the Forum service's review number; differs from the build's shenvar (10) by default */
  shening: number
  /** where the built app lives (served on the same origin) */
  appDist: string
  /**
   * referral commission rate of each friend level, in per cent of what the friend paid. Paying on
   * more than one level is unlawful in some markets: production pays the first level only
   */
  referralRates: [number, number, number]
  /** the fee kept of each referral withdrawal, in fen */
  referralDrawFeeFen: number
  /** referral withdrawals a user may ask for in one week (Monday to Sunday, China time) */
  referralDrawsPerWeek: number
  /** customer-service QQ number shown on the My tab */
  kfqq: string
  /** switches of the My tab's menu entries by position (1 hides an entry) */
  titlelist: number[]
  /** picture hosts of the sign-in providers whose avatar addresses are kept */
  avatarHosts: string[]
  /** free paid-lesson plays a member gets per week */
  videoWeeklyFree: number
  /** failed sign-ins allowed per account, and per address, within loginWindowSeconds */
  loginMaxPerAccount: number
  loginMaxPerAddress: number
  loginWindowSeconds: number
  /** lifetime of a form token in seconds */
  formhashSeconds: number
  update: UpdateSettings
  /**
   * the service's own public address, ending with '/': every absolute link it makes (QR codes,
   * download page) starts with it, never with the Host header of a request
   */
  publicUrl: string
  /**
   * which proxies in front of the service are believed about the caller's address
   * (X-Forwarded-For): false (none), a hop count, or a list of proxy addresses / CIDR ranges
   */
  trustProxy: false | number | string[]
  /** demo mode may listen on a non-loopback address only when this is set (DEMO_PUBLIC=1) */
  demoPublic: boolean
  /** the app's name in its plug-in family (plixo_discuzapi:<appstr>_api): hot words, lesson content */
  appstr: string
  /** hot words: how many users must have searched a word (with a result) before it shows */
  hotWordMinUsers: number
  /** hot words: a word holding any of these parts never shows (the manual list is the pinned words) */
  hotWordsBlocked: string[]
  /** log level: 'debug' logs every request; 'info' (default) the start-up and problems */
  logLevel: string
  /** service processes on the one port (node:cluster); 1 runs in this process */
  workers: number
  /** PostgreSQL connections each service process keeps at most (all processes together: workers × this) */
  dbPoolSize: number
  /** secrets of real providers (payments, sign-in, SMS) come from the environment only */
  env: Record<string, string | undefined>
}

const num = (v: string | undefined, def: number) => {
  if (v === undefined || v.trim() === '') return def
  const n = Number(v)
  return Number.isFinite(n) ? n : def
}

/** TRUST_PROXY: empty or 0 = none, a number = that many hops, else a comma list of addresses */
export function parseTrustProxy(v: string | undefined): false | number | string[] {
  const t = (v ?? '').trim()
  if (!t || t === '0' || t.toLowerCase() === 'false') return false
  if (/^\d{1,2}$/.test(t)) return Number(t)
  return t.split(',').map((x) => x.trim()).filter(Boolean)
}

const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host)

/** PUBLIC_URL with a trailing '/', or the listening address */
export function publicUrlOf(env: Record<string, string | undefined>, host: string, port: number): string {
  const raw = (env.PUBLIC_URL ?? '').trim()
  if (raw) {
    let u: URL
    try { u = new URL(raw) } catch { throw new Error(`PUBLIC_URL is not an address: ${raw}`) }
    if (!/^https?:$/.test(u.protocol)) throw new Error(`PUBLIC_URL must start with http:// or https://: ${raw}`)
    u.search = ''
    u.hash = ''
    return u.toString().replace(/\/?$/, '/')
  }
  return `http://${urlHost(host)}:${port}/`
}

/** REFERRAL_RATES "a,b,c" (per cent of levels 1 to 3); a missing or unreadable level pays nothing */
export function referralRatesOf(v: string | undefined, production: boolean): [number, number, number] {
  const given = (v ?? '').trim() ? v!.split(',') : (production ? '10,0,0' : '10,5,2').split(',')
  return [0, 1, 2].map((i) => {
    const n = Number((given[i] ?? '').trim())
    return Number.isFinite(n) && n > 0 && n <= 100 ? n : 0
  }) as [number, number, number]
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const production = env.NODE_ENV === 'production'
  const port = num(env.PORT, 8080)
  const host = env.HOST || '127.0.0.1'
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    demo: env.DEMO ? env.DEMO !== '0' : !production,
    shening: num(env.SHENING, 11),
    appDist: path.resolve(env.APP_DIST || './dist/app'),
    referralRates: referralRatesOf(env.REFERRAL_RATES, !(env.DEMO ? env.DEMO !== '0' : !production)),
    referralDrawFeeFen: Math.round(num(env.REFERRAL_DRAW_FEE, 5) * 100),
    referralDrawsPerWeek: num(env.REFERRAL_DRAWS_PER_WEEK, 1),
    kfqq: env.KFQQ || '800800800',
    titlelist: (env.TITLELIST ?? '0,0,0,0,0,0').split(',').map((s) => num(s, 0)),
    avatarHosts: (env.AVATAR_HOSTS ?? 'qlogo.cn,qpic.cn,gtimg.cn').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
    videoWeeklyFree: num(env.VIDEO_WEEKLY_FREE, 3),
    loginMaxPerAccount: num(env.LOGIN_MAX_PER_ACCOUNT, 5),
    loginMaxPerAddress: num(env.LOGIN_MAX_PER_ADDRESS, 20),
    loginWindowSeconds: num(env.LOGIN_WINDOW_SECONDS, 15 * 60),
    formhashSeconds: num(env.FORMHASH_SECONDS, 30 * 60),
    update: {
      versionCode: num(env.UPDATE_VERSION_CODE, 0),
      note: env.UPDATE_NOTE ?? '',
      url: env.UPDATE_URL ?? '',
    },
    publicUrl: publicUrlOf(env, host, port),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    demoPublic: env.DEMO_PUBLIC === '1',
    appstr: env.APPSTR || 'kestrovia',
    hotWordMinUsers: Math.max(1, num(env.HOT_WORD_MIN_USERS, 3)),
    hotWordsBlocked: (env.HOT_WORDS_BLOCKED ?? '').split(',').map((w) => w.trim()).filter(Boolean),
    logLevel: LOG_LEVELS.includes(env.LOG_LEVEL ?? '') ? env.LOG_LEVEL! : 'info',
    workers: Math.max(1, Math.floor(num(env.WORKERS, Math.min(8, os.availableParallelism())))),
    dbPoolSize: Math.max(1, Math.floor(num(env.DATABASE_POOL_SIZE, 10))),
    env,
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
