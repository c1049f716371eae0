// A document by its id. A document that is a forum thread (doctype 1) is loaded with the thread
// request and shown with its title and content.
import { Screen } from '../../app/Screen'
import { format } from '../../common/format'
import { THREAD_URL_A, type ThreadRecord, type ThreadReply } from '../../components/forum/threadbase'

export const DOC_THREAD = 1

export class DocsScreen extends Screen {
  docid = ''
  doctype = 0
  subject = ''
  author = ''
  dateline: number | string = 0
  contenthtml = ''
  /** nothing can be shown for this document */
  missing = false

  onLoad(query: Record<string, unknown>) {
    this.docid = String(query.docid ?? '')
    this.doctype = Number(query.doctype ?? 0) || 0
    if (this.doctype !== DOC_THREAD || !/^\d+$/.test(this.docid)) {
      // only documents kept as forum threads exist
      this.missing = true
      this.dataloaded = 1
      return
    }
    void this.getdoc()
  }

  async getdoc() {
    const { ui } = this.platform
    ui.showLoading({ title: '加载中', mask: true })
    try {
      const res = await this.app.myRequest<ThreadReply>({
        url: THREAD_URL_A,
        data: { tid: this.docid, apitoken: this.apitoken, page: 1 },
      })
      const body = (res.data ?? {}) as ThreadReply
      this.dataloaded = 1
      if (Number(body.code) !== 1) {
        ui.showToast({ title: String(body.message ?? '文档不存在'), icon: 'none' })
        this.missing = true
        return
      }
      const t = body.tinfo as ThreadRecord | null | ''
      if (!t || typeof t !== 'object') { this.missing = true; return }
      this.subject = t.subject
      this.author = t.author
      this.dateline = t.dateline
      this.contenthtml = format(t.messagehtml ?? '', this.siteurl).trim()
    } catch {
      this.dataloaded = 1
      this.missing = true
    } finally {
      ui.hideLoading()
    }
  }

  /** a link in the document opens the web page screen */
  navigate(href: string) {
    if (/^https?:\/\//i.test(href)) this.platform.nav.navigateTo('pages/webview/webview', { url: encodeURIComponent(href) })
  }
}
