// The reply composer "评论主题": an overlay over a thread screen. A thread screen fills it through
// the app-wide event "showpop"; a posted reply goes back with "replyfinish". Both composer views
// (the FAQ thread's and the resource thread's) are this one model.
import { Screen } from '../../../app/Screen'
import { format } from '../../../common/format'
import { toInt } from '../../../common/paging'
import { COMPOSER, fetchFormhash, formhashOrReason, type ReplyEntry, type ReplyFinishPayload, type ShowpopPayload, type ThreadRecord } from '../../../components/forum/threadbase'
import type { Listener, Params } from '../../../platform/types'
import { DraftKeeper, replyDraftKey } from '../../../common/drafts'

export const REPLY_URL = 'forum.php?mod=post&action=reply&mobile=no'
/** seconds between two posts */
export const PAUSE = 30
export const MIN_LENGTH = 6
/** the longest reply, in the text's code units: the text area stops there and the Forum service takes no more */
export const REPLY_MAX = 2000

export const QUICK_REPLIES = [
  '非常棒的资源！支持一下',
  '专门办了个会员，打折购买，非常赞！',
  '无以言表，简直是精品中的精品',
  '好东西，必须赞一个',
  '这个不错滴，支持一下！！！',
  '非常棒的体验',
  '相当给力！奥利给！',
  '资源真实，已验证',
  '非常哇塞，必须好评',
  '收集不易，回帖支持',
  '正需要，非常感谢',
  '资源非常好，赞一个',
  '支持一下下。愿越办越好',
] as const

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/** the written text as it will read on the thread: markup shown as text, line breaks kept */
export function textToHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESC[c]).replace(/\r?\n/g, '<br />')
}

/** the content of a posted reply: the answered reply quoted first, when there is one */
export function replyHtml(message: string, repnumber: number, repcontent: string): string {
  const own = textToHtml(message)
  return repnumber !== 0 ? `<div class="quote"><blockquote>${repcontent}</blockquote></div>${own}` : own
}

export class ReplyComposer extends Screen {
  fid: number | string = 0
  tid: number | string = 0
  subject = ''
  message = ''
  thread: ThreadRecord | Record<string, never> = {}
  ischat: number | string = 0
  emojied = false
  repnumber = 0
  reppid: number | string = 0
  repuid: number | string = 0
  repauthor = ''
  reptime: number | string = 0
  repcontent = ''
  formhash = ''
  repobj: Params = {}
  /** seconds left before the next post may be sent */
  second = 0
  replys: string[] = [...QUICK_REPLIES]
  /** a post is under way */
  posting = false

  private timer: ReturnType<typeof setInterval> | null = null
  private listener: Listener | null = null
  /** the draft of the reply being written: one per thread and answered floor */
  private draft: DraftKeeper | null = null

  onLoad(_query: Params = {}) {
    const fn: Listener = (p) => this.showpop(p as ShowpopPayload)
    this.listener = fn
    this.platform.events.on('showpop', fn)
  }

  onUnload() {
    if (this.listener) this.platform.events.off('showpop', this.listener)
    this.listener = null
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    void this.draft?.flush()
  }

  /** follows the reply's target: the draft of the thread, or of the answered floor */
  private async followDraft() {
    const key = replyDraftKey(this.tid, this.reppid)
    if (this.draft?.key === key) return
    await this.draft?.flush()
    const keeper = new DraftKeeper(this.platform.drafts, key)
    this.draft = keeper
    if (this.message) { keeper.keep({ text: this.message }); return }
    const d = await keeper.restore()
    // only while the composer still writes for this target and nothing was typed meanwhile
    if (d && this.draft?.key === key && !this.message) this.message = d.text
  }

  setmessage(text: string) {
    this.message = String(text ?? '')
    this.draft?.keep({ text: this.message })
  }

  get userInfo() { return this.store.state.userInfo ?? {} }
  /** the name the reply will be signed with: the nickname, or the user name without one */
  get authorName() { return String(this.userInfo.nickname || this.userInfo.uname || '') }
  get myavatar() { return this.avatarurl + String(this.store.state.userInfo?.uid ?? '') }
  /** who the reply answers: "N楼" of a reply, or the thread's starter */
  get target() { return this.repnumber !== 0 ? this.repnumber + '楼' : '楼主' }
  get visible() { return this.platform.overlay.isShown(COMPOSER) }

  /**
   * A thread screen asks the composer to open for the thread or one of its replies. "showpop" is
   * app-wide, but the composer of a screen takes it only while its own screen has shown it, so a
   * composer never answers for the thread of another screen.
   */
  showpop(p: ShowpopPayload) {
    if (!p || !this.visible) return
    this.fid = p.fid
    this.tid = p.tid
    this.subject = p.subject ?? ''
    this.reppid = p.repid ?? 0
    this.repuid = p.repuid ?? 0
    this.repnumber = Number(p.repnumber) || 0
    this.repauthor = p.repauthor ?? ''
    this.repcontent = format(p.repcontent ?? '', this.siteurl)
    this.reptime = p.reptime ?? 0
    this.thread = p.thread ?? {}
    this.ischat = p.ischat ?? 0
    this.emojied = p.emojied === true
    this.message = p.message ?? ''
    void this.followDraft()
  }

  insertreply(text: string) { this.setmessage(text) }
  clearinput() { this.setmessage('') }
  clearrep() {
    this.repnumber = 0
    this.reppid = 0
    this.repuid = 0
    this.repauthor = ''
    this.reptime = 0
    this.repcontent = ''
    void this.followDraft()
  }
  hidepanel() {
    void this.draft?.flush()
    this.platform.overlay.hide(COMPOSER, { animation: 'slide-out-bottom', duration: 300 })
  }

  async getformhash() {
    this.formhash = await fetchFormhash(this.ctx)
    return this.formhash
  }

  /** the pause between posts: counts down once a second and stops itself at 0 */
  private startPause() {
    if (this.timer) clearInterval(this.timer)
    this.second = PAUSE
    const tick = () => {
      this.second -= 1
      if (this.second <= 0) {
        this.second = 0
        if (this.timer) clearInterval(this.timer)
        this.timer = null
      }
    }
    this.timer = setInterval(tick, 1000)
  }

  async replynow() {
    const { ui } = this.platform
    if (!this.apitoken) { ui.showToast({ title: '请登录后操作', icon: 'none' }); return }
    if (this.message.length < MIN_LENGTH) { ui.showToast({ title: '回复内容不得少于6个字符！', icon: 'none' }); return }
    if (this.second > 0) { ui.showToast({ title: '时间间隔不得少于30秒！', icon: 'none' }); return }
    this.startPause()
    this.posting = true
    try {
      let token: { formhash: string } | { reason: string }
      try {
        token = await formhashOrReason(this.ctx)
      } catch {
        return
      }
      if ('reason' in token) { ui.showToast({ title: token.reason, icon: 'none' }); return }
      this.formhash = token.formhash
      const repobj: Params = {
        fid: this.fid, tid: this.tid, replysubmit: 'yes', inapp: 1, nolog: 1,
        apitoken: this.apitoken, formhash: this.formhash, subject: this.subject, message: this.message,
      }
      if (this.repnumber !== 0) {
        Object.assign(repobj, { reppid: this.reppid, repuid: this.repuid, repauthor: this.repauthor, reptime: this.reptime, repcontent: this.repcontent })
      }
      this.repobj = repobj
      let body: any
      ui.showLoading({ title: '正在发布回复...' })
      try {
        const res = await this.app.myRequest({ url: REPLY_URL, method: 'POST', data: { ...repobj } })
        body = res.data
      } catch {
        return
      } finally {
        ui.hideLoading()
      }
      if (body && typeof body === 'object' && String(body.code) === '1') {
        // a new account's reply waits for review: the service says so, and the entry is marked
        const waiting = String(body.waiting) === '1'
        ui.showToast({ title: waiting && body.message ? String(body.message) : '发表回复成功', icon: 'none' })
        const newreply = this.newEntry()
        if (waiting) newreply.waiting = 1
        // the post id the service gave lets the thread screen know the reply when a page brings it
        if (body.pid !== undefined && body.pid !== null && body.pid !== '') newreply.pid = body.pid
        const payload: ReplyFinishPayload = { thread: this.thread as ThreadRecord, newreply }
        this.platform.events.emit('replyfinish', payload)
        await this.draft?.discard()
        this.message = ''
        this.clearrep()
        this.hidepanel()
      } else {
        const reason = body && typeof body === 'object' && body.message ? String(body.message) : ''
        ui.showToast({ title: reason || '未知原因发布失败，请与管理员联系咨询', icon: 'none' })
      }
    } finally {
      this.posting = false
    }
  }

  /** the posted reply as the thread screen shows it until the next load */
  private newEntry(): ReplyEntry {
    const u = this.store.state.userInfo
    const all = toInt((this.thread as ThreadRecord).allreplies)
    return {
      // signed as the Forum service signs the post: the nickname, or the user name without one
      author: this.authorName,
      authorid: u?.uid ?? 0,
      authortitle: String(u?.grouptitle ?? ''),
      number: (Number.isFinite(all) ? all : 0) + 2,
      dateline: '刚刚',
      messagehtml: replyHtml(this.message, this.repnumber, this.repcontent),
    }
  }
}
