// Draws the artwork of the plan pages into public/static/: the body pictures of the zone
// step (front and back, with no zone or one zone marked), the result pages' zone
// pictures, the BMI marker, the goal badge, the rest-day, lock and arrow pictures, the
// my-plan banner, the picture behind the weights and the creating page's ring. Same
// rasteriser as the app's other artwork (scripts/make-artwork.mjs).
//   node scripts/make-plan-artwork.mjs [outDir]
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { circle, encodePng, minus, path, poly, rect, render, ring, seg, union } from './make-artwork.mjs'

const BODY = '#D9D7DF'
const ZONE = '#FE0F17'
const INK = '#45485B'
const SOFT = '#FFF1F1'

/* ------------------------------------------------------------- the body */

const torso = rect(0.39, 0.2, 0.22, 0.32, 0.05)
const arms = [
  [seg(0.39, 0.23, 0.31, 0.4, 0.055), seg(0.31, 0.4, 0.29, 0.56, 0.05)],
  [seg(0.61, 0.23, 0.69, 0.4, 0.055), seg(0.69, 0.4, 0.71, 0.56, 0.05)],
]
const thighs = [seg(0.45, 0.55, 0.44, 0.72, 0.075), seg(0.55, 0.55, 0.56, 0.72, 0.075)]
const shins = [seg(0.44, 0.72, 0.44, 0.92, 0.06), seg(0.56, 0.72, 0.56, 0.92, 0.06)]
const silhouette = union(circle(0.5, 0.11, 0.065), rect(0.47, 0.15, 0.06, 0.06), torso, ...arms.flat(), rect(0.39, 0.48, 0.22, 0.1, 0.04), ...thighs, ...shins)

// The parts a zone marks, clipped to the body.
const parts = {
  waist: rect(0.39, 0.42, 0.22, 0.1),
  abdomen: rect(0.42, 0.31, 0.16, 0.12, 0.03),
  lowerBack: rect(0.39, 0.36, 0.22, 0.16),
  hips: rect(0.39, 0.48, 0.22, 0.1, 0.04),
  legs: union(...thighs),
  arm: union(...arms[0]),
  arm2: union(...arms[1]),
  shoulder: union(circle(0.4, 0.23, 0.05), circle(0.6, 0.23, 0.05)),
  back: rect(0.4, 0.2, 0.2, 0.16, 0.04),
}
const inBody = (shape) => (x, y) => silhouette(x, y) && shape(x, y)

/** A body in grey with the given parts in red; the back view has a darker spine line. */
function body(marked, back = false) {
  return [
    [BODY, silhouette],
    ...(back ? [['#C7C4CE', seg(0.5, 0.21, 0.5, 0.5, 0.008)]] : []),
    ...marked.map((part) => [ZONE, inBody(parts[part])]),
  ]
}

// Zones of the zone step: 1 waist and abdomen, 2 hips and legs, 3 arms, 4 shoulders and back.
const stepZones = {
  0: { front: [], back: [] },
  1: { front: ['waist', 'abdomen'], back: ['lowerBack'] },
  2: { front: ['legs'], back: ['hips', 'legs'] },
  3: { front: ['arm', 'arm2'], back: ['arm', 'arm2'] },
  4: { front: ['shoulder'], back: ['shoulder', 'back'] },
}

/** A result page's zone picture: the body on a soft round badge, one part marked. */
const zonePicture = (part, back) => [[SOFT, circle(0.5, 0.5, 0.48)], ...body([part], back)]
const resultZones = {
  waist: zonePicture('waist'),
  abdomen: zonePicture('abdomen'),
  hips: zonePicture('hips', true),
  legs: zonePicture('legs'),
  arm: zonePicture('arm'),
  arm2: zonePicture('arm2'),
  shoulder: zonePicture('shoulder'),
  back: zonePicture('back', true),
}

/* ----------------------------------------------------------- the others */

const dumbbell = (cx, cy, s) =>
  union(rect(cx - s * 0.5, cy - s * 0.05, s, s * 0.1), rect(cx - s * 0.5, cy - s * 0.22, s * 0.14, s * 0.44, s * 0.03), rect(cx + s * 0.36, cy - s * 0.22, s * 0.14, s * 0.44, s * 0.03))

const others = {
  // the BMI marker on the body data step's bar: a white pin with a grey rim
  'plan-marker': [['#8B8B95', rect(0.22, 0.04, 0.56, 0.92, 0.2)], ['#FFFFFF', rect(0.28, 0.1, 0.44, 0.8, 0.16)]],
  // the "recommended" badge behind its text
  'plan-badge': [[ZONE, rect(0, 0.2, 1, 0.6, 0.3)], ['#FF5A5F', rect(0.04, 0.24, 0.92, 0.26, 0.13)]],
  // a rest day: a moon with two stars
  'plan-rest': [
    ['#EEF0F5', circle(0.5, 0.5, 0.48)],
    ['#F5B300', minus(circle(0.46, 0.52, 0.24), circle(0.58, 0.44, 0.2))],
    ['#F5B300', circle(0.7, 0.28, 0.035)],
    ['#F5B300', circle(0.76, 0.44, 0.025)],
  ],
  // a day not open yet
  'plan-lock': [['#C2BFC8', minus(ring(0.5, 0.36, 0.16, 0.08), rect(0.3, 0.38, 0.4, 0.3))], ['#C2BFC8', rect(0.26, 0.42, 0.48, 0.4, 0.06)], ['#FFFFFF', circle(0.5, 0.58, 0.05)], ['#FFFFFF', rect(0.48, 0.6, 0.04, 0.1)]],
  // the goal step's arrow
  'plan-arrow': [[ZONE, seg(0.12, 0.5, 0.82, 0.5, 0.08)], [ZONE, path([[0.64, 0.32], [0.84, 0.5], [0.64, 0.68]], 0.08)]],
  // the my-plan banner, seen through a wide crop
  'plan-banner': [
    ['#FF5A5F', rect(0, 0, 1, 1)],
    ['#FE0F17', poly([[0.55, 0], [1, 0], [1, 1], [0.35, 1]])],
    ['#FFFFFF55', circle(0.82, 0.45, 0.16)],
    ['#FFFFFF', dumbbell(0.82, 0.45, 0.2)],
  ],
  // behind the two weights of the lose-fat result page
  'plan-weights': [['#FFF4EC', rect(0, 0, 1, 1)], ['#FFE3CF', circle(0.5, 1.1, 0.7)], ['#FFD2B0', dumbbell(0.5, 0.5, 0.24)]],
  // the creating page: a turning ring around a plan sheet
  'plan-ring': [[ZONE, minus(ring(0.5, 0.5, 0.45, 0.03), poly([[0.5, 0.5], [1, 0.3], [1, 0.7]]))], [ZONE, circle(0.95, 0.5, 0.025)]],
  'plan-create': [
    [SOFT, circle(0.5, 0.5, 0.38)],
    ['#FFFFFF', rect(0.36, 0.3, 0.28, 0.4, 0.03)],
    [INK, minus(rect(0.36, 0.3, 0.28, 0.4, 0.03), rect(0.38, 0.32, 0.24, 0.36, 0.02))],
    [ZONE, rect(0.44, 0.27, 0.12, 0.06, 0.02)],
    [INK, seg(0.42, 0.42, 0.58, 0.42, 0.02)],
    [INK, seg(0.42, 0.5, 0.58, 0.5, 0.02)],
    [ZONE, path([[0.42, 0.59], [0.47, 0.63], [0.57, 0.55]], 0.025)],
  ],
}

/** Every picture: file name, size in px, layers. */
export function planArtwork() {
  const list = []
  for (const [zone, { front, back }] of Object.entries(stepZones)) {
    list.push([`plan-body-front-${zone}.png`, 320, body(front)])
    list.push([`plan-body-back-${zone}.png`, 320, body(back, true)])
  }
  for (const [name, layers] of Object.entries(resultZones)) list.push([`plan-zone-${name}.png`, 240, layers])
  for (const [name, layers] of Object.entries(others)) list.push([`${name}.png`, name === 'plan-create' || name === 'plan-ring' ? 320 : name.endsWith('banner') || name.endsWith('weights') ? 320 : 96, layers])
  return list
}

function main() {
  const outDir = process.argv[2] ?? join('public', 'static')
  mkdirSync(outDir, { recursive: true })
  for (const [file, size, layers] of planArtwork()) {
    const target = join(outDir, file)
    writeFileSync(target, encodePng(size, size, render(size, layers)))
    console.log(`${target} (${size} px)`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main()
