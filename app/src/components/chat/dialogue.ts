// A chat dialogue thread: its message holds the dialogue as JSON. The five dialogue views draw
// it, each in the style of one chat app; this module reads it and gives the views what they share.
import { formattime } from '../../common/format'

export interface ChatUser { vid: number | string; usename: string; headimg: string; headimgissys: number }
export interface ChatMessage {
  mtime: number | string
  /** who speaks: a participant's vid */
  vid?: number | string
  content?: string
  [k: string]: unknown
}
export interface Dialogue {
  chattype: number
  otherinfo: Record<string, unknown>
  vusers: ChatUser[]
  messagelist: ChatMessage[]
}

/** the first message carries this time when it only opens the dialogue */
export const OPENING_MTIME = 1000001

/** the built-in head picture of a participant: a plain figure on grey */
export const DEFAULT_HEAD = 'data:image/svg+xml,' + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="#d6dbe3"/>' +
  '<circle cx="40" cy="31" r="15" fill="#fff"/><path d="M12 80c2-18 14-27 28-27s26 9 28 27z" fill="#fff"/></svg>',
)

/**
 * Reads a dialogue record from a thread's message; null when it is no readable dialogue (then the
 * thread is shown as an ordinary one). A first message whose mtime is 1000001 is left out.
 */
export function parseDialogue(message: unknown): Dialogue | null {
  let rec: any = message
  if (typeof message === 'string') {
    try { rec = JSON.parse(message) } catch { return null }
  }
  if (!rec || typeof rec !== 'object' || !Array.isArray(rec.messagelist)) return null
  const vusers: ChatUser[] = (Array.isArray(rec.vusers) ? rec.vusers : [])
    .filter((u: unknown) => u && typeof u === 'object')
    .map((u: any) => ({ vid: u.vid, usename: String(u.usename ?? ''), headimg: DEFAULT_HEAD, headimgissys: 0 }))
  const messagelist: ChatMessage[] = rec.messagelist.filter((m: unknown) => m && typeof m === 'object')
  if (messagelist.length && String(messagelist[0].mtime) === String(OPENING_MTIME)) messagelist.shift()
  const otherinfo = rec.otherinfo && typeof rec.otherinfo === 'object' ? rec.otherinfo : {}
  const chattype = Number(rec.chattype)
  return { chattype: Number.isFinite(chattype) ? chattype : 1, otherinfo, vusers, messagelist }
}

/** which dialogue view draws a chat type */
export function chatView(chattype: number): 'chatpop' | 'qqchatpop' | 'wwchatpop' | 'cochatpop' | 'mochatpop' {
  switch (Number(chattype)) {
    case 3: return 'qqchatpop'
    case 4: return 'wwchatpop'
    case 5: return 'cochatpop'
    case 6: return 'mochatpop'
    default: return 'chatpop'
  }
}

/** one line of a drawn dialogue */
export interface ChatLine {
  key: number
  /** a time divider before the message, or '' */
  time: string
  /** the first participant writes on the right */
  mine: boolean
  user: ChatUser
  text: string
}

const TEXT_KEYS = ['content', 'text', 'msg', 'message'] as const

/** the time divider text of a message: a Unix time becomes "HH:mm" (with the date when not today) */
export function timeLabel(mtime: unknown, now = Date.now()): string {
  if (mtime === undefined || mtime === null || mtime === '') return ''
  const n = Number(mtime)
  if (!Number.isFinite(n)) return String(mtime)
  if (n < 1e9) return ''
  const sameDay = formattime(n, 'yyyy-MM-dd') === formattime(Math.floor(now / 1000), 'yyyy-MM-dd')
  return formattime(n, sameDay ? 'hh:mm' : 'M月d日 hh:mm')
}

/** the lines of a dialogue as every view draws them; a time divider only when the time changes */
export function chatLines(messagelist: ChatMessage[], vusers: ChatUser[]): ChatLine[] {
  const fallback: ChatUser = { vid: '', usename: '', headimg: DEFAULT_HEAD, headimgissys: 0 }
  let lastTime = ''
  return messagelist.map((m, i) => {
    const user = vusers.find((u) => String(u.vid) === String(m.vid)) ?? vusers[i % Math.max(vusers.length, 1)] ?? fallback
    const label = timeLabel(m.mtime)
    const time = label && label !== lastTime ? label : ''
    if (label) lastTime = label
    const textKey = TEXT_KEYS.find((k) => typeof m[k] === 'string' || typeof m[k] === 'number')
    return { key: i, time, mine: vusers.length > 0 && String(user.vid) === String(vusers[0].vid), user, text: textKey ? String(m[textKey]) : '' }
  })
}
