// Layout lengths are written in rpx: 1/750 of the app's width. The app is at most 480 px
// wide, so 1rpx = min(100vw, 480px) / 750, expressed through a CSS variable that the kit
// sets on the root element.

/** A length in rpx as a CSS value, for inline styles; a text keeps the number as written. */
export function rpx(n: number | string): string {
  return `calc(${n} * var(--rpx, 0.5px))`
}

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** A style text with every rpx length written as CSS (the build does it for style sheets). */
export function rpxToCss(css: string): string {
  return css.replace(RPX, (_m, n: string) => rpx(n))
}
