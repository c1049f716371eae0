import type { OpContext } from '../../http/types'
import type { Db } from '../../db/connection'
import { getThread, threadForReader } from '../../db/repos/threads'
import { hashToken } from '../../db/repos/sessions'
import { apiToken } from '../../http/params'
import { signedInElsewhere } from '../../http/errors'
import { threadAccessQuery } from '../pay/items'

/** the saved-items board: personal copies, listed only to their owner, without counters */
export const SAVED_BOARD = 60
/** a thread as a user may reach it: a saved item only by its owner */
export async function visibleThread(db: Db, tid: number, uid: number | null) {
  const t = await getThread(db, tid)
  return t && (t.fid !== SAVED_BOARD || t.authorid === uid) ? t : undefined
}

/**
 * The reader of a request and the thread they open, in one statement: like visibleThread, and
 * also the author's own thread while it waits for review; with whether the reader keeps it among
 * their favourites, whether replies to it wait for review, and the facts of the reader's access to
 * it. A retired or unknown token answers code 3333, as `ctx.auth()` does.
 */
export async function threadOfRequest(ctx: Pick<OpContext, 'db' | 'params'>, tid: number) {
  const token = apiToken(ctx.params)
  const r = await threadForReader(ctx.db, tid, token ? hashToken(token) : null, threadAccessQuery())
  if (r.session === 'ended') throw signedInElsewhere()
  const me = r.session
  const t = r.found?.t
  const found = t && !(t.status === 0 && t.fid === SAVED_BOARD && t.authorid !== me?.uid) ? r.found : undefined
  return { me, found, facts: r.facts }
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
