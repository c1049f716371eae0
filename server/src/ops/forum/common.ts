import type { OpContext } from '../../http/types'

/** the saved-items board: personal copies, listed only to their owner, without counters */
export const SAVED_BOARD = 60
export const LIST_PAGE_SIZE = 20
export const REPLY_PAGE_SIZE = 10

export const pageCount = (total: number, size: number) => Math.max(1, Math.ceil(total / size))

/** fen as yuan, a number with at most two decimals */
export const yuan = (fen: number) => Math.round(fen) / 100

/** the site address of this request, for picture addresses inside HTML */
export function siteurlOf(ctx: OpContext): string {
  const host = ctx.req.headers.host ?? 'localhost'
  return `${ctx.req.protocol}://${host}/`
}

/** "YYYY-MM-DD HH:mm" in China time */
export function dateText(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

export function parseJson<T>(text: string, fallback: T): T {
  try { const v = JSON.parse(text); return v ?? fallback } catch { return fallback }
}
