// The step guide tab "步骤指导": nine step cards that a signed-in user expands; the instructions
// and the pop-ups are for members. The text is built in; the screen sends no request.
import { Screen } from '../../app/Screen'
import { needLoginScreen } from '../../common/common_methods'
import { GUIDE_STEPS, TEMPLATES, TEMPLATE_MARK, TEMPLATE_TITLES, type GuideStep } from './guide'

export const VIP_CENTRE = 'pagesA/my/vipcenter'

export type PopKind = 'attention' | 'skill' | 'period'

export interface StepCard extends GuideStep {
  /** 0 collapsed (initial), 1 expanded */
  showcontent: 0 | 1
}

export interface TemplateLine { title: string; value: string }

export class ProcessScreen extends Screen {
  tabname = 'process'
  list: StepCard[] = GUIDE_STEPS.map((s) => ({ ...s, showcontent: 0 }))
  templates = TEMPLATES
  /** the selected template, one value for every step */
  tempindex = 0
  /** the step whose pop-up is open */
  operate = 0
  /** the pop-up shown, or '' */
  pop: PopKind | '' = ''

  /** the members' veil covers the paragraphs while the store's user is not a member */
  get veiled(): boolean {
    const v = this.store.state.userInfo?.isvip
    return !(Number(v) > 0)
  }

  /** the heading of a card: "步骤3：准备材料-手册" */
  heading(index: number): string { return '步骤' + (index + 1) + '：' + this.list[index].text }

  isTemplateMark(paragraph: string): boolean { return paragraph === TEMPLATE_MARK }

  /** the 14 lines of the selected template */
  get templateLines(): TemplateLine[] {
    const t = this.templates[this.tempindex] ?? this.templates[0]
    return TEMPLATE_TITLES.map((title, i) => ({ title, value: t.values[i] ?? '' }))
  }

  /** a tap on a card's heading row */
  showcontentc(index: number) {
    if (!needLoginScreen(this.ctx)) return
    const card = this.list[index]
    if (card) card.showcontent = card.showcontent ? 0 : 1
  }

  /** a tap on a template name */
  changetemp(index: number) {
    if (index >= 0 && index < this.templates.length) this.tempindex = index
  }

  /** "购买会员" in the veil */
  tovip() { this.platform.nav.navigateTo(VIP_CENTRE) }

  openpop(index: number) { this.open(index, 'attention') }
  openpop2(index: number) { this.open(index, 'skill') }
  openpop3(index: number) { this.open(index, 'period') }

  private open(index: number, kind: PopKind) {
    if (this.veiled) { this.tovip(); return }
    this.operate = index
    this.pop = kind
  }

  closepop() { this.pop = '' }

  /** the heading and lines of the open pop-up */
  get popContent(): { title: string; lines: string[] } | null {
    const step = this.list[this.operate]
    if (!this.pop || !step) return null
    if (this.pop === 'attention') return { title: '注意事项', lines: asLines(step.attention) }
    if (this.pop === 'skill') return { title: '小技巧', lines: asLines(step.skill) }
    return { title: '周期', lines: step.period ? [step.period] : [] }
  }
}

const asLines = (v: string[] | '') => (Array.isArray(v) ? v : [])
