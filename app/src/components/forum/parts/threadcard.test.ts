import { describe, expect, it } from 'vitest'
import { cardDate } from './threadcard'
import type { ThreadListItem } from '../boardlist'

describe('thread card date', () => {
  it('is worked out once per entry, and again when the entry\'s date changes', () => {
    const asked: unknown[] = []
    const format = (v: unknown) => { asked.push(v); return `day ${v}` }
    const a = { tid: 1, dbdateline: 100 } as ThreadListItem
    const b = { tid: 2, dbdateline: 100 } as ThreadListItem
    expect([cardDate(a, format), cardDate(a, format), cardDate(b, format)]).toEqual(['day 100', 'day 100', 'day 100'])
    expect(asked).toEqual([100, 100])
    a.dbdateline = 200
    expect(cardDate(a, format)).toBe('day 200')
    expect(asked).toEqual([100, 100, 200])
  })
})
