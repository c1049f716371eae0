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
  /** referral commission rate of each level, in per cent */
  referralRates: [number, number, number]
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
    referralRates: (env.REFERRAL_RATES ?? '10,5,2').split(',').map(Number) as [number, number, number],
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
    env,
  }
}
