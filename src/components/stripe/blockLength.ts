// The length props of the spacing blocks (`stripe`, `border-line`): a number of rpx, as a
// number or a text; empty or not a number leaves the length to the style sheet.
import { rpx } from '@/kit/rpx'

export function blockLength(value: unknown): string | undefined {
  if (value === '' || value == null) return undefined
  const n = Number(value)
  return Number.isFinite(n) ? rpx(n) : undefined
}
