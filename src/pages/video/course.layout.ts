// The overlay lengths of the natively drawn course players: each panel is k / 1624 of
// twice the screen's height ("wrapHeight", portrait), in units of 1/750 of the screen's
// width; and the segment bars of the top bar.
import type { Segment } from './course.record'

/** The landscape design width in units. */
export const DESIGN_WIDTH = 1624

/** k of each overlay width. */
export const OVERLAY_K = {
  topLeftWidth: 216,
  topCenterWidth: 1172,
  topRightWidth: 236,
  bottomContainerWidth: 1497,
  oneWidth: 224,
  twoWidth: 286,
  threeWidth: 471,
  fourWidth: 287,
  fiveWidth: 166,
  tpRight: 72,
  surplusWidth: 98,
  arrowWidth: 88,
  arrowLeft: 30,
  tpWidth: 806,
  heartWidth: 260,
  levelWidth: 215,
  levelColor: 36,
  tpListWidth: 750,
  rankMainWidth: 378,
  rankMainRight: 10,
  rankContainerWidth: 340,
  rankListLeftWidth: 260,
  nameWidth: 120,
} as const

export type OverlayWidths = Record<keyof typeof OVERLAY_K, number> & {
  /** the ranking's number column */
  rankNumber: number
  /** right margin of a ranking row's score */
  rankScoreRight: number
}

/** Every overlay width for a screen `wrapHeight` pixels high in portrait. */
export function overlayWidths(wrapHeight: number): OverlayWidths {
  const t = 2 * (Number(wrapHeight) > 0 ? Number(wrapHeight) : DESIGN_WIDTH / 2)
  const widths = {} as OverlayWidths
  for (const [name, k] of Object.entries(OVERLAY_K)) widths[name as keyof typeof OVERLAY_K] = (k / DESIGN_WIDTH) * t
  const wide = t > 1334
  widths.rankNumber = wide ? 52 : 42
  widths.rankScoreRight = wide ? 18 : 0
  return widths
}

/** Units between two segment bars. */
export const BAR_GAP = 18

/** Each segment's bar length: its share of the course across `centerWidth`, less the gap after the first. */
export function segmentBarLengths(segments: readonly Pick<Segment, 'longtime'>[], courseSeconds: number, centerWidth: number): number[] {
  if (!(courseSeconds > 0)) return segments.map(() => 0)
  return segments.map((s, i) => Math.max(0, (s.longtime / courseSeconds) * centerWidth - (i > 0 ? BAR_GAP : 0)))
}

/** Units of the running segment's bar that have run at position p; 0 while the bookkeeping has not entered it. */
export function segmentProgress(segments: readonly Segment[], lengths: readonly number[], p: number, nowindex: number): number {
  const i = segments.findIndex((s) => s.startime < p && p <= s.endtime)
  if (i < 0 || i !== nowindex || !(segments[i].longtime > 0)) return 0
  return ((p - segments[i].startime) / segments[i].longtime) * (lengths[i] ?? 0)
}
