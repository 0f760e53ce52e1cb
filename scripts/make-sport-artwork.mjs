// Draws the artwork of the sport pages into public/static/: the sport tab's tiles and
// icons, the history's record icons (two forms per device type), the end report's trophy,
// the empty-history picture and the record share sheet's targets. Same rasteriser as the
// app's other artwork (scripts/make-artwork.mjs).
//   node scripts/make-sport-artwork.mjs [outDir]
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { circle, encodePng, minus, poly, rect, render, ring, seg, union } from './make-artwork.mjs'

const INK = '#171717'
const RED = '#F0353D'
const WHITE = '#FFFFFF'
const W = 0.08

const badge = (colour, ...glyph) => [[colour, circle(0.5, 0.5, 0.48)], ...glyph.map((s) => [WHITE, s])]

const gear = union(
  ring(0.5, 0.5, 0.2, W),
  ...Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4
    return seg(0.5 + Math.cos(a) * 0.26, 0.5 + Math.sin(a) * 0.26, 0.5 + Math.cos(a) * 0.36, 0.5 + Math.sin(a) * 0.36, 0.1)
  }),
)
const cup = union(
  poly([[0.3, 0.2], [0.7, 0.2], [0.64, 0.5], [0.36, 0.5]]),
  ring(0.3, 0.32, 0.08, 0.05),
  ring(0.7, 0.32, 0.08, 0.05),
  rect(0.46, 0.5, 0.08, 0.16),
  rect(0.34, 0.66, 0.32, 0.08, 0.03),
)
const play = poly([[0.4, 0.3], [0.4, 0.7], [0.72, 0.5]])
const mountain = union(poly([[0.14, 0.74], [0.4, 0.36], [0.58, 0.6], [0.68, 0.46], [0.86, 0.74]]), circle(0.7, 0.28, 0.07))
const runner = union(circle(0.56, 0.22, 0.07), seg(0.52, 0.34, 0.46, 0.56, W), seg(0.46, 0.56, 0.6, 0.78, W), seg(0.46, 0.56, 0.32, 0.74, W), seg(0.5, 0.4, 0.66, 0.48, W), seg(0.5, 0.4, 0.34, 0.44, W))

/** A glyph for each device type's record icon. */
const typeGlyphs = {
  1: union(ring(0.3, 0.62, 0.14, 0.06), ring(0.7, 0.62, 0.14, 0.06), seg(0.3, 0.62, 0.46, 0.38, 0.06), seg(0.46, 0.38, 0.7, 0.62, 0.06), seg(0.46, 0.38, 0.62, 0.38, 0.06)),
  2: union(seg(0.2, 0.7, 0.8, 0.62, W), seg(0.7, 0.62, 0.7, 0.3, 0.06), seg(0.6, 0.3, 0.76, 0.3, 0.06)),
  3: union(ring(0.5, 0.64, 0.16, 0.06), seg(0.5, 0.64, 0.42, 0.3, 0.06), seg(0.34, 0.3, 0.5, 0.3, 0.06)),
  4: union(seg(0.2, 0.68, 0.8, 0.68, W), circle(0.5, 0.36, 0.1)),
  5: union(seg(0.2, 0.66, 0.8, 0.66, 0.06), seg(0.3, 0.36, 0.7, 0.56, 0.06), circle(0.3, 0.36, 0.06)),
  6: union(ring(0.5, 0.5, 0.22, 0.07), seg(0.5, 0.28, 0.5, 0.72, 0.06)),
  9: union(rect(0.3, 0.3, 0.3, 0.18, 0.06), rect(0.42, 0.48, 0.1, 0.28, 0.04)),
  10: union(ring(0.5, 0.42, 0.22, 0.05), seg(0.28, 0.42, 0.26, 0.72, 0.06), seg(0.72, 0.42, 0.74, 0.72, 0.06)),
  11: union(ring(0.5, 0.5, 0.18, 0.08), seg(0.2, 0.5, 0.8, 0.5, 0.06)),
  18: union(ring(0.5, 0.5, 0.18, 0.08), seg(0.2, 0.5, 0.8, 0.5, 0.06)),
}

const pictures = {
  'icon_close_dark': [[INK, union(seg(0.28, 0.28, 0.72, 0.72, W), seg(0.72, 0.28, 0.28, 0.72, W))]],
  'icon_category': [[INK, union(rect(0.2, 0.2, 0.24, 0.24, 0.05), rect(0.56, 0.2, 0.24, 0.24, 0.05), rect(0.2, 0.56, 0.24, 0.24, 0.05), circle(0.68, 0.68, 0.12))]],
  'mode-free': [[WHITE, runner]],
  'mode-live': [[WHITE, mountain]],
  'mode-work': [[WHITE, minus(rect(0.18, 0.26, 0.64, 0.48, 0.06), play)]],
  'add-device': [['#FFF1F1', circle(0.5, 0.5, 0.46)], [RED, union(seg(0.5, 0.3, 0.5, 0.7, W), seg(0.3, 0.5, 0.7, 0.5, W))]],
  'icon_rank': [['#FC8116', cup]],
  'icon_device_set': [[INK, gear]],
  trophy: [['#FFC53D', cup]],
  'no-data': [['#E8E8EC', rect(0.18, 0.24, 0.64, 0.52, 0.08)], ['#FFFFFF', union(seg(0.3, 0.62, 0.42, 0.48, 0.05), seg(0.42, 0.48, 0.54, 0.58, 0.05), seg(0.54, 0.58, 0.7, 0.38, 0.05))]],
  'icon_fx_wx': badge('#07C160', circle(0.42, 0.44, 0.18), circle(0.62, 0.58, 0.14)),
  'icon_fx_pyq': badge('#07C160', ring(0.5, 0.5, 0.22, 0.1)),
  'icon_fx_qq': badge('#12B7F5', circle(0.5, 0.42, 0.16), rect(0.36, 0.48, 0.28, 0.24, 0.12)),
  poster: badge('#FC8116', minus(rect(0.3, 0.24, 0.4, 0.52, 0.04), rect(0.36, 0.3, 0.28, 0.26)), seg(0.36, 0.64, 0.64, 0.64, 0.04)),
}
// The history's record icons: a filled badge in the period list, an outlined one in a bar's list.
for (const [type, glyph] of Object.entries(typeGlyphs)) {
  pictures[`icon_sport${type}`] = badge(RED, glyph)
  pictures[`icon_sport${type}1`] = [[RED, ring(0.5, 0.5, 0.44, 0.06)], [RED, glyph]]
}

function main() {
  const outDir = process.argv[2] ?? join('public', 'static')
  mkdirSync(outDir, { recursive: true })
  for (const [name, layers] of Object.entries(pictures)) {
    const size = 96
    writeFileSync(join(outDir, `${name}.png`), encodePng(size, size, render(size, layers)))
    console.log(`${join(outDir, `${name}.png`)} (${size} px)`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main()
