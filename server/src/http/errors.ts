/** A refusal the caller sees as { code, message } (HTTP 200: the app reads the envelope). */
export class OpError extends Error {
  constructor(message: string, public code: number | string = 0, public extra: Record<string, unknown> = {}) {
    super(message)
  }
}
/** the account was signed in elsewhere (or the token was retired) */
export const signedInElsewhere = () => new OpError('账号已在其他设备登录，请重新登录', 3333)
export const needLogin = () => new OpError('请登录后操作', -1)
export const badParam = (what: string) => new OpError(`参数错误：${what}`, -2)

/** the disk (or the database's) is full */
export const storageFull = () => new OpError('存储空间不足，请稍后再试', -507)

/** a fault that comes from a full disk: ENOSPC, SQLite's SQLITE_FULL, PostgreSQL's disk_full (53100) */
export function isStorageFull(e: unknown): boolean {
  const code = String((e as { code?: unknown })?.code ?? '')
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100' || code === '53000'
}
