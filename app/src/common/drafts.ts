// Drafts that survive: what is typed into a composer is kept on the device as it is typed, offered
// back when the composer opens again, and removed once the post is sent. Replies are kept per
// thread and per answered floor; the question composer keeps one draft (title, text, pictures).
import type { Drafts } from '../platform/types'

export const replyDraftKey = (tid: number | string, reppid: number | string = 0) => `reply:${tid}:${reppid || 0}`
export const QUESTION_DRAFT = 'question'

/** a draft's value; pictures are kept as blobs */
export interface Draft { text: string; title?: string; pictures?: Blob[]; savedAt: number }

export const isEmptyDraft = (d: Partial<Draft> | undefined) =>
  !d || (!(d.text ?? '').trim() && !(d.title ?? '').trim() && !(d.pictures?.length))

/**
 * A plain copy of a draft: the store clones what it keeps, and a keeper that lives in an observed
 * screen hands back observed objects, which cannot be cloned.
 */
const plain = (d: Draft): Draft => ({
  text: String(d.text ?? ''),
  ...(d.title !== undefined ? { title: String(d.title) } : {}),
  ...(d.pictures ? { pictures: Array.from(d.pictures) } : {}),
  savedAt: Number(d.savedAt),
})

/**
 * Keeps one composer's draft: `keep` is called on every change and writes after a short pause
 * (the last change always lands); `flush` writes at once (leaving the screen); `restore` gives the
 * kept draft; `discard` removes it (after a successful post).
 */
export class DraftKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null
  private pending: Draft | null = null
  private writing: Promise<void> = Promise.resolve()

  constructor(private drafts: Drafts, readonly key: string, private delayMs = 400, private now = () => Date.now()) {}

  async restore(): Promise<Draft | undefined> {
    try {
      const d = await this.drafts.get<Draft>(this.key)
      return isEmptyDraft(d) ? undefined : d
    } catch {
      return undefined
    }
  }

  keep(d: Omit<Draft, 'savedAt'>) {
    this.pending = { ...d, savedAt: this.now() }
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => { void this.flush() }, this.delayMs)
  }

  /** writes what is pending now; an emptied composer removes its draft */
  flush(): Promise<void> {
    if (this.timer) { clearTimeout(this.timer); this.timer = null }
    const d = this.pending && plain(this.pending)
    this.pending = null
    if (!d) return this.writing
    this.writing = this.writing.then(() => (isEmptyDraft(d) ? this.drafts.remove(this.key) : this.drafts.set(this.key, d))).catch(() => undefined)
    return this.writing
  }

  async discard(): Promise<void> {
    if (this.timer) { clearTimeout(this.timer); this.timer = null }
    this.pending = null
    await this.writing
    await this.drafts.remove(this.key).catch(() => undefined)
  }
}
