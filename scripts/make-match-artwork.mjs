// Draws the artwork of the discover tab, the match pages, the leaderboard, the medals and
// the share pages into public/static/. Same rasteriser as the app's other artwork
// (scripts/make-artwork.mjs).
//   node scripts/make-match-artwork.mjs [outDir]
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { circle, ellipse, encodePng, minus, poly, rect, render, ring, seg, union } from './make-artwork.mjs'

const ORANGE = '#FF6E1D'
const RED = '#F0353D'
const BLUE = '#0085FF'
const GOLD = '#F4B41A'
const SILVER = '#B8C0CC'
const BRONZE = '#C8814A'
const GREY = '#B5B4B4'
const WHITE = '#FFFFFF'
const NAVY = '#3C4262'
/**
 * Stroke width as a fraction of the picture's side, like the other coordinates here: in a 96 px
 * picture 0.07 comes to about 6.7 px.
 */
const W = 0.07

/**
 * Returns a plain list of [colour, shape] layers ordered back to front, so the disc has to come
 * first or it would hide the glyphs. Because the result is an array, step1 can append a blue tick
 * on top of its white square with concat.
 */
const badge = (colour, ...glyph) => [[colour, circle(0.5, 0.5, 0.48)], ...glyph.map((s) => [WHITE, s])]
/**
 * Ten corners, 36 degrees apart, alternate between the full radius and 0.45 of it, which gives
 * five points. For star(0.5, 0.5, 0.2) the first corner is (0.5, 0.3) and the next lies 0.09 from
 * the centre.
 */
const star = (cx, cy, r) => {
  const points = []
  for (let i = 0; i < 10; i++) {
    // y grows downward, so starting at minus a quarter turn puts the first point straight up.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 === 0 ? r : r * 0.45
    points.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr])
  }
  return poly(points)
}
/**
 * The parts touch or overlap so that the cup reads as one piece: the handle rings are centred on
 * the bowl's upper corners, and the stem spans y 0.52 to 0.66, exactly from the bowl's foot to the
 * base. Moving one part means moving its neighbours.
 */
const cup = union(
  poly([[0.32, 0.24], [0.68, 0.24], [0.62, 0.52], [0.38, 0.52]]),
  ring(0.32, 0.34, 0.07, 0.04),
  ring(0.68, 0.34, 0.07, 0.04),
  rect(0.46, 0.52, 0.08, 0.14),
  rect(0.36, 0.66, 0.28, 0.07, 0.03),
)
/**
 * The shoulders reach down to y 0.98, which is also the foot of the disc behind them in Numpeople;
 * a taller ellipse would stick out below it.
 */
const person = union(circle(0.5, 0.36, 0.14), ellipse(0.5, 0.78, 0.26, 0.2))
/**
 * Both hands start at the centre and end well inside the ring, whose inner edge is at 0.3 - 0.07 /
 * 2 = 0.265 from the centre.
 */
const clock = union(ring(0.5, 0.5, 0.3, W), seg(0.5, 0.5, 0.5, 0.32, W), seg(0.5, 0.5, 0.64, 0.56, W))
/**
 * The two strokes share the point (0.44, 0.66); move it in both or the tick comes apart.
 */
const tick = union(seg(0.3, 0.52, 0.44, 0.66, 0.09), seg(0.44, 0.66, 0.72, 0.36, 0.09))
const arrowDown = union(seg(0.5, 0.22, 0.5, 0.62, 0.09), poly([[0.3, 0.52], [0.7, 0.52], [0.5, 0.76]]), rect(0.24, 0.8, 0.52, 0.07, 0.03))
const gift = union(rect(0.22, 0.4, 0.56, 0.4, 0.04), rect(0.18, 0.3, 0.64, 0.12, 0.03))
const flame = union(ellipse(0.5, 0.6, 0.2, 0.24), poly([[0.34, 0.56], [0.5, 0.18], [0.66, 0.56]]))
const road = union(poly([[0.3, 0.82], [0.44, 0.2], [0.56, 0.2], [0.7, 0.82]]))
/**
 * A function rather than a fixed shape, since medal picks the colour. The lower ends run to about
 * y 0.3, below the top of the medal's disc at 0.6 - 0.34 = 0.26, so the disc must be drawn after
 * the ribbon to cover them.
 */
const ribbon = (colour) => [[colour, poly([[0.36, 0.02], [0.5, 0.3], [0.64, 0.02]])], [colour, poly([[0.3, 0.04], [0.42, 0.04], [0.52, 0.3], [0.44, 0.32]])]]

/** A medal: a ribbon and a disc with a star; bright once earned, grey before. */
function medal(id, earned) {
  // Seven colours, taken in turn by id: medal 8 gives 8 % 7 = 1, silver, the same as medal 1.
  const palette = [GOLD, SILVER, BRONZE, ORANGE, BLUE, RED, '#7FC8A9']
  // Before it is earned a medal has one grey whatever its id, so unearned medals differ only in
  // the size of their star.
  const colour = earned ? palette[id % palette.length] : '#8D92A6'
  const inner = earned ? '#FFF3C4' : '#C7CAD6'
  // The star's radius cycles through 0.16, 0.18 and 0.20 with the id, and stays within the ring's
  // inner edge at 0.255. Colours repeat every 7 ids and sizes every 3, so an earned look first
  // recurs after 21 ids.
  return [
    ...ribbon(earned ? RED : '#6D7285'),
    [colour, circle(0.5, 0.6, 0.34)],
    [inner, ring(0.5, 0.6, 0.27, 0.03)],
    [inner, star(0.5, 0.6, 0.16 + (id % 3) * 0.02)],
  ]
}

/**
 * Each key becomes the file name without its extension, so renaming a key renames the picture. The
 * value lists the layers back to front. Where a glyph is cut with minus, as in Gamedescription,
 * the layer beneath shows through the holes.
 */
const pictures = {
  // the match pages
  Group264: [['#E6E8EF', rect(0.2, 0.3, 0.6, 0.44, 0.06)], ['#C9CDD8', rect(0.3, 0.4, 0.4, 0.06, 0.03)], ['#C9CDD8', rect(0.3, 0.52, 0.26, 0.06, 0.03)], ['#C9CDD8', circle(0.7, 0.72, 0.1)]],
  bjImg: [['#2A2E45', rect(0, 0, 1, 1)], ['#3C4262', circle(0.2, 0.15, 0.35)], ['#33385A', circle(0.9, 0.4, 0.3)]],
  Gamedescription: badge(ORANGE, minus(rect(0.32, 0.26, 0.36, 0.48, 0.04), union(...[0.36, 0.48, 0.6].map((y) => rect(0.38, y, 0.24, 0.04, 0.02))))),
  Rankingimg: [['#5A6190', rect(0.04, 0.5, 0.3, 0.3, 0.02)], ['#6C74A8', rect(0.35, 0.3, 0.3, 0.5, 0.02)], ['#5A6190', rect(0.66, 0.6, 0.3, 0.2, 0.02)]],
  Numpeople: [['#E8E8EC', circle(0.5, 0.5, 0.48)], ['#B9BCC8', person]],
  rank1: badge(GOLD, rect(0.46, 0.26, 0.1, 0.48), seg(0.46, 0.3, 0.36, 0.38, 0.08)),
  rank2: badge(SILVER, union(seg(0.36, 0.34, 0.5, 0.26, 0.08), seg(0.5, 0.26, 0.62, 0.36, 0.08), seg(0.62, 0.36, 0.38, 0.7, 0.08), rect(0.36, 0.66, 0.3, 0.08))),
  rank3: badge(BRONZE, union(seg(0.36, 0.3, 0.62, 0.3, 0.08), seg(0.62, 0.3, 0.48, 0.48, 0.08), seg(0.48, 0.48, 0.62, 0.6, 0.08), seg(0.62, 0.6, 0.36, 0.72, 0.08))),
  'rank-clock': [[WHITE, clock]],
  'rank-people': [[WHITE, union(circle(0.4, 0.36, 0.12), ellipse(0.4, 0.72, 0.2, 0.16), circle(0.66, 0.4, 0.1), ellipse(0.68, 0.72, 0.16, 0.14))]],
  step1: badge(BLUE, rect(0.3, 0.3, 0.4, 0.4, 0.06)).concat([[BLUE, tick]]),
  sportimglist: badge(ORANGE, road),
  step3: badge(RED, gift),
  jpgbox: [['#FFD37A', rect(0.14, 0.3, 0.72, 0.56, 0.06)], ['#F4B41A', rect(0.1, 0.22, 0.8, 0.16, 0.04)], [RED, rect(0.45, 0.22, 0.1, 0.64)]],
  nullboximg: [[WHITE, ring(0.5, 0.5, 0.4, 0.08)]],
  trueboximg: [[ORANGE, circle(0.5, 0.5, 0.44)], [WHITE, tick]],
  coinimg: [[GOLD, circle(0.5, 0.5, 0.46)], ['#FFE08A', ring(0.5, 0.5, 0.36, 0.05)], ['#C98F00', star(0.5, 0.5, 0.2)]],
  incompleteimg: [[GREY, circle(0.5, 0.5, 0.46)], [WHITE, seg(0.34, 0.34, 0.66, 0.66, 0.1)], [WHITE, seg(0.66, 0.34, 0.34, 0.66, 0.1)]],
  completeimg: [['#2BB673', circle(0.5, 0.5, 0.46)], [WHITE, tick]],
  // the discover tab
  'find-icon-1': badge('#7A6CF0', union(circle(0.38, 0.42, 0.1), circle(0.62, 0.42, 0.1), ellipse(0.5, 0.7, 0.26, 0.12))),
  'find-icon-2': badge(ORANGE, cup),
  'find-icon-3': badge(RED, flame),
  'find-icon-4': badge(BLUE, union(poly([[0.26, 0.36], [0.74, 0.36], [0.68, 0.7], [0.32, 0.7]]), ring(0.5, 0.34, 0.12, 0.05))),
  'find-location': [[GREY, union(circle(0.5, 0.4, 0.26), poly([[0.28, 0.5], [0.72, 0.5], [0.5, 0.9]]))], [WHITE, circle(0.5, 0.4, 0.1)]],
  // the leaderboard
  'rank-level-icon': [['#4E5585', rect(0.02, 0.45, 0.32, 0.55, 0.02)], ['#5C64A0', rect(0.34, 0.25, 0.32, 0.75, 0.02)], ['#4E5585', rect(0.66, 0.55, 0.32, 0.45, 0.02)]],
  sunimg: [['#FFE9A8', circle(0.5, 0.5, 0.22)], ...Array.from({ length: 12 }, (_, i) => {
    // Twelve rays 30 degrees apart, each running from 0.3 to 0.46 from the centre, clear of the
    // disc of radius 0.22. For i = 3 the ray goes from (0.5, 0.8) to (0.5, 0.96).
    const a = (i * Math.PI) / 6
    return ['#FFE9A8', seg(0.5 + Math.cos(a) * 0.3, 0.5 + Math.sin(a) * 0.3, 0.5 + Math.cos(a) * 0.46, 0.5 + Math.sin(a) * 0.46, 0.04)]
  })],
  'rank-kcal': [[ORANGE, flame]],
  Group285: [[ORANGE, road]],
  Group286: [[ORANGE, clock]],
  // the medals
  'madel-left': [[GOLD, rect(0.05, 0.46, 0.7, 0.08, 0.04)], [GOLD, circle(0.86, 0.5, 0.1)]],
  'madel-right': [[GOLD, rect(0.25, 0.46, 0.7, 0.08, 0.04)], [GOLD, circle(0.14, 0.5, 0.1)]],
  'medal-bg': [['#4A5080', circle(0.5, 0.5, 0.48)], ['#565D93', circle(0.5, 0.5, 0.38)]],
  'logo-icon': [[WHITE, rect(0.1, 0.38, 0.8, 0.24, 0.12)], [NAVY, seg(0.28, 0.44, 0.36, 0.56, 0.05)], [NAVY, seg(0.36, 0.56, 0.44, 0.44, 0.05)]],
  // the share pages
  downloadImg: [[RED, arrowDown]],
  'share-download': [['#2A2E45', rect(0, 0, 1, 1)], [ORANGE, circle(0.5, 0.36, 0.2)], [WHITE, rect(0.42, 0.26, 0.16, 0.2, 0.03)], ['#3C4262', rect(0.2, 0.64, 0.6, 0.06, 0.03)], ['#3C4262', rect(0.28, 0.74, 0.44, 0.05, 0.025)]],
}
// Adds two pictures for each id from 0 to 12, the grey one under the plain name and the earned one
// with _s. It runs while the module loads, so the entries are in place before main goes through
// the object.
for (let id = 0; id <= 12; id++) {
  pictures[`medal${id}`] = medal(id, false)
  pictures[`medal${id}_s`] = medal(id, true)
}

/** Pictures drawn larger than an icon. */
const LARGE = { bjImg: 375, 'share-download': 375, Rankingimg: 320, 'rank-level-icon': 320, Group264: 240, 'medal-bg': 240, sunimg: 240 }

function main() {
  // The default folder is relative to the working directory, so without an argument the script
  // belongs in the project root.
  const outDir = process.argv[2] ?? join('public', 'static')
  mkdirSync(outDir, { recursive: true })
  for (const [name, layers] of Object.entries(pictures)) {
    // LARGE has to be asked first: medal-bg also starts with "medal" and would otherwise come out
    // at 160 px instead of 240. So medal3_s gets 160 and rank-clock 96.
    const size = LARGE[name] ?? (name.startsWith('medal') ? 160 : 96)
    // The same size goes to render and, as both width and height, to encodePng; they must agree
    // for the pixels to fit the picture. An existing file of that name is overwritten.
    writeFileSync(join(outDir, `${name}.png`), encodePng(size, size, render(size, layers)))
    console.log(`${name}.png (${size} px)`)
  }
}

// Importing this module only builds the picture table; files are written when it is run as a
// script.
if (import.meta.url === `file://${process.argv[1]}`) main()
