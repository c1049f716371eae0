import path from 'node:path'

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
  /** secrets of real providers (payments, sign-in, SMS) come from the environment only */
  env: Record<string, string | undefined>
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const production = env.NODE_ENV === 'production'
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    demo: env.DEMO ? env.DEMO !== '0' : !production,
    shening: Number(env.SHENING ?? 11),
    appDist: path.resolve(env.APP_DIST ?? './dist/app'),
    referralRates: (env.REFERRAL_RATES ?? '10,5,2').split(',').map(Number) as [number, number, number],
    env,
  }
}
