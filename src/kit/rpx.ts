/** A length in rpx (1/750 of the app's width) as a CSS value, for inline styles. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx, 0.5px))`
}
