import { rpx } from '../rpx'

/** A percentage for drawing: a number from 0 to 100 (anything else counts as 0 or 100). */
export function clampPercent(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) return 0
  return n >= 100 ? 100 : n
}

/** A length given in px or rpx as CSS. */
export function length(n: number, unit: 'px' | 'rpx'): string {
  return unit === 'rpx' ? rpx(n) : `${n}px`
}
