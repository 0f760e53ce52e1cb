/*
 * Checks as exact strings that rpxToCss rewrites negative and dot-leading rpx lengths and leaves
 * px lengths and unitless numbers alone.
 */
import { expect, it } from 'vitest'
import { rpxToCss } from './rpx'

it('turns rpx lengths into CSS that scales with the app width', () => {
  expect(rpxToCss('a { width: 750rpx; margin: -20rpx 0 .5rpx; }')).toBe(
    'a { width: calc(750 * var(--rpx, 0.5px)); margin: calc(-20 * var(--rpx, 0.5px)) 0 calc(.5 * var(--rpx, 0.5px)); }',
  )
  expect(rpxToCss('b { top: 10px }')).toBe('b { top: 10px }')
})
