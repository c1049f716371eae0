import path from 'node:path'

export interface UpdateSettings {
  /** newest full build's version code; 0 = no full update offered */
  versionCode: number
  /** text of the full-update offer */
  note: string
  /** address of a resource package and the version code it brings; '' = none */
  wgtUrl: string
  wgtVersionCode: number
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
  /** secrets of real providers (payments, sign-in, SMS) come from the environment only */
  env: Record<string, string | undefined>
}

const num = (v: string | undefined, def: number) => {
  if (v === undefined || v.trim() === '') return def
  const n = Number(v)
  return Number.isFinite(n) ? n : def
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
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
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
      wgtUrl: env.UPDATE_WGT_URL ?? '',
      wgtVersionCode: num(env.UPDATE_WGT_VERSION_CODE, 0),
    },
    env,
  }
}
