// The treadmill course player's own rules, as plain functions: what a treadmill status
// frame asks of the player, the figures it carries, the step-rate estimate, the treadmill
// detail entry, and a segment's speed target in the treadmill's own unit.
import { byteAt, type Notification } from '@/common/js/hex'
import { readReply } from '@/common/js/replies'
import type { MinuteBaseline } from './course.record'

/** What the last notification asks of the player. */
export type TreadmillEvent = 'stop' | 'pause' | 'data' | 'start' | 'none'

/** The dispatch on bytes 1 and 2: stop acknowledged or stopped, paused, running, starting. */
export function treadmillEvent(n: Notification): TreadmillEvent {
  const b1 = byteAt(n, 1)
  const b2 = byteAt(n, 2)
  if (b1 === 0x53 && b2 === 0x03) return 'stop'
  if (b1 !== 0x51) return 'none'
  if (b2 === 0x00 || b2 === 0x01) return 'stop'
  if (b2 === 0x0a) return 'pause'
  if (b2 === 0x03) return 'data'
  if (b2 === 0x02) return 'start'
  return 'none'
}

/** The figures of a running status frame, in the treadmill's own unit. */
export interface TreadmillFigures {
  /** tenths of the machine's speed unit, as the frame carries it */
  speedTenths: number
  /** % */
  slope: number
  /** s */
  realRunTimes: number
  /** thousandths of the machine's distance unit */
  distance: number
  /** kcal */
  kcal: number
  allcount: number
  /** the machine's heart-rate byte */
  heartRate: number
}

/** The figures of a full status frame (17 bytes), two-byte fields as 256 × high + low; null otherwise. */
export function treadmillFigures(n: Notification): TreadmillFigures | null {
  const r = readReply('treadmillStatus', n)
  if (!r || r.speed === null || r.incline === null || r.time === null || r.distance === null || r.calories === null || r.steps === null) return null
  return {
    speedTenths: Math.round(r.speed * 10),
    slope: r.incline,
    realRunTimes: r.time,
    distance: r.distance,
    kcal: r.calories,
    allcount: r.steps,
    heartRate: r.heartRate ?? 0,
  }
}

/**
 * Heart-rate zone 0 to 4: below 90, 90-107, 108-125, 126-143, 144 and above; with `top` 5
 * the zone 144-161 is 4 and 162 and above is 5.
 */
export function heartZone(reta: number, top: 4 | 5 = 4): number {
  if (top === 5 && reta >= 162) return 5
  if (reta >= 144) return 4
  if (reta >= 126) return 3
  if (reta >= 108) return 2
  if (reta >= 90) return 1
  return 0
}

export const ZONE_COLOURS = ['#AEB2B6', '#009ADC', '#00A650', '#FF9602', '#FF0018'] as const

/** The step-rate sample: when it was taken and the step count then. */
export interface StepSample {
  timestamp: number
  lastcount: number
}

/** A standing count for this long shows a step rate of 0. */
export const STANDING_MS = 2000
/** A new estimate at most this often. */
const SAMPLE_MS = 1000

/**
 * The step rate estimated from the speed (km/h), spread ±5 % at random; null when it
 * stays as it was. `random` gives 0 to 1.
 */
export function stepRate(sample: StepSample, allcount: number, kmh: number, now: number, random: () => number): number | null {
  if (allcount === sample.lastcount) return now - sample.timestamp > STANDING_MS ? 0 : null
  if (now - sample.timestamp < SAMPLE_MS) return null
  sample.timestamp = now
  sample.lastcount = allcount
  const f = 1 + 0.01 * (10 * random() - 5)
  return Math.ceil(((60 * kmh) / 3.6) * f)
}

/** One minute of a treadmill course workout; keys in the server's order. */
export interface TreadmillCourseEntry {
  min: number
  reta: number
  /** km/h */
  speed: number
  /** steps per minute within this minute */
  advrpm: number
  /** incline % */
  drag: number
  /** steps this minute */
  count: number
}

/**
 * The entry of machine time `t` (a positive multiple of 10), and the baseline moved on:
 * to the count of a tick that finds a later minute than the baseline's, and at a whole
 * minute to this count after the entry took it (the entry at 60 s closes minute 1).
 */
export function treadmillEntry(
  t: number,
  allcount: number,
  base: MinuteBaseline,
  now: { reta: number; speed: number; slope: number },
): TreadmillCourseEntry | null {
  if (!(t > 0) || t % 10 !== 0) return null
  const m = Math.ceil(t / 60)
  if (m > base.minute) {
    base.count = allcount
    base.minute = m
  }
  const v = t - 60 * (m - 1)
  const count = allcount - base.count
  let advrpm = Math.ceil((count / v) * 60)
  if (!Number.isFinite(advrpm) || advrpm < 0) advrpm = 0
  if (t % 60 === 0) {
    base.count = allcount
    base.minute = m + 1
  }
  return { min: m, reta: now.reta, speed: now.speed, advrpm, drag: now.slope, count }
}

/** The speed range in tenths of the treadmill's own unit, and the incline range. */
export interface TreadmillRanges {
  minSpeed: number
  maxSpeed: number
  minSlope: number
  maxSlope: number
}

/** Until the treadmill reports its ranges: the free run's defaults. */
export const DEFAULT_RANGES: TreadmillRanges = { minSpeed: 10, maxSpeed: 160, minSlope: 0, maxSlope: 15 }

/**
 * A segment's target in the treadmill's unit: S tenths of its speed unit (km/h × 0.621 on
 * an imperial treadmill), whole, within its speed range; I the incline within its range.
 * Neither byte can pass 255.
 */
export function segmentTarget(speedKmh: number, drag: number, imperial: boolean, mileFactor: number, ranges: TreadmillRanges): { S: number; I: number } {
  const own = imperial ? speedKmh * mileFactor : speedKmh
  const tenths = Math.round(10 * (Number.isFinite(own) ? own : 0))
  const S = Math.min(255, ranges.maxSpeed, Math.max(ranges.minSpeed, tenths))
  const incline = Math.round(Number.isFinite(drag) ? drag : 0)
  const I = Math.max(0, Math.min(255, ranges.maxSlope, Math.max(ranges.minSlope, incline)))
  return { S, I }
}
