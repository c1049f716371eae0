// What the thread reply carries for a lesson: its kind, the video addresses only where the user may
// watch (signed, expiring), and for a multi-video lesson the lock and price of each video.
import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection'
import type { Database } from '../../db/schema'
import type { OpContext } from '../../http/types'
import type { ThreadRow } from '../../db/repos/threads'
import { isCourseBoard, lessonHoldings } from '../../db/repos/courses'
import type { ThreadAccess } from '../pay/items'
import { parseJson, yuan } from '../forum/common'
import { signedVideoUrl } from './videos'

type Conn = Db | Transaction<Database>

/** one lesson of a multi-video course, bought on its own */
export const BUY_LESSON_ENTRY = 17
/** kinds of lesson (`vtype`) */
export const VTYPE_VIDEO = [1, 2]
export const VTYPE_LIST = 3
export const VTYPE_DOC = 4

export interface LessonEntry {
  url: string
  /** 0 video, 1 document */
  type: number
  title: string
  /** this entry's price for the user's group, in fen */
  realFen: number
  /** open to this user */
  open: boolean
  /** bought on its own */
  bought: boolean
}

export interface LessonState {
  entries: LessonEntry[]
  /** a free claim opened every entry */
  claimed: boolean
  /** what is still to pay for the entries not open, in fen */
  remainingFen: number
}

/** the entries of `vurls` as [address, type, title] triples; anything else is skipped */
export function readEntries(vurls: string): { url: string; type: number; title: string }[] {
  const raw = parseJson<unknown>(vurls, [])
  if (!Array.isArray(raw)) return []
  return raw.filter(Array.isArray).map((e) => ({
    url: typeof e[0] === 'string' ? e[0] : '',
    type: Number(e[1]) === 1 ? 1 : 0,
    title: typeof e[2] === 'string' ? e[2] : String(e[2] ?? ''),
  }))
}

function readPrices(text: string): number[] {
  const raw = parseJson<unknown>(text, [])
  return Array.isArray(raw) ? raw.map((v) => (Number.isFinite(Number(v)) && Number(v) > 0 ? Math.round(Number(v)) : 0)) : []
}

/**
 * The state of a multi-video lesson for a user. An entry is open when the whole lesson is (bought,
 * free for the group, the author's own), when it costs this user nothing, when it was bought, or
 * when a free claim opened the lesson.
 */
export async function lessonState(db: Conn, t: Pick<ThreadRow, 'tid' | 'vurls' | 'vurlsprice'>, access: ThreadAccess, uid: number | null): Promise<LessonState> {
  const held = uid ? await lessonHoldings(db, uid, BUY_LESSON_ENTRY, t.tid) : { entries: new Set<number>(), all: false }
  const prices = readPrices(t.vurlsprice)
  const entries = readEntries(t.vurls).map((e, k) => {
    const realFen = Math.round(((prices[k] ?? 0) * access.discountPct) / 100)
    const bought = held.entries.has(k)
    return { ...e, realFen, bought, open: access.unlocked || held.all || realFen === 0 || bought }
  })
  const paid = entries.filter((e) => e.bought).reduce((n, e) => n + e.realFen, 0)
  const open = access.unlocked || held.all || entries.every((e) => e.open)
  return { entries, claimed: held.all, remainingFen: open ? 0 : Math.max(0, access.priceFen - paid) }
}

/** positions of the entries a free claim opened: those that cost money and were not bought one by one */
export function claimedPositions(s: LessonState): number[] {
  return s.entries.flatMap((e, k) => (e.realFen > 0 && !e.bought ? [k] : []))
}

export const LOCK_TIP = '付费内容，需解锁后观看<br />开通会员，全部教程免费学习'
const CHONG_TIP = '课程购买后永久有效，可反复观看'
const CHONG_TIP_LIST = '按节购买，已购的小节永久有效，可反复观看'

/**
 * The lesson fields of a thread reply (for a thread of a course board or one with a video kind);
 * null for other threads. `tinfo` overrides the record's fields, `reply` the reply's own.
 */
export async function lessonFields(ctx: Pick<OpContext, 'db' | 'config'>, t: ThreadRow, access: ThreadAccess, uid: number | null, courseBoard?: boolean) {
  const vtype = Number(t.vtype)
  // whether the thread's board is a course board, when the caller read it with the thread
  if (!(vtype > 0) && !(courseBoard ?? (await isCourseBoard(ctx.db, t.fid)))) return null
  const base = { discount: access.discountPct / 10, freeleaved: access.freeleaved }
  if (vtype === VTYPE_LIST) {
    const s = await lessonState(ctx.db, t, access, uid)
    const open = s.remainingFen === 0 && s.entries.every((e) => e.open)
    const vurls = await Promise.all(s.entries.map(async (e) => [e.open && uid ? await signedVideoUrl(ctx, e.url) : '', e.type, e.title]))
    return {
      tinfo: {
        vtype,
        videourl: '',
        vurls,
        threadhide: open ? 0 : 1,
        threadprice: yuan(s.remainingFen),
        threadbuyed: access.owned || s.claimed ? 1 : 0,
        priceinfo: { ...base, vurlspriceinfo: s.entries.map((e) => ({ threadhide: e.open ? 0 : 1, realcost: yuan(e.realFen) })) },
      },
      reply: { chongtip: CHONG_TIP_LIST, needpaytip: open ? '' : LOCK_TIP },
    }
  }
  const watch = access.unlocked && uid !== null
  return {
    tinfo: {
      vtype,
      videourl: watch && VTYPE_VIDEO.includes(vtype) ? await signedVideoUrl(ctx, t.videourl) : '',
      vurls: [],
      priceinfo: { ...base, vurlspriceinfo: [] },
    },
    reply: { chongtip: CHONG_TIP, needpaytip: access.unlocked ? '' : LOCK_TIP },
  }
}
