import type { Plugin } from 'vite'

// Layout lengths are written in rpx: 1/750 of the app's width. The app is at most
// 480 px wide, so 1rpx = min(100vw, 480px) / 750, expressed through a CSS variable
// that the kit sets on the root element.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCss(css: string): string {
  return css.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx, 0.5px))`)
}

export function rpxPlugin(): Plugin {
  return {
    name: 'velmora-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (/\.vue\?vue&type=style/.test(id) || /\.css$/.test(id)) {
        if (!code.includes('rpx')) return null
        return { code: rpxToCss(code), map: null }
      }
      return null
    },
  }
}
