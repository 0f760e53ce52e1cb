import type { Plugin } from 'vite'
import { rpxToCss } from '../src/kit/rpx.ts'

/** The build's side of rpx lengths: style sheets get them written as CSS. */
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
