// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Chatpop from './chatpop.vue'
import Qqchatpop from './qqchatpop.vue'
import Wwchatpop from './wwchatpop.vue'
import Cochatpop from './cochatpop.vue'
import Mochatpop from './mochatpop.vue'
import { parseDialogue } from './dialogue'

const d = parseDialogue({
  chattype: 1,
  vusers: [{ vid: 1, usename: '我' }, { vid: 2, usename: '顾问' }],
  messagelist: [
    { mtime: 1000001 },
    { mtime: 1766000000, vid: 1, content: '你好，想咨询软著' },
    { mtime: 1766000030, vid: 2, content: '您好，请讲' },
    { mtime: 1766003600, vid: 1, content: '<b>要多久</b>' },
  ],
})!

describe.each([
  ['chatpop', Chatpop, 'wx'],
  ['qqchatpop', Qqchatpop, 'qq'],
  ['wwchatpop', Wwchatpop, 'ww'],
  ['cochatpop', Cochatpop, 'co'],
  ['mochatpop', Mochatpop, 'mo'],
] as const)('%s', (name, view, prefix) => {
  const w = mount(view as any, { props: { messagelist: d.messagelist, vusers: d.vusers } })

  it('draws every message once, the first participant on the right, in its own style', () => {
    expect(w.attributes('data-chat')).toBe(name)
    const lines = w.findAll(`.${prefix}__line`)
    expect(lines.map((l) => l.find(`.${prefix}__bubble`).text())).toEqual(['你好，想咨询软著', '您好，请讲', '<b>要多久</b>'])
    expect(lines.map((l) => l.classes().includes(`${prefix}__line--me`))).toEqual([true, false, true])
    expect(w.find(`.${prefix}__bubble b`).exists()).toBe(false)
  })

  it('titles the chat by the other participant and puts time dividers only where the time changes', () => {
    expect(w.text()).toContain('顾问')
    expect(w.findAll(`.${prefix}__time`)).toHaveLength(2)
  })
})
