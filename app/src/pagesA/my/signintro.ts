// Check-in levels: the levels by days checked in and the points rule, as the Forum service sets them.
import { Screen } from '../../app/Screen'
import { SIGN_URL } from './signin'

export interface LevelRow { lv: number; name: string; days: number }

export class SignintroScreen extends Screen {
  levels: LevelRow[] = []
  rule = ''

  onLoad() {
    this.platform.ui.showLoading({ title: '加载中' })
    void this.getlevels()
  }

  async getlevels() {
    try {
      const res = await this.app.myRequest({ url: SIGN_URL, data: { apiid: 4 } })
      const body = res.data as { code?: unknown; levels?: LevelRow[]; rule?: unknown } | null
      if (String(body?.code) === '1') {
        this.levels = Array.isArray(body!.levels) ? body!.levels : []
        this.rule = String(body!.rule ?? '')
        this.dataloaded = 1
      }
    } catch {
      // no reply: nothing is shown
    } finally {
      this.platform.ui.hideLoading()
    }
  }

  /** the days a level spans, e.g. "7-29天", the last "365天以上" */
  range(i: number) {
    const from = this.levels[i].days
    const next = this.levels[i + 1]
    return next ? `${from}-${next.days - 1}天` : `${from}天以上`
  }
}
