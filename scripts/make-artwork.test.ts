// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { SEARCH_CARD, artwork, render } from './make-artwork.mjs'

/** Relative luminance of an sRGB colour, 0 to 1. */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

const contrast = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const hex = (text: string) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16))

describe('signal icons', () => {
  it.each([1, 2, 3, 4, 5])('icon_bl_%i reads as that many bars on the dark search card', (level) => {
    const [, size, layers] = artwork().find(([name]) => name === `icon_bl_${level}.png`)!
    const pixels = render(size, layers)
    const card = hex(SEARCH_CARD)
    // The colour at the foot of each bar, laid over the card.
    const bars = [0, 1, 2, 3, 4].map((i) => {
      const x = Math.floor((0.14 + i * 0.18) * size)
      const y = Math.floor(0.82 * size)
      const at = (y * size + x) * 4
      const alpha = pixels[at + 3] / 255
      return [0, 1, 2].map((c) => pixels[at + c] * alpha + card[c] * (1 - alpha))
    })
    const lit = bars.map((colour) => contrast(colour, card) >= 4.5)
    expect(lit).toEqual([0, 1, 2, 3, 4].map((i) => i < level))
    // an unlit bar is still there, but faint
    for (const colour of bars.slice(level)) expect(contrast(colour, card)).toBeGreaterThan(1.3)
  })
})
