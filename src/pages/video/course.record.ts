// The rules of a course workout, as plain functions the course players share: the course
// and its segments, the segment timeline and a segment's resistance target, the rhythm
// score, the once-a-second minute figures and detail entries, the playback rate of a
// real-scene course, the course workout record, the ranking pages and the 20 s rule.
// What differs between players (the score's K, the pace's F, the rate bounds) is a
// parameter: see BIKE_RULES, ROWER_RULES, TREADMILL_RULES.
import type { CourseRecord, CourseSegmentWire, RankMine, RankRow } from '@/app/api/course'
import { safeHttpUrl } from '@/kit/safeUrl'
import { averageRate, detailText, twoDecimals, type DetailList } from '@/pages/index/free.record'

/** Course kind: 1 video course, 4 real-scene video (the workout's mode on the record). */
export type CourseKind = 1 | 4

export const REAL_SCENE: CourseKind = 4

/** A machine time below this keeps no record. */
export const KEEP_SECONDS = 20

/** Rows of one ranking page. */
export const RANK_PAGE_ROWS = 5

/** What one course player counts differently from another. */
export interface CourseRules {
  /** Points of a perfect rhythm score check. */
  K: number
  /** The pace's distance in metres: 1 (seconds per metre) or 500 (seconds per 500 m). */
  F: number
  /** Speed bounds (km/h) of the real-scene playback rates 0.5, 0.8, 1, 1.25 and 1.5. */
  rateBounds: readonly [number, number, number, number]
}

export const BIKE_RULES: CourseRules = { K: 10, F: 1, rateBounds: [8, 14, 20, 32] }
export const ROWER_RULES: CourseRules = { K: 100, F: 500, rateBounds: [2, 3, 4, 6] }
export const TREADMILL_RULES: CourseRules = { K: 100, F: 1, rateBounds: [2, 4, 6, 9] }
/** The web course overlays: the bike's and the treadmill's. */
export const WEB_BIKE_RULES: CourseRules = { K: 100, F: 1, rateBounds: [2, 3, 4, 6] }
export const WEB_TREADMILL_RULES: CourseRules = { K: 100, F: 1, rateBounds: [2, 4, 5, 7] }

/* --------------------------------------------------------------- segments */

/** A course segment with its numbers as numbers. */
export interface Segment {
  id: number | string
  name: string
  startime: number
  endtime: number
  longtime: number
  /** resistance level, or incline % on treadmill courses */
  drag: number
  /** km/h, as the server writes it ("0.00") */
  speed: string
  cadencestart: number
  cadenceend: number
  cover: string
  describe: string
}

export const PLACEHOLDER_PICTURE = '/static/poster.png'

/** What a player shows until the course arrives. */
export function placeholderSegment(): Segment {
  return {
    id: 1,
    name: '热身阶段',
    startime: 0,
    endtime: 100,
    longtime: 100,
    drag: 0,
    speed: '0.00',
    cadencestart: 0,
    cadenceend: 80,
    cover: PLACEHOLDER_PICTURE,
    describe: '1',
  }
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function toSegment(wire: CourseSegmentWire): Segment {
  return {
    id: wire.id,
    name: String(wire.name),
    startime: num(wire.startime),
    endtime: num(wire.endtime),
    longtime: num(wire.longtime),
    drag: num(wire.drag),
    speed: wire.speed == null ? '0.00' : String(wire.speed),
    cadencestart: num(wire.cadencestart),
    cadenceend: num(wire.cadenceend),
    cover: wire.cover ?? '',
    describe: wire.describe ?? '',
  }
}

/** The course address, only when it is http(s); '' otherwise. */
export function courseUrl(course: Pick<CourseRecord, 'url'>): string {
  return safeHttpUrl(course.url)
}

/** The course length in seconds: the sum of the segments' lengths. */
export function courseLength(segments: readonly Segment[]): number {
  return segments.reduce((sum, s) => sum + s.longtime, 0)
}

/** Index of the segment playing at `runTimes` (startime < runTimes <= endtime), -1 when none. */
export function segmentAt(segments: readonly Segment[], runTimes: number): number {
  return segments.findIndex((s) => s.startime < runTimes && runTimes <= s.endtime)
}

/**
 * The level a resistance target sends: clamped to the machine's highest level and to a
 * frame byte; null when the machine reports no highest level (-1) or 0.
 */
export function targetLevel(level: number, bigDrap: number): number | null {
  if (!(bigDrap > 0)) return null
  const clamped = Math.min(Math.round(num(level)), bigDrap, 255)
  return Math.max(0, clamped)
}

/* ------------------------------------------------------------ rhythm score */

/** Two decimals, halves up. */
export function round2(x: number): number {
  // The fixed form first drops the binary noise (0.985 is stored as 0.98499999...).
  return Math.round(Number(x.toFixed(10)) * 100) / 100
}

/** Resistance factor of target level D against the reported level d. */
export function resistanceFactor(D: number, d: number): number {
  if (!(D > 0)) return 1
  if (d > 0) return round2(1 - Math.abs((D - d) / D))
  return 0.3
}

/**
 * Cadence factor of cadence c against the window [L, H]. Above H it falls to 0 at twice
 * H and stays there; below L it falls with the distance to L. A bound of 0 or less is no
 * bound on that side.
 */
export function cadenceFactor(c: number, L: number, H: number): number {
  if (H > 0 && c > H) return round2(Math.max(0, 1 - (c - H) / H))
  if (L > 0 && c < L) return round2(Math.abs(1 - (L - c) / L))
  return 1
}

/** Speed factor of speed v against the target V: 1 − |(v − V) / V|; 0 for a target of 0 (no points). */
export function speedFactor(v: number, V: number): number {
  if (!(V > 0)) return 0
  return round2(1 - Math.abs((v - V) / V))
}

/** Points of one check: floor((K × u) × s); 0 when anything is not a number. */
export function rhythmPoints(K: number, u: number, s: number): number {
  const p = Math.floor(K * u * s)
  return Number.isFinite(p) ? p : 0
}

/** One rhythm score check against a segment. */
export function scoreCheck(rules: Pick<CourseRules, 'K'>, segment: Pick<Segment, 'drag' | 'cadencestart' | 'cadenceend'>, drap: number, nowrpm: number): number {
  const s = resistanceFactor(segment.drag, drap)
  const u = cadenceFactor(nowrpm, segment.cadencestart, segment.cadenceend)
  return rhythmPoints(rules.K, u, s)
}

/** Whether machine time `t` is due a check: every 3 s from 3 s, each second once. */
export function scoreDue(t: number, lastScored: number): boolean {
  return t >= 3 && t % 3 === 0 && t !== lastScored
}

/* ---------------------------------------------------------- minute figures */

/** The count at the start of a minute, and the minute it belongs to. */
export interface MinuteBaseline {
  count: number
  /** minute number from 1 */
  minute: number
}

export function startBaseline(): MinuteBaseline {
  return { count: 0, minute: 1 }
}

export interface MinuteFigures {
  /** minute number from 1 */
  m: number
  /** count per minute within this minute */
  r: number
  /** pace, whole seconds per F metres (0 when not known) */
  p: number
}

/**
 * The figures of the current minute at machine time `t` with total count `count`, and
 * the baseline moved on: at a whole minute to this count, and to the count of a tick that
 * finds a later minute than the baseline's (the whole-minute tick was missed).
 */
export function minuteFigures(rules: Pick<CourseRules, 'F'>, t: number, count: number, speed: number, base: MinuteBaseline): MinuteFigures {
  const m = Math.max(1, Math.ceil(t / 60))
  if (m > base.minute) {
    base.count = count
    base.minute = m
  }
  const s = t - 60 * (m - 1)
  let r = s > 0 ? Math.ceil(((count - base.count) / s) * 60) : 0
  if (!Number.isFinite(r)) r = 0
  let p = 0
  if (r > 1) {
    if (t > 0 && t % 60 === 0) {
      base.count = count
      base.minute = m + 1
    }
    if (speed > 0) p = Math.ceil((3.6 / speed) * rules.F)
  }
  return { m, r, p }
}

/** One minute of a course workout on a bike or rower; keys in the server's order. */
export interface CourseDetailEntry {
  min: number
  drag: number
  reta: number
  speed: number
  advrpm: number
  watts: number
  pace: number
}

/** Whether machine time `t` writes its minute's entry: 20 s, 30 s, ... */
export function detailDue(t: number): boolean {
  return t > 10 && t % 10 === 0
}

/* ---------------------------------------------------------- playback rate */

/** The playback rate at speed v (km/h); null at 0: the video pauses. */
export function playRate(rules: Pick<CourseRules, 'rateBounds'>, v: number): number | null {
  if (!(v > 0)) return null
  const [b1, b2, b3, b4] = rules.rateBounds
  if (v < b1) return 0.5
  if (v < b2) return 0.8
  if (v < b3) return 1
  if (v < b4) return 1.25
  return 1.5
}

/* ------------------------------------------------------------------ record */

export interface CourseRecordInput {
  brandid: number | string
  stype: number
  uid: number | string
  courseType: CourseKind
  /** km */
  km: number
  nowwatts: number
  allPower: number
  allrpm: number
  deviceid: unknown
  reta: number
  kcal: number
  realRunTimes: number
  detail: DetailList | Array<CourseDetailEntry | null | undefined>
  rid: number | string | null
  allDiscNum: number
  vid: number | string
  isend: 0 | 2
  mateid: number | string
  planId: number | string
}

/** The course workout record, its fields in the server's order (`rid` absent until known). */
export function buildCourseRecord(input: CourseRecordInput) {
  return {
    brandid: input.brandid,
    stype: input.stype,
    uid: input.uid,
    type: input.courseType,
    distance: twoDecimals(input.km),
    watts: input.nowwatts,
    kj: input.allPower,
    advrpm: averageRate(input.allrpm, input.realRunTimes),
    rpm: input.allrpm,
    deviceid: input.deviceid == null ? '' : (input.deviceid as string | number),
    bpm: input.reta,
    kcal: input.kcal,
    times: input.realRunTimes,
    detail: detailText(input.detail as DetailList),
    rid: input.rid == null || input.rid === '' ? undefined : input.rid,
    score: input.allDiscNum,
    vid: input.vid,
    isend: input.isend,
    mateid: input.mateid,
    planId: input.planId,
  }
}

/* ---------------------------------------------------------------- ranking */

export interface RankLine extends RankRow {
  /** the row's place in the whole ranking, from 1 */
  number: number
}

export function pageCount(rows: readonly unknown[]): number {
  return Math.ceil(rows.length / RANK_PAGE_ROWS)
}

/** The rows of ranking page `page` (from 1), numbered; none beyond the last page. */
export function rankPage(rows: readonly RankRow[], page: number): RankLine[] {
  const from = RANK_PAGE_ROWS * (page - 1)
  return rows.slice(from, from + RANK_PAGE_ROWS).map((row, n) => ({ ...row, number: n + 1 + from }))
}

/** The ranking as shown, and the user's place in it (null where the answer gave none). */
export interface LiveRanking {
  rows: RankRow[]
  rank: number | null
}

/**
 * The server's ranking with the user's own row (at its `rank`) carrying the live score
 * instead of the one last uploaded, and placed again by it among the others (first on a
 * tie, as the server places it). Without a valid `rank` the rows stay as they came.
 */
export function liveRanking(rows: readonly RankRow[], mine: RankMine, score: number): LiveRanking {
  const given = Number(mine.rank)
  if (!Number.isInteger(given) || given < 1 || given > rows.length) return { rows: [...rows], rank: null }
  const others = rows.filter((_, i) => i !== given - 1)
  const own = { ...rows[given - 1], score }
  let at = others.findIndex((row) => !(Number(row.score) > score))
  if (at < 0) at = others.length
  return { rows: [...others.slice(0, at), own, ...others.slice(at)], rank: at + 1 }
}

export type { RankMine, RankRow }
