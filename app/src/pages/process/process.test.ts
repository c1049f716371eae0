import { describe, expect, it } from 'vitest'
import { ProcessScreen, VIP_CENTRE } from './process'
import { GUIDE_STEPS, TEMPLATES, TEMPLATE_MARK, TEMPLATE_TITLES } from './guide'
import { fakeContext } from '../../platform/fake/context'

const member = { uid: 2, uname: 'vipdemo', nickname: '会员用户', isvip: 1, groupid: 20, groupexpiry: 0, grouptitle: 'VIP会员' }

function screen(o: Parameters<typeof fakeContext>[0] = {}) {
  const f = fakeContext(o)
  const s = new ProcessScreen(f.ctx)
  s.onLoad({})
  return { ...f, s }
}

describe('step guide content', () => {
  // paragraphs, annotations, notes, tips, period as each step must carry them
  const shape: [string, number, number, number, number, boolean][] = [
    ['账号准备', 5, 0, 1, 0, true],
    ['名称确定', 2, 1, 1, 0, false],
    ['准备材料-手册', 5, 1, 3, 0, false],
    ['准备材料-程序', 2, 0, 1, 1, false],
    ['准备材料-合作开发协议', 2, 0, 1, 0, false],
    ['开始填写申请资料', 11, 3, 2, 1, false],
    ['在线提交签章页', 3, 0, 0, 0, false],
    ['等待审核通过', 3, 0, 0, 0, true],
    ['获得证书', 1, 0, 0, 0, false],
  ]
  it.each(shape.map((row, i) => [i + 1, ...row] as const))('step %i "%s" has %i paragraphs, %i annotations, %i notes, %i tips, period %s', (n, text, paras, annots, notes, tips, period) => {
    const step = GUIDE_STEPS[n - 1]
    expect(step.text).toBe(text)
    expect(step.content).toHaveLength(paras)
    expect(step.annotation).toHaveLength(annots)
    expect(step.attention === '' ? 0 : step.attention.length).toBe(notes)
    expect(step.skill === '' ? 0 : step.skill.length).toBe(tips)
    expect(step.period !== '').toBe(period)
    for (const p of step.content) if (p !== TEMPLATE_MARK) expect(p.length).toBeGreaterThan(20)
  })

  it('the template table stands only in step 6, as its 7th paragraph', () => {
    const marks = GUIDE_STEPS.flatMap((s, i) => s.content.map((p, j) => (p === TEMPLATE_MARK ? [i + 1, j + 1] : null)).filter(Boolean))
    expect(marks).toEqual([[6, 7]])
  })

  it('two templates of 14 values, the first named after a cross-platform framework, the second "Java模板"', () => {
    expect(TEMPLATE_TITLES).toHaveLength(14)
    expect(TEMPLATES.map((t) => t.name)).toEqual(['Flutter模板', 'Java模板'])
    for (const t of TEMPLATES) {
      expect(t.values).toHaveLength(14)
      for (const v of t.values) expect(v.trim()).not.toBe('')
    }
  })
})

describe('step guide gates and veil', () => {
  it('signed out, every heading switches to the My tab with "请登录后使用" and no card expands', () => {
    const { s, ui, nav } = screen()
    GUIDE_STEPS.forEach((_, i) => s.showcontentc(i))
    expect(s.list.every((c) => c.showcontent === 0)).toBe(true)
    expect(ui.toasts).toHaveLength(9)
    expect(ui.toasts.every((t) => t.title === '请登录后使用' && t.icon === 'none')).toBe(true)
    expect(nav.log.filter((r) => r.op === 'switchTab').map((r) => r.route)).toEqual(Array(9).fill('pages/my/my'))
  })

  it('signed in without membership: cards expand under the veil and every box opens the VIP centre instead of its pop-up', () => {
    const { s, nav, ui } = screen({ signedIn: true })
    s.showcontentc(0)
    expect(s.list[0].showcontent).toBe(1)
    expect(s.veiled).toBe(true)
    expect(ui.toasts).toHaveLength(0)
    for (const open of [() => s.openpop(0), () => s.openpop2(3), () => s.openpop3(0)]) {
      open()
      expect(s.pop).toBe('')
      expect(nav.last()).toEqual({ op: 'navigateTo', route: VIP_CENTRE, params: {} })
    }
    expect(nav.log.filter((r) => r.route === VIP_CENTRE)).toHaveLength(3)
  })

  it('a member sees no veil and the pop-ups open with the step\'s notes, tip and period', () => {
    const { s, nav } = screen({ signedIn: { userInfo: member } })
    expect(s.veiled).toBe(false)
    s.openpop(2)
    expect([s.operate, s.popContent]).toEqual([2, { title: '注意事项', lines: GUIDE_STEPS[2].attention }])
    s.openpop2(5)
    expect([s.operate, s.popContent]).toEqual([5, { title: '小技巧', lines: GUIDE_STEPS[5].skill }])
    s.openpop3(7)
    expect([s.operate, s.popContent]).toEqual([7, { title: '周期', lines: [GUIDE_STEPS[7].period] }])
    s.closepop()
    expect(s.popContent).toBeNull()
    expect(nav.log).toHaveLength(0)
  })

  it('the veil follows the store at once: gone when a membership is bought, back at sign-out', () => {
    const { s, ctx } = screen({ signedIn: true })
    s.showcontentc(1)
    expect(s.veiled).toBe(true)
    ctx.store.setisvip(1)
    expect(s.veiled).toBe(false)
    ctx.store.logout()
    expect(s.veiled).toBe(true)
    expect(s.list[1].showcontent).toBe(1)
  })

  it('tapping an expanded heading collapses the card again and the selected template stays', () => {
    const { s } = screen({ signedIn: true })
    s.showcontentc(5)
    s.changetemp(1)
    s.showcontentc(5)
    expect(s.list[5].showcontent).toBe(0)
    expect(s.tempindex).toBe(1)
    s.showcontentc(5)
    expect([s.list[5].showcontent, s.tempindex]).toEqual([1, 1])
  })
})

describe('template chooser', () => {
  it('selecting "Java模板" changes only the fourth line of the table', () => {
    const { s } = screen({ signedIn: { userInfo: member } })
    const first = s.templateLines
    expect(first.map((l) => l.title)).toEqual([...TEMPLATE_TITLES])
    s.changetemp(1)
    const java = s.templateLines
    const changed = java.map((l, i) => (l.value !== first[i].value ? i + 1 : 0)).filter(Boolean)
    expect(changed).toEqual([4])
    expect(java[3].value).toContain('JDK')
    expect(first[3].value).toContain('Flutter')
  })

  it('an index outside the two templates keeps the selection', () => {
    const { s } = screen()
    s.changetemp(1)
    for (const bad of [-1, 2, 99]) s.changetemp(bad)
    expect(s.tempindex).toBe(1)
  })
})
