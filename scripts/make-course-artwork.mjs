// Draws the device-less course player's pause panel buttons into public/static/: a play
// and a stop button on a dark disc. Same rasteriser as the app's other artwork
// (scripts/make-artwork.mjs).
//   node scripts/make-course-artwork.mjs [outDir]
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { circle, encodePng, poly, rect, render, ring } from './make-artwork.mjs'

const DISC = '#000000B3'
const WHITE = '#FFFFFF'

const pictures = {
  video_play: [[DISC, circle(0.5, 0.5, 0.48)], [WHITE, ring(0.5, 0.5, 0.46, 0.03)], [WHITE, poly([[0.42, 0.32], [0.42, 0.68], [0.7, 0.5]])]],
  video_stop: [[DISC, circle(0.5, 0.5, 0.48)], [WHITE, ring(0.5, 0.5, 0.46, 0.03)], [WHITE, rect(0.36, 0.36, 0.28, 0.28, 0.03)]],
}

function main() {
  const outDir = process.argv[2] ?? join('public', 'static')
  mkdirSync(outDir, { recursive: true })
  for (const [name, layers] of Object.entries(pictures)) {
    const size = 210
    writeFileSync(join(outDir, `${name}.png`), encodePng(size, size, render(size, layers)))
    console.log(`${join(outDir, `${name}.png`)} (${size} px)`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main()
