// The workout record of the free workout pages: the detail entries (one per minute), the
// event score of a match run, the record's fields in the order the server reads them, the
// match route parameters and the unit conversions at the machine's edge. Plain functions,
// no page state.
import type { UnitTable } from '@/app/appState'
import { toDecimal2 } from '@/app/formatUtils'

/** Which free workout page: the treadmill run, the bike and elliptical page, the rower page. */
export type FreeKind = 'treadmill' | 'bike' | 'rower'

/** Seconds per kilometre at which a match finish scores 100 points; a faster one scores more. */
export const SCORE_PACE: Readonly<Record<FreeKind, number>> = { treadmill: 360, bike: 200, rower: 330 }

/** Below this shown distance a workout is too short to keep. */
export const SHORT_DISTANCE: Readonly<Record<FreeKind, number>> = { treadmill: 0.02, bike: 0.1, rower: 0.1 }

/** Workout mode of every free workout: free training. */
export const FREE_TRAINING = 3

/** One minute of a treadmill run; keys in the order the server expects them. */
export interface TreadmillDetailEntry {
  min: number
  reta: number
  /** the shown speed, one decimal */
  speed: string
  advrpm: number
  /** incline */
  drag: number
}

/** One minute on a bike, elliptical or rower; keys in the order the server expects them. */
export interface MachineDetailEntry {
  min: number
  /** resistance level */
  drag: number
  reta: number
  speed: number | string
  advrpm: number
  watts: number
}

export type DetailEntry = TreadmillDetailEntry | MachineDetailEntry

/** The detail list: element i holds minute i + 1; a minute without an entry is a hole. */
export type DetailList = Array<DetailEntry | null | undefined>

/** The live figures a detail entry is made from. */
export interface DetailInput {
  runTimes: number
  /** total steps, revolutions or strokes */
  count: number
  reta: number
  speed: number | string
  /** incline (treadmill) or resistance level */
  drag: number
  /** live cadence: stands in for a rate of 0 on the bike and rower */
  nowrpm?: number
  watts?: number
}

/**
 * Makes the detail entry of this moment when `runTimes` is a positive multiple of 10 and
 * returns the count at the start of the current minute (the one given, or the current
 * count at a whole minute). The last entry of a minute is what stays.
 */
export function makeDetailEntry(kind: FreeKind, detail: DetailList, minuteStartCount: number, m: DetailInput): number {
  const t = m.runTimes
  if (!Number.isInteger(t) || t <= 0 || t % 10 !== 0) return minuteStartCount
  const min = Math.ceil(t / 60)
  const secondsInto = t - 60 * (min - 1)
  let advrpm = Math.ceil(((m.count - minuteStartCount) / secondsInto) * 60)
  if (!Number.isFinite(advrpm) || advrpm < 0) advrpm = 0
  const next = t % 60 === 0 ? m.count : minuteStartCount
  if (kind === 'treadmill') {
    detail[min - 1] = { min, reta: m.reta, speed: String(m.speed), advrpm, drag: m.drag }
    return next
  }
  if (advrpm === 0) advrpm = m.nowrpm ?? 0
  // A rate of 0 (nothing moved) does not overwrite what this minute already showed.
  if (advrpm === 0 && detail[min - 1]) return next
  detail[min - 1] = { min, drag: m.drag, reta: m.reta, speed: m.speed, advrpm, watts: m.watts ?? 0 }
  return next
}

/** The detail list as the record carries it: JSON, a hole written as null. */
export function detailText(detail: DetailList): string {
  return JSON.stringify(Array.from(detail, (entry) => entry ?? null))
}

/** Average rate per minute over the workout; 0 for a workout without time. */
export function averageRate(count: number, times: number): number {
  if (!(times > 0) || !Number.isFinite(count)) return 0
  return Math.round((count / times) * 60)
}

/** How far back the shown step rate looks: long enough that a step more or less moves it little. */
export const STEP_RATE_WINDOW_MS = 8000

/** A machine's step count as read, at the phone's clock. */
export interface StepSample {
  t: number
  count: number
}

/**
 * Steps per minute from the machine's own count over the last few seconds. `samples` keeps
 * the reads in that window (the caller holds it); a count that went back starts it afresh.
 */
export function stepRate(samples: StepSample[], count: number, now: number, windowMs = STEP_RATE_WINDOW_MS): number {
  if (samples.length && count < samples[samples.length - 1].count) samples.length = 0
  samples.push({ t: now, count })
  while (samples.length > 2 && samples[1].t <= now - windowMs) samples.shift()
  const first = samples[0]
  const span = now - first.t
  return span > 0 ? Math.round(((count - first.count) * 60_000) / span) : 0
}

/**
 * The event score: 100 × K × target / time when the distance reached the target, else 0.
 * Not rounded; 0 without a positive target or without time.
 */
export function eventScore(kind: FreeKind, km: number, target: number, times: number): number {
  if (!(target > 0) || !(times > 0) || !(km >= target)) return 0
  return (100 * SCORE_PACE[kind] * target) / times
}

/** The match route parameters of a free workout page. */
export interface MatchQuery {
  /** the match id as received, or 0 outside a match */
  eventid: string | 0
  /** the distance target in km; 0 when there is none */
  target: number
  /** the target as received, for the record; 0 when there is none */
  targetText: string | 0
  targetname: string
}

/**
 * Reads `eventid`, `target` and `targetname`; the latter two only with an `eventid`. A
 * target that is not a positive finite number means no target.
 */
export function readMatchQuery(query: Record<string, unknown>): MatchQuery {
  const text = (v: unknown) => (v == null ? '' : String(v))
  const eventid = text(query.eventid)
  if (eventid === '') return { eventid: 0, target: 0, targetText: 0, targetname: '' }
  const targetText = text(query.target).trim()
  const target = targetText === '' ? NaN : Number(targetText)
  const valid = Number.isFinite(target) && target > 0
  return { eventid, target: valid ? target : 0, targetText: valid ? targetText : 0, targetname: text(query.targetname) }
}

/** The query that carries a match on to the next page: target, eventid, targetname. */
export function matchQueryText(query: Record<string, unknown>): string {
  const eventid = query.eventid == null ? '' : String(query.eventid)
  if (eventid === '') return ''
  const part = (name: string) => `${name}=${encodeURIComponent(query[name] == null ? '' : String(query[name]))}`
  return `?${part('target')}&${part('eventid')}&${part('targetname')}`
}

/* ---------------------------------------------------------------- units */

/** 0 metric, 1 imperial. */
export type UnitIndex = 0 | 1

function mileFactor(gap: Pick<UnitTable, 'num'>): number {
  const f = Number(gap?.num?.[1])
  return Number.isFinite(f) && f > 0 ? f : 0.621
}

/** A speed or distance in the machine's unit, in the shown unit: 0.621 only where they differ. */
export function toShownUnit(value: number, machineUnit: UnitIndex, shownUnit: UnitIndex, gap: Pick<UnitTable, 'num'>): number {
  if (machineUnit === shownUnit) return value
  return machineUnit === 0 ? value * mileFactor(gap) : value / mileFactor(gap)
}

/** A speed or distance in the shown unit, back in the machine's unit. */
export function toMachineUnit(value: number, machineUnit: UnitIndex, shownUnit: UnitIndex, gap: Pick<UnitTable, 'num'>): number {
  if (machineUnit === shownUnit) return value
  return machineUnit === 0 ? value / mileFactor(gap) : value * mileFactor(gap)
}

/** Kilometres of a distance in the machine's own unit (km, or miles on an imperial machine). */
export function kmOf(value: number, machineUnit: UnitIndex, gap: Pick<UnitTable, 'num'>): number {
  return machineUnit === 1 ? value / mileFactor(gap) : value
}

export function unitIndex(value: unknown): UnitIndex {
  return Number(value) === 1 ? 1 : 0
}

/** Two decimals as text; "0.00" for anything that is not a number. */
export function twoDecimals(value: number): string {
  return toDecimal2(value) || '0.00'
}

/* --------------------------------------------------------------- record */

export interface FreeRecordInput {
  kind: FreeKind
  brandid: number
  stype: number | string
  uid: number | string
  /** the distance in km, from the machine's own unit */
  km: number
  /** last live power (0 on the treadmill) */
  watts: number
  kcal: number
  /** energy in kJ (bike and rower: 4.18 × kcal unrounded; the treadmill's is made here) */
  allPower?: number
  /** total steps, revolutions or strokes */
  count: number
  deviceid: unknown
  bpm: number
  times: number
  detail: DetailList
  match: MatchQuery
}

/** A record as it travels: field name to text or number, in the server's order. */
export type FreeRecord = Record<string, string | number>

/** The free workout record, its fields in order (the request client adds its own behind). */
export function buildFreeRecord(input: FreeRecordInput): FreeRecord {
  const distance = twoDecimals(input.km)
  const kj = input.kind === 'treadmill' ? twoDecimals(4.18 * input.kcal) : (input.allPower ?? 4.18 * input.kcal)
  const record: FreeRecord = {
    brandid: input.brandid,
    stype: input.stype,
    uid: input.uid,
    type: FREE_TRAINING,
    distance,
    watts: input.kind === 'treadmill' ? 0 : input.watts,
    kj,
    advrpm: averageRate(input.count, input.times),
    rpm: input.count,
    deviceid: input.deviceid == null ? '' : (input.deviceid as string | number),
    bpm: input.bpm,
    kcal: input.kcal,
    times: input.times,
    detail: detailText(input.detail),
    eventid: input.match.eventid,
    target: input.match.targetText,
  }
  if (input.match.target > 0) record.score = eventScore(input.kind, Number(distance), input.match.target, input.times)
  return record
}
