import type { OpContext } from '../../http/types'
import type { Db } from '../../db/connection'
import { getThread, threadForReader } from '../../db/repos/threads'

/** the saved-items board: personal copies, listed only to their owner, without counters */
export const SAVED_BOARD = 60
/** a thread as a user may reach it: a saved item only by its owner */
export async function visibleThread(db: Db, tid: number, uid: number | null) {
  const t = await getThread(db, tid)
  return t && (t.fid !== SAVED_BOARD || t.authorid === uid) ? t : undefined
}

/**
 * like visibleThread, and also the author's own thread while it waits for review; with whether the
 * reader keeps it among their favourites and whether replies to it wait for review
 */
export async function threadOfReader(db: Db, tid: number, uid: number | null) {
  const found = await threadForReader(db, tid, uid)
  if (!found || (found.t.status === 0 && found.t.fid === SAVED_BOARD && found.t.authorid !== uid)) return undefined
  return found
}

/**
 * The name a post is signed with, fixed when it is written: the account's nickname, or its user name
 * when it has none. The demo content follows the same rule.
 */
export const authorName = (u: { username: string; nickname?: string | null }) => (u.nickname ?? '').trim() || u.username

export const LIST_PAGE_SIZE = 20
export const REPLY_PAGE_SIZE = 10

export const pageCount = (total: number, size: number) => Math.max(1, Math.ceil(total / size))

/** fen as yuan, a number with at most two decimals */
export const yuan = (fen: number) => Math.round(fen) / 100

/**
 * The address picture paths inside HTML are joined to: SITEURL when set (a native wrapper needs
 * full addresses), else the site root, which serves the web build on any host and scheme.
 */
export function siteurlOf(ctx: Pick<OpContext, 'config'>): string {
  const s = ctx.config.env.SITEURL ?? ''
  return /^https?:\/\/[^\s"'<>]+\/$/.test(s) ? s : '/'
}

/** "YYYY-MM-DD HH:mm" in China time */
export function dateText(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

export function parseJson<T>(text: string, fallback: T): T {
  try { const v = JSON.parse(text); return v ?? fallback } catch { return fallback }
}
