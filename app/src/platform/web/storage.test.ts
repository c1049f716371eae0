// @vitest-environment happy-dom
import { describe, it, expect, beforeEach } from 'vitest'
import { effect } from '@vue/reactivity'
import { createWebStorage } from './storage'
import { createEvents, createOverlay } from './events'

beforeEach(() => localStorage.clear())

describe('browser storage', () => {
  it.each([
    ['a record', { apitoken: 't', provider: 'common', userInfo: { uid: 1, nickname: '小明' } }],
    ['true', true],
    ['a number', 0],
    ['a list', ['软著', '登记']],
    ['text', '20261222'],
  ])('keeps %s as a structured value', async (_n, value) => {
    const s = createWebStorage()
    await s.set('k', value)
    expect(await s.get('k')).toEqual(value)
    expect(s.getSync('k')).toEqual(value)
  })
  it('gives undefined for a missing key and after remove; reads text written by others as text', async () => {
    const s = createWebStorage()
    expect(await s.get('none')).toBeUndefined()
    await s.set('k', 1); await s.remove('k')
    expect(s.getSync('k')).toBeUndefined()
    localStorage.setItem('plain', 'not json')
    expect(await s.get('plain')).toBe('not json')
  })
  it('throws from the synchronous read when storage is unavailable, resolves undefined otherwise', async () => {
    const s = createWebStorage(() => { throw new Error('denied') })
    expect(() => s.getSync('k')).toThrow()
    expect(await s.get('k')).toBeUndefined()
  })
})

describe('events and overlays', () => {
  it('delivers named events to every listener until removed', () => {
    const ev = createEvents()
    const got: unknown[] = []
    const a = (p: unknown) => got.push(['a', p])
    ev.on('replyfinish', a)
    ev.on('replyfinish', (p) => got.push(['b', p]))
    ev.emit('replyfinish', 1)
    ev.off('replyfinish', a)
    ev.emit('replyfinish', 2)
    ev.off('replyfinish')
    ev.emit('replyfinish', 3)
    expect(got).toEqual([['a', 1], ['b', 1], ['b', 2]])
  })
  it('makes overlay visibility observable', () => {
    const o = createOverlay()
    const seen: boolean[] = []
    effect(() => { seen.push(o.isShown('concat')) })
    o.show('concat', { animation: 'slide-in-bottom', duration: 300 })
    o.hide('concat')
    expect(seen).toEqual([false, true, false])
  })
})
