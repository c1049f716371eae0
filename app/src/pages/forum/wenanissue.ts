// The question composer: a free text, any number of pictures and a title, posted as a new thread
// of the FAQ board. Every picture is uploaded in a request of its own before the post; the post
// refers to them by their attachment ids, in the order in which their uploads completed.
// What is typed and picked is kept as a draft on the device until the question is posted.
import { Screen } from '../../app/Screen'
import type { PickedFile } from '../../platform/types'
import { formhashOrReason } from '../../components/forum/threadbase'
import { DraftKeeper, QUESTION_DRAFT, type Draft } from '../../common/drafts'

export const FAQ_FID = 51
export const SUBJECT_MAX = 80
const NEWTHREAD_URL = 'forum.php?mod=post&action=newthread&mobile=no'

export const MSG = {
  signin: '请登录后查看',
  nosubject: '标题必须填写',
  posted: '保存成功',
  unknown: '未知原因发布失败，请与管理员联系咨询',
  uploadfail: '图片上传失败，请检查网络后重试',
  restored: '已恢复上次未发布的草稿',
} as const

export interface Attachment { aid: string; filename: string }

export class WenanissueScreen extends Screen {
  text = ''
  /** the chosen pictures (each with its local path), in the order they were added */
  imglist: PickedFile[] = []
  subject = ''
  formhash = ''
  attachlist: Attachment[] = []
  /** the title dialog is open */
  showwarn = false
  /** a post is under way */
  posting = false
  /** upload progress of each picture while the post is sent, 0 to 100, by its place in imglist */
  progress: number[] = []
  private draft = new DraftKeeper(this.platform.drafts, QUESTION_DRAFT)

  onLoad() {
    if (!this.apitoken) {
      this.platform.nav.navigateBack()
      this.platform.nav.switchTab('pages/my/my')
      this.platform.ui.showToast({ title: MSG.signin, icon: 'none' })
      return
    }
    void this.restoreDraft()
  }

  onUnload() { void this.draft.flush() }

  /** a draft kept from before comes back, unless something was typed meanwhile */
  async restoreDraft() {
    const d = await this.draft.restore()
    if (!d || this.text || this.subject || this.imglist.length) return
    this.text = d.text ?? ''
    this.subject = String(d.title ?? '').slice(0, SUBJECT_MAX)
    this.imglist = (d.pictures ?? []).map((blob, i) => ({
      path: URL.createObjectURL(blob), name: `picture-${i + 1}.${(blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')}`, size: blob.size, type: blob.type, blob,
    }))
    this.platform.ui.showToast({ title: MSG.restored, icon: 'none' })
  }

  /** every change of the text, the title or the pictures is kept */
  keepdraft() {
    const pictures = this.imglist.map((f) => f.blob).filter((b): b is Blob => !!b)
    const d: Omit<Draft, 'savedAt'> = { text: this.text, title: this.subject, pictures }
    this.draft.keep(d)
  }

  settext(v: string) {
    this.text = String(v ?? '')
    this.keepdraft()
  }

  /** the title as typed; the input stops at 80 characters */
  setsubject(v: string) {
    this.subject = String(v ?? '').slice(0, SUBJECT_MAX)
    this.keepdraft()
  }

  async addimg() {
    let which: number
    try {
      which = await this.platform.ui.showActionSheet({ itemList: ['图片', '拍照'] })
    } catch {
      return
    }
    if (which !== 0 && which !== 1) return
    let picked: PickedFile[]
    try {
      picked = await this.platform.media.chooseImage({ count: 9, sourceType: [which === 0 ? 'album' : 'camera'] })
    } catch (e) {
      // the picker was closed, or a picture could not be read (a HEIC the browser cannot decode)
      const notice = (e as { notice?: unknown } | null)?.notice
      if (notice) this.platform.ui.showToast({ title: String(notice), icon: 'none', duration: 3000 })
      return
    }
    for (const f of picked) this.imglist.push(f)
    this.keepdraft()
  }

  imgdel(index: number) {
    this.imglist.splice(index, 1)
    this.keepdraft()
  }

  /** "提问": the title dialog */
  issue() {
    this.showwarn = true
  }

  closewarn() {
    this.showwarn = false
  }

  get uploadurl() {
    return this.siteurl + 'plugin.php?id=plixo_discuzapi&mobile=no&v=' + this.app.globalData.v + '&apiid=16'
  }

  /** "确定" in the title dialog: fetch the form token, upload the pictures, post */
  async sharetalknow() {
    if (this.posting) return
    if (!this.subject) {
      this.platform.ui.showToast({ title: MSG.nosubject, icon: 'none' })
      return
    }
    this.showwarn = false
    this.posting = true
    try {
      const token = await formhashOrReason(this.ctx, NEWTHREAD_URL, { inapp: 1, fid: FAQ_FID })
      if ('reason' in token) { this.platform.ui.showToast({ title: token.reason, icon: 'none' }); return }
      this.formhash = token.formhash
      // every attempt uploads every picture again, so a failed attempt leaves no attachment behind
      this.attachlist = []
      if (this.imglist.length && !(await this.uploadAll())) return
      await this.post()
    } catch {
      // no reply at all: nothing to tell beyond the hidden indicator
    } finally {
      this.posting = false
    }
  }

  /** all uploads at once; resolves true when every picture is stored */
  private async uploadAll(): Promise<boolean> {
    const { ui } = this.platform
    ui.showLoading({ title: '上传图片中', mask: true })
    let failure = ''
    this.progress = this.imglist.map(() => 0)
    try {
      await Promise.all(this.imglist.map(async (file, i) => {
        const a = await this.uploadOne(file, (p) => { this.progress[i] = p })
        if ('aid' in a) this.attachlist.push(a)
        else failure ||= a.reason
      }))
    } finally {
      ui.hideLoading()
      this.progress = []
    }
    if (failure) ui.showToast({ title: failure, icon: 'none' })
    return !failure
  }

  /** one picture; a refusal gives the service's reason, anything unreadable the general message */
  private async uploadOne(file: PickedFile, onProgress: (p: number) => void): Promise<Attachment | { reason: string }> {
    try {
      const res = await this.platform.http.upload({
        url: this.uploadurl, file, name: 'file', formData: { apitoken: this.apitoken }, timeout: 60000, onProgress,
      })
      const body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
      if (body && typeof body === 'object' && body.aid !== undefined && body.aid !== null && Number(body.aid) > 0) {
        return { aid: String(body.aid), filename: String(body.file ?? '') }
      }
      return { reason: body && typeof body === 'object' && body.message ? String(body.message) : MSG.uploadfail }
    } catch {
      return { reason: MSG.uploadfail }
    }
  }

  get message() {
    return this.text + this.attachlist.map((a) => '[attachimg]' + a.aid + '[/attachimg]').join('')
  }

  private async post() {
    const res = await this.app.myRequest({
      url: NEWTHREAD_URL,
      method: 'POST',
      data: {
        inapp: 1, apitoken: this.apitoken, topicsubmit: 'yes', formhash: this.formhash,
        fid: FAQ_FID, subject: this.subject, message: this.message,
      },
    })
    const body = res.data as { code?: unknown; message?: unknown; waiting?: unknown; param?: { tid?: unknown } } | null | ''
    if (body && typeof body === 'object' && Number(body.code) === 1) {
      // a new account's question waits for review: the service's own words say so
      const waiting = String(body.waiting) === '1' && body.message
      this.platform.ui.showToast({ title: waiting ? String(body.message) : MSG.posted, icon: 'none' })
      this.attachlist = []
      await this.draft.discard()
      this.platform.nav.navigateTo('pages/forum/thread2', { tid: body.param?.tid })
      return
    }
    const reason = body && typeof body === 'object' && body.message ? String(body.message) : MSG.unknown
    this.platform.ui.showToast({ title: reason, icon: 'none' })
  }
}
