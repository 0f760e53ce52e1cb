// Draws the app's own artwork into public/static/: tab icons, the app logo, device
// icons, the navigation bar's icons, the me pages' icons and pictures, and the device
// pages' pictures (firmware update, empty strap list). Plain Node: each picture is a
// list of shapes in a unit square, rasterised with 4 × 4 supersampling and written as
// an RGBA PNG.
//   node scripts/make-artwork.mjs [outDir]
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { deflateSync } from 'node:zlib'

/* ------------------------------------------------------------------ png */

const CRC_TABLE = (() => {
  // One entry for each byte value, so that crc32 can take a whole byte per step instead of eight
  // single bits. Each round shifts right and, when the bit that falls out is 1, mixes in PNG's
  // reflected polynomial. For n = 128, seven shifts leave 1 and the eighth gives 0xedb88320.
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/**
 * PNG's CRC starts with all bits set and is inverted at the end. The final >>> 0 matters:
 * JavaScript's bit operations give signed numbers, and writeUInt32BE throws on a negative one.
 */
function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Lays out one PNG chunk: length, four-letter type, data, CRC. The length counts the data alone,
 * while the CRC covers type and data but not the length, hence the subarray from byte 4. IEND,
 * with empty data, still takes 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** RGBA pixels (width × height × 4 bytes) as a PNG file. */
export function encodePng(width, height, rgba) {
  // Bytes 10 to 12 stay zero from the allocation, which selects deflate, the standard filter set
  // and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bits per channel
  ihdr[9] = 6 // RGBA
  // PNG wants a filter byte in front of each row, so a row is one byte longer than its pixels. At
  // 96 px that is 385 bytes a row and 36,960 in all.
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0 // no filter
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  }
  // The order is fixed by the format: signature, header, pixels, end. IDAT needs a zlib stream,
  // which deflateSync produces; deflateRawSync would lack the wrapper.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/* --------------------------------------------------------------- shapes */
// A shape is a test (x, y) -> inside, in the unit square (y grows downwards).

export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/**
 * The stroke is centred on r, so half of w lies outside it. A ring of radius 0.34 and width 0.08
 * spans 0.30 to 0.38, and so matches the outer edge of a filled circle of 0.38.
 */
export const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r + w / 2 && d >= r - w / 2
}
/**
 * Rounds the corners by moving the point to the nearest place in the rectangle shrunk by r, then
 * asking whether it moved at most r. With r = 0 nothing moves and the plain rectangle remains. For
 * the logo's r of 0.22, the corner (0, 0) moves to (0.22, 0.22), about 0.31 away, and is outside.
 * Keep r within half the shorter side; exactly half gives a capsule.
 */
export const rect = (x0, y0, w, h, r = 0) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false
  const cx = Math.min(Math.max(x, x0 + r), x0 + w - r)
  const cy = Math.min(Math.max(y, y0 + r), y0 + h - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
/** A stroke from (x1, y1) to (x2, y2) of width w with round ends. */
export const seg = (x1, y1, x2, y2, w) => (x, y) => {
  const dx = x2 - x1
  const dy = y2 - y1
  // t is the place on the stroke nearest to the point, from 0 at the start to 1 at the end;
  // clamping it is what makes the ends round. When both ends coincide the divisor would be 0, so 1
  // stands in and the stroke becomes a dot.
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2
}
/** Strokes through a list of points. */
export const path = (points, w) => {
  // Neighbouring strokes share an end point, so their round ends also round the joints. The path
  // is not closed, and a list of fewer than two points gives a shape with nothing inside.
  const parts = []
  for (let i = 1; i < points.length; i++) parts.push(seg(...points[i - 1], ...points[i], w))
  return union(...parts)
}
/**
 * Counts the edges crossed by a ray going right from the point: an odd count means inside.
 * Starting j at the last point closes the outline, so the first point need not be repeated. A
 * horizontal edge fails the first test, which also keeps the division from meeting a zero.
 */
export const poly = (points) => (x, y) => {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
/**
 * Joins shapes into a single one, so that a layer can tint them together or minus can cut them as
 * a whole.
 */
export const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y))
/**
 * Cutting a smaller shape out of a larger one gives a frame; cutting with a half-plane such as y >
 * 0.86 trims an edge.
 */
export const minus = (a, b) => (x, y) => a(x, y) && !b(x, y)
export const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1

/* --------------------------------------------------------------- render */

function hex(colour) {
  // Accepts six hex digits, or eight with alpha last. '#FE0F17' gives [254, 15, 23, 1], with alpha
  // on a scale of 0 to 1. A short form such as '#fff' does not match, and reading m[1] then
  // throws.
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour)
  const n = parseInt(m[1], 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m[2] ? parseInt(m[2], 16) / 255 : 1]
}

/** Paints layers [colour, shape] in order over a transparent picture of size × size px. */
export function render(size, layers) {
  const SS = 4
  const out = Buffer.alloc(size * size * 4)
  // Colours are parsed once here, since the loops below use them for 16 samples in each pixel.
  const paints = layers.map(([colour, shape]) => [hex(colour), shape])
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // premultiplied accumulation over the samples
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // Samples sit at the centres of a 4 × 4 grid, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel. Dividing by size maps them to the unit square, so one drawing serves any
          // picture size.
          const x = (px + (sx + 0.5) / SS) / size
          const y = (py + (sy + 0.5) / SS) / size
          let sr = 0
          let sg = 0
          let sb = 0
          let sa = 0
          for (const [[cr, cg, cb, ca], shape] of paints) {
            if (!shape(x, y)) continue
            // Puts the layer over what the sample already holds, with colour stored multiplied by
            // alpha. An opaque layer replaces the earlier ones entirely, so the order of a layer
            // list matters.
            sr = cr * ca + sr * (1 - ca)
            sg = cg * ca + sg * (1 - ca)
            sb = cb * ca + sb * (1 - ca)
            sa = ca + sa * (1 - ca)
          }
          r += sr
          g += sg
          b += sb
          a += sa
        }
      }
      const n = SS * SS
      const i = (py * size + px) * 4
      // Alpha is the mean coverage, and PNG stores colour without alpha multiplied in, so it is
      // divided out again. With 4 of 16 samples in opaque '#FE0F17', red sums to 1016, alpha is
      // 0.25 and red returns to 254, with 64 stored as alpha. A pixel no layer touches would
      // divide 0 by 0, so it gets 0.
      const alpha = a / n
      out[i] = alpha ? Math.round(r / n / alpha) : 0
      out[i + 1] = alpha ? Math.round(g / n / alpha) : 0
      out[i + 2] = alpha ? Math.round(b / n / alpha) : 0
      out[i + 3] = Math.round(alpha * 255)
    }
  }
  return out
}

/* -------------------------------------------------------------- artwork */

const GREY = '#C2BFC8'
const INK = '#171717'
const RED = '#FE0F17'
const SLATE = '#45485B'

/**
 * Each entry draws a tab in colour c, where `on` is the selected state. Selected icons are mostly
 * filled rather than outlined, so details on top switch to white or red to stay visible. The key
 * becomes the file name.
 */
const tabs = {
  tab_index: (c, on) => [
    [c, path([[0.14, 0.5], [0.5, 0.17], [0.86, 0.5]], 0.08)],
    [c, on ? rect(0.24, 0.44, 0.52, 0.4, 0.05) : path([[0.25, 0.46], [0.25, 0.83], [0.75, 0.83], [0.75, 0.46]], 0.08)],
    [on ? '#FFFFFF' : c, rect(0.43, 0.6, 0.14, 0.24, 0.03)],
  ],
  tab_sport: (c, on) => [
    [c, seg(0.3, 0.5, 0.7, 0.5, 0.08)],
    [c, rect(0.16, 0.32, 0.1, 0.36, 0.04)],
    [c, rect(0.74, 0.32, 0.1, 0.36, 0.04)],
    [c, rect(0.07, 0.41, 0.08, 0.18, 0.03)],
    [c, rect(0.85, 0.41, 0.08, 0.18, 0.03)],
    ...(on ? [[RED, circle(0.5, 0.5, 0.06)]] : []),
  ],
  tab_find: (c, on) => [
    [c, on ? circle(0.5, 0.5, 0.38) : ring(0.5, 0.5, 0.34, 0.08)],
    [on ? '#FFFFFF' : c, poly([[0.67, 0.33], [0.56, 0.56], [0.33, 0.67], [0.44, 0.44]])],
    [on ? RED : c, circle(0.5, 0.5, 0.05)],
  ],
  // The shoulders are the top of an ellipse centred below the cut at y = 0.86. Unselected, an
  // ellipse 0.08 smaller in both radii is taken out, leaving an outline as thick as the head's
  // ring.
  tab_me: (c, on) => [
    [c, on ? circle(0.5, 0.33, 0.17) : ring(0.5, 0.33, 0.14, 0.08)],
    [
      c,
      on
        ? minus(ellipse(0.5, 0.92, 0.36, 0.3), (x, y) => y > 0.86)
        : minus(minus(ellipse(0.5, 0.92, 0.36, 0.3), ellipse(0.5, 0.92, 0.28, 0.22)), (x, y) => y > 0.86),
    ],
  ],
}

const logo = [
  [INK, rect(0, 0, 1, 1, 0.22)],
  [RED, path([[0.28, 0.3], [0.5, 0.72], [0.72, 0.3]], 0.11)],
  ['#FFFFFF', circle(0.5, 0.22, 0.05)],
]

const BADGE = '#EEF0F5'
/**
 * Takes bare shapes and tints them all slate over the round badge, so a glyph that needs another
 * colour is appended after the call, as entry 18 does.
 */
const device = (glyph) => [[BADGE, circle(0.5, 0.5, 0.48)], ...glyph.map((s) => [SLATE, s])]
const W = 0.05

/**
 * The keys are the codes that artwork() puts into the names ble_device1.png, ble_device2.png and
 * so on; changing a key renames its file.
 */
const devices = {
  // exercise bike
  1: device([
    ring(0.34, 0.64, 0.13, W),
    path([[0.34, 0.64], [0.52, 0.4], [0.62, 0.7]], W),
    seg(0.46, 0.3, 0.58, 0.3, W),
    seg(0.52, 0.3, 0.52, 0.4, W),
    path([[0.62, 0.7], [0.68, 0.3], [0.76, 0.26]], W),
    seg(0.22, 0.8, 0.78, 0.8, W),
  ]),
  // treadmill
  2: device([
    seg(0.18, 0.74, 0.8, 0.66, W * 1.4),
    seg(0.72, 0.67, 0.66, 0.3, W),
    seg(0.58, 0.28, 0.78, 0.28, W),
    seg(0.26, 0.74, 0.26, 0.8, W),
    seg(0.74, 0.68, 0.74, 0.8, W),
  ]),
  // upright bike
  3: device([
    circle(0.32, 0.66, 0.1),
    path([[0.32, 0.66], [0.46, 0.34], [0.64, 0.66]], W),
    seg(0.38, 0.32, 0.52, 0.32, W),
    path([[0.64, 0.66], [0.68, 0.26]], W),
    seg(0.6, 0.26, 0.76, 0.26, W),
    seg(0.2, 0.8, 0.8, 0.8, W),
  ]),
  // rower
  5: device([
    seg(0.16, 0.68, 0.8, 0.68, W),
    rect(0.34, 0.56, 0.16, 0.08, 0.03),
    ring(0.74, 0.52, 0.11, W),
    seg(0.62, 0.44, 0.5, 0.36, W),
    seg(0.2, 0.68, 0.2, 0.78, W),
    seg(0.76, 0.63, 0.76, 0.78, W),
  ]),
  // elliptical
  6: device([
    ring(0.4, 0.66, 0.12, W),
    seg(0.3, 0.44, 0.58, 0.7, W),
    seg(0.66, 0.26, 0.66, 0.76, W),
    seg(0.58, 0.26, 0.74, 0.26, W),
    seg(0.22, 0.8, 0.8, 0.8, W),
  ]),
  // massage gun
  9: device([rect(0.22, 0.3, 0.46, 0.14, 0.07), rect(0.44, 0.4, 0.13, 0.36, 0.05), circle(0.76, 0.37, 0.08)]),
  // jump rope
  10: device([
    rect(0.22, 0.22, 0.08, 0.22, 0.04),
    rect(0.7, 0.22, 0.08, 0.22, 0.04),
    minus(ring(0.5, 0.44, 0.24, W), (x, y) => y < 0.44),
  ]),
  // ab trainer
  11: device([ring(0.5, 0.54, 0.2, W * 1.6), circle(0.5, 0.54, 0.05), seg(0.2, 0.54, 0.8, 0.54, W)]),
  // any other machine
  18: [...device([rect(0.28, 0.24, 0.44, 0.52, 0.08)]), [BADGE, ring(0.5, 0.58, 0.09, W * 0.8)], [BADGE, rect(0.36, 0.32, 0.28, 0.08, 0.03)]],
}

const back = (c) => [[c, path([[0.62, 0.2], [0.32, 0.5], [0.62, 0.8]], 0.1)]]
/**
 * Keys are file names. The white icons have no background of their own, so they show up only on
 * something darker.
 */
const icons = {
  'back-black-icon': back('#1A1A1A'),
  'back-white-icon': back('#FFFFFF'),
  icon_close: [
    ['#FFFFFF', seg(0.2, 0.2, 0.8, 0.8, 0.1)],
    ['#FFFFFF', seg(0.8, 0.2, 0.2, 0.8, 0.1)],
  ],
  icon_share: [
    ['#FFFFFF', circle(0.74, 0.24, 0.11)],
    ['#FFFFFF', circle(0.26, 0.5, 0.11)],
    ['#FFFFFF', circle(0.74, 0.76, 0.11)],
    ['#FFFFFF', seg(0.26, 0.5, 0.74, 0.24, 0.07)],
    ['#FFFFFF', seg(0.26, 0.5, 0.74, 0.76, 0.07)],
  ],
  arrow: [['#707070', path([[0.38, 0.2], [0.68, 0.5], [0.38, 0.8]], 0.1)]],
}

/** The device search card the signal icons sit on. */
export const SEARCH_CARD = '#23252B'

/** Signal strength: `level` of five bars lit in white, the rest dim: drawn for the dark search card. */
const signal = (level) =>
  [0, 1, 2, 3, 4].map((i) => [i < level ? '#FFFFFF' : SLATE, rect(0.08 + i * 0.18, 0.78 - (i + 1) * 0.14, 0.12, (i + 1) * 0.14 + 0.08, 0.03)])

/* ------------------------------------------------------- the me pages */

const mePictures = (() => {
  // Hides the outer W of 0.05 within this function. At 96 px it gives strokes of about 7.7 px,
  // close to the 8 px of the device icons at 160 px.
  const W = 0.08
  /** A round badge in a colour with a white glyph. */
  const badge = (colour, ...glyph) => [[colour, circle(0.5, 0.5, 0.48)], ...glyph.map((s) => ['#FFFFFF', s])]
  const gear = union(
    ring(0.5, 0.5, 0.2, W),
    ...Array.from({ length: 8 }, (_, i) => {
      // Eight teeth stand 45° apart. Each runs from 0.26 to 0.36 from the centre, and its round
      // end reaches 0.05 further in, so it overlaps the ring, whose outer edge is at 0.24.
      const a = (i * Math.PI) / 4
      return seg(0.5 + Math.cos(a) * 0.26, 0.5 + Math.sin(a) * 0.26, 0.5 + Math.cos(a) * 0.36, 0.5 + Math.sin(a) * 0.36, 0.1)
    }),
  )
  // A frame 0.06 thick with two strokes meeting at (0.5, 0.54) as the flap. It carries no colour,
  // so the same shape serves in ink, grey and white.
  const envelope = union(
    minus(rect(0.14, 0.26, 0.72, 0.5, 0.06), rect(0.2, 0.32, 0.6, 0.38, 0.02)),
    seg(0.18, 0.3, 0.5, 0.54, W),
    seg(0.82, 0.3, 0.5, 0.54, W),
  )
  return {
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
})()

/* --------------------------------------------------- the device pages */

/** A circuit chip with pins on both sides, in `body` with a lighter `face`. */
const chip = (body, face) => [
  ...[0.4, 0.52, 0.64].flatMap((y) => [
    [body, seg(0.18, y, 0.3, y, 0.04)],
    [body, seg(0.7, y, 0.82, y, 0.04)],
  ]),
  [body, rect(0.28, 0.3, 0.44, 0.46, 0.06)],
  [face, rect(0.36, 0.38, 0.28, 0.3, 0.03)],
]
/**
 * Two round lobes over a triangle, all scaled by r. It reaches 1.06 r to either side, 0.76 r above
 * cy and 1.1 r below, so (cx, cy) is not the exact middle.
 */
const heart = (cx, cy, r) => union(circle(cx - r * 0.5, cy - r * 0.2, r * 0.56), circle(cx + r * 0.5, cy - r * 0.2, r * 0.56), poly([[cx - r * 1.02, cy], [cx + r * 1.02, cy], [cx, cy + r * 1.1]]))

/**
 * Layers are painted in order, and some only erase: in 'no-device' a rectangle in the badge's own
 * colour clears the band around the case, leaving a gap of 0.02 beside the smaller grey one.
 */
const devicePages = {
  // the firmware page while newer firmware waits: a chip with a red arrow up
  updata: [
    [BADGE, circle(0.5, 0.5, 0.48)],
    ...chip(SLATE, '#8E92A6'),
    [RED, circle(0.72, 0.3, 0.15)],
    ['#FFFFFF', seg(0.72, 0.38, 0.72, 0.23, 0.045)],
    ['#FFFFFF', path([[0.66, 0.29], [0.72, 0.23], [0.78, 0.29]], 0.045)],
  ],
  // the firmware page otherwise: the chip alone, quiet
  unupdata: [[BADGE, circle(0.5, 0.5, 0.48)], ...chip(GREY, '#E2E0E6')],
  // the empty strap list: a strap band around a heart, in grey
  'no-device': [
    ['#F1F1F4', circle(0.5, 0.5, 0.48)],
    [GREY, minus(ellipse(0.5, 0.55, 0.36, 0.16), ellipse(0.5, 0.55, 0.3, 0.1))],
    ['#F1F1F4', rect(0.36, 0.3, 0.28, 0.34, 0.06)],
    [GREY, rect(0.38, 0.32, 0.24, 0.3, 0.06)],
    ['#FFFFFF', heart(0.5, 0.45, 0.08)],
  ],
  // the my-device card: a flame
  'data-block-kcal': [
    ['#FFF4EC', circle(0.5, 0.5, 0.48)],
    ['#FF8A3D', union(circle(0.5, 0.62, 0.2), poly([[0.31, 0.6], [0.52, 0.16], [0.69, 0.6]]))],
    ['#FFD84D', union(circle(0.5, 0.68, 0.1), poly([[0.41, 0.68], [0.51, 0.44], [0.6, 0.68]]))],
  ],
}

/** Every picture: file name (under the output folder), size in px, layers. */
export function artwork() {
  const list = []
  // Each tab gives two files: grey under its plain name, and ink with the suffix _s for the
  // selected state.
  for (const [name, draw] of Object.entries(tabs)) {
    list.push([`${name}.png`, 96, draw(GREY, false)])
    list.push([`${name}_s.png`, 96, draw(INK, true)])
  }
  list.push(['logo.png', 192, logo], ['logo-512.png', 512, logo])
  for (const [code, layers] of Object.entries(devices)) list.push([`ble_device${code}.png`, 160, layers])
  for (const [name, layers] of Object.entries(icons)) list.push([`${name}.png`, 64, layers])
  // Levels start at 1, so there is no picture with all bars dim. Bar tops rise from 0.64 to 0.08
  // while the bottoms stay at 0.86, since each height grows by as much as its top moves up.
  for (let level = 1; level <= 5; level++) list.push([`icon_bl_${level}.png`, 64, signal(level)])
  // The banner is the one wide exception here at 320 px, though still square like the rest; a new
  // entry gets 96 px unless it is named in this test.
  for (const [name, layers] of Object.entries(mePictures)) list.push([`${name}.png`, name === 'health-banner' ? 320 : 96, layers])
  for (const [name, layers] of Object.entries(devicePages)) list.push([`${name}.png`, name === 'data-block-kcal' ? 160 : 240, layers])
  // The picture a shared link shows, at the path the share control joins to the server's address.
  list.push(['picture/52629_kaan445o.png', 300, logo])
  return list
}

function main() {
  // The default folder is relative to the working directory, so without an argument the script
  // belongs in the project's root.
  const outDir = process.argv[2] ?? join('public', 'static')
  for (const [file, size, layers] of artwork()) {
    const target = join(outDir, file)
    // Done for each file because a name may hold a folder of its own, as the shared link's picture
    // does; an existing folder is no error.
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, encodePng(size, size, render(size, layers)))
    console.log(`${target} (${size} px)`)
  }
}

// Draws when the script is run directly. An import, such as the test's, gets the functions without
// writing any files.
if (import.meta.url === `file://${process.argv[1]}`) main()
