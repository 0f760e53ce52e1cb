// Draws the artwork of the me pages into public/static/: the me tab's icons, the health
// pictures, the account-binding and share-target pictures. Same rasteriser as the app's
// other artwork (scripts/make-artwork.mjs).
//   node scripts/make-me-artwork.mjs [outDir]
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { encodePng, render } from './make-artwork.mjs'

/**
 * Like the other shapes below, this returns a test that says whether a point in unit coordinates
 * is covered. Comparing squares avoids a square root, and a point exactly on the edge counts as
 * inside.
 */
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/**
 * r is the middle of the stroke, not its outer edge: ring(0.5, 0.5, 0.2, 0.08) covers distances
 * from 0.16 to 0.24.
 */
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r + w / 2 && d >= r - w / 2
}
/**
 * r rounds the corners and must be at most half the shorter side, or the clamping limits below
 * would cross. The share-qq body sits right at that limit with 0.12 on a height of 0.24.
 */
const rect = (x0, y0, w, h, r = 0) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false
  // Clamps the point to the box shrunk by r; what is further than r from there lies in a cut-off
  // corner. In rect(0.14, 0.26, 0.72, 0.5, 0.06) the point (0.15, 0.27) clamps to (0.2, 0.32),
  // about 0.071 away, and is left out. With r = 0 the point clamps to itself and passes.
  const cx = Math.min(Math.max(x, x0 + r), x0 + w - r)
  const cy = Math.min(Math.max(y, y0 + r), y0 + h - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
const seg = (x1, y1, x2, y2, w) => (x, y) => {
  const dx = x2 - x1
  const dy = y2 - y1
  // t is the position along the line of the nearest point, held to 0..1 so that the stroke ends in
  // round caps. The || 1 avoids 0 / 0 when both ends coincide, which then gives a dot of diameter
  // w.
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2
}
const poly = (points) => (x, y) => {
  let inside = false
  // j trails i by one and starts at the last corner, so the closing edge is tested without
  // repeating the first point.
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    // Counts the edges crossed to the right of the point; an odd number means inside. The first
    // test skips edges that do not straddle y, horizontal ones included, so the division never has
    // a zero divisor.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
/**
 * Stops at the first shape that covers the point. The result is a single shape, hence a single
 * colour.
 */
const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y))
/**
 * The edge of b belongs to b, so it is cut away too.
 */
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y)

const INK = '#171717'
const RED = '#FE0F17'
const SLATE = '#45485B'
const W = 0.08

/** A round badge in a colour with a white glyph. */
const badge = (colour, ...glyph) => [[colour, circle(0.5, 0.5, 0.48)], ...glyph.map((s) => ['#FFFFFF', s])]

/**
 * Eight teeth 45 degrees apart. Each starts 0.26 from the centre, but its round cap of radius 0.05
 * reaches in to 0.21, past the ring's outer edge at 0.24, which keeps the teeth attached.
 */
const gear = union(
  ring(0.5, 0.5, 0.2, W),
  ...Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4
    return seg(0.5 + Math.cos(a) * 0.26, 0.5 + Math.sin(a) * 0.26, 0.5 + Math.cos(a) * 0.36, 0.5 + Math.sin(a) * 0.36, 0.1)
  }),
)
/**
 * Cutting the smaller box out leaves a frame 0.06 thick on all four sides, and the two strokes of
 * the flap meet at (0.5, 0.54). It carries no colour, so the same shape serves in ink, grey and
 * white.
 */
const envelope = union(
  minus(rect(0.14, 0.26, 0.72, 0.5, 0.06), rect(0.2, 0.32, 0.6, 0.38, 0.02)),
  seg(0.18, 0.3, 0.5, 0.54, W),
  seg(0.82, 0.3, 0.5, 0.54, W),
)

/**
 * Keys are file names and layers run back to front: the red dot of me-message-s comes after the
 * envelope to lie on top of it.
 */
const pictures = {
  'me-set-icon': [[INK, gear]],
  'me-message': [[INK, envelope]],
  'me-message-s': [[INK, envelope], [RED, circle(0.8, 0.24, 0.1)]],
  'me-coin': [['#F5B300', circle(0.5, 0.5, 0.46)], ['#FFD84D', circle(0.5, 0.5, 0.34)], ['#F5B300', rect(0.42, 0.3, 0.16, 0.4, 0.04)]],
  'me-honor-icon': [
    ['#F5A623', circle(0.5, 0.4, 0.26)],
    ['#FFFFFF', poly([[0.5, 0.24], [0.55, 0.36], [0.67, 0.37], [0.58, 0.45], [0.61, 0.57], [0.5, 0.5], [0.39, 0.57], [0.42, 0.45], [0.33, 0.37], [0.45, 0.36]])],
    ['#F5A623', poly([[0.36, 0.6], [0.28, 0.88], [0.4, 0.82], [0.46, 0.92], [0.5, 0.66]])],
    ['#F5A623', poly([[0.64, 0.6], [0.72, 0.88], [0.6, 0.82], [0.54, 0.92], [0.5, 0.66]])],
  ],
  'me-rank-icon': [[RED, rect(0.14, 0.46, 0.2, 0.4, 0.04)], [RED, rect(0.4, 0.22, 0.2, 0.64, 0.04)], [RED, rect(0.66, 0.56, 0.2, 0.3, 0.04)]],
  'me-feedback-icon': [
    ['#3D7BFA', union(rect(0.12, 0.16, 0.76, 0.56, 0.12), poly([[0.28, 0.66], [0.28, 0.88], [0.48, 0.7]]))],
    ['#FFFFFF', union(circle(0.32, 0.44, 0.06), circle(0.5, 0.44, 0.06), circle(0.68, 0.44, 0.06))],
  ],
  'me-share-icon': [
    ['#20B573', circle(0.72, 0.24, 0.12)],
    ['#20B573', circle(0.28, 0.5, 0.12)],
    ['#20B573', circle(0.72, 0.76, 0.12)],
    ['#20B573', seg(0.28, 0.5, 0.72, 0.24, W)],
    ['#20B573', seg(0.28, 0.5, 0.72, 0.76, W)],
  ],
  'me-about-icon': [['#8A63F6', circle(0.5, 0.5, 0.42)], ['#FFFFFF', circle(0.5, 0.3, 0.06)], ['#FFFFFF', rect(0.45, 0.42, 0.1, 0.34, 0.04)]],
  'me-message-item': badge(RED, envelope),
  me_icon_message_none: [['#EEF0F5', circle(0.5, 0.5, 0.46)], ['#C2BFC8', envelope]],
  'health-weight': badge('#FF8A3D', minus(rect(0.24, 0.28, 0.52, 0.46, 0.1), rect(0.32, 0.36, 0.36, 0.3, 0.06)), seg(0.5, 0.48, 0.58, 0.4, 0.05)),
  'health-height': badge('#3D7BFA', seg(0.5, 0.2, 0.5, 0.8, W), seg(0.36, 0.2, 0.64, 0.2, W), seg(0.36, 0.8, 0.64, 0.8, W)),
  'health-bmi': badge('#20B573', ring(0.5, 0.5, 0.2, W), seg(0.5, 0.5, 0.62, 0.38, 0.06)),
  'bind-phone': badge(RED, minus(rect(0.34, 0.2, 0.32, 0.6, 0.06), rect(0.39, 0.27, 0.22, 0.42, 0.02))),
  'bind-wx': badge('#07C160', circle(0.42, 0.44, 0.18), circle(0.62, 0.58, 0.14)),
  'bind-apple': badge(INK, circle(0.42, 0.56, 0.16), circle(0.58, 0.56, 0.16), seg(0.52, 0.36, 0.6, 0.24, 0.06)),
  Group150: badge('#07C160', circle(0.42, 0.44, 0.18), circle(0.62, 0.58, 0.14)),
  Group95: badge('#07C160', ring(0.5, 0.5, 0.22, 0.1)),
  'share-qq': badge('#12B7F5', circle(0.5, 0.42, 0.16), rect(0.36, 0.48, 0.28, 0.24, 0.12)),
  'health-banner': [
    ['#FFF1F1', rect(0, 0, 1, 1, 0.08)],
    [SLATE, ring(0.5, 0.5, 0.24, 0.05)],
    [RED, seg(0.3, 0.5, 0.42, 0.5, 0.04)],
    [RED, seg(0.42, 0.5, 0.48, 0.38, 0.04)],
    [RED, seg(0.48, 0.38, 0.55, 0.62, 0.04)],
    [RED, seg(0.55, 0.62, 0.6, 0.5, 0.04)],
    [RED, seg(0.6, 0.5, 0.7, 0.5, 0.04)],
  ],
}

function main() {
  const outDir = process.argv[2] ?? join('public', 'static')
  // With recursive set, parent folders are created as needed and an existing folder is no error.
  mkdirSync(outDir, { recursive: true })
  for (const [name, layers] of Object.entries(pictures)) {
    // Every picture is square, the banner included; it is only drawn larger.
    const size = name === 'health-banner' ? 320 : 96
    writeFileSync(join(outDir, `${name}.png`), encodePng(size, size, render(size, layers)))
    console.log(`${join(outDir, `${name}.png`)} (${size} px)`)
  }
}

// Keeps an import from writing files.
if (import.meta.url === `file://${process.argv[1]}`) main()
