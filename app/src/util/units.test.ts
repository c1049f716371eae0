import { describe, it, expect } from 'vitest'
import { rpx } from './units'

describe('rpx', () => {
  it.each([[750, '100vw'], [375, '50vw'], [36, '4.8vw'], [1, '0.13333vw'], [0, '0vw']])('%i rpx is %s', (n, want) => {
    expect(rpx(n)).toBe(want)
  })
})
