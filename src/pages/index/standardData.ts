// Reading a standard-protocol (Fitness Machine Service) machine on a workout page: the
// newest data record's members as figures, and the total count of a machine that reports
// only its cadence, integrated over the records' elapsed time. The free bike and rower
// pages and the course players read their machines through this.
import type { HwResult } from '@/common/js/hwble'

/** A gap between two data records longer than this is a lost link, not pedalling. */
export const MAX_COUNT_GAP_S = 60

/** The figures of one standard data record; null where the record lacks the member. */
export interface StandardFigures {
  /** metres */
  distance: number | null
  /** revolutions or strokes per minute */
  cadence: number | null
  /** total revolutions or strokes, where the machine counts them */
  count: number | null
  watts: number | null
  kcal: number | null
  /** elapsed time, s */
  time: number | null
  /** km/h, from the speed or else from the pace */
  speed: number | null
  /** s per 500 m */
  pace: number | null
  /** target resistance level */
  level: number | null
  heartRate: number | null
}

/** What a page keeps between records to count revolutions from the cadence. */
export interface CountTracker {
  exact: number
  /** `hwRecords` of the last record read */
  lastRecord: number
  lastTimes: number | null
  lastAt: number
}

export function startCountTracker(hwRecords: number): CountTracker {
  return { exact: 0, lastRecord: hwRecords, lastTimes: null, lastAt: 0 }
}

/** The members of a record as figures; null before any record arrived. */
export function standardFigures(m: HwResult, stype: unknown): StandardFigures | null {
  if (Object.keys(m).length === 0) return null
  const code = Number(stype)
  const pace = m.pace && m.pace.value > 0 ? m.pace.value : null
  return {
    distance: m.distance ? m.distance.value : null,
    // Half revolutions; a bike's crank counts both pedals.
    cadence: m.nowrpm ? m.nowrpm.value / 2 / (code === 1 || code === 3 ? 2 : 1) : null,
    count: m.allrpm ? m.allrpm.value : null,
    watts: m.nowwatts ? m.nowwatts.value : null,
    kcal: m.kcal ? m.kcal.value : null,
    time: m.runTimes ? m.runTimes.value : null,
    speed: m.speed ? m.speed.value / 100 : pace !== null ? 3600 / (2 * pace) : null,
    pace,
    level: m.tardrap ? m.tardrap.value : null,
    heartRate: m.reta ? m.reta.value : null,
  }
}

export interface StandardReading {
  figures: StandardFigures
  /** a record that arrived since the last reading */
  fresh: boolean
  /** the total count: the machine's own, or the cadence integrated over the records */
  count: number | null
}

/**
 * Reads the machine's newest record for device type `stype`. A machine that reports no
 * total count gets the cadence times the time since the last record (by its elapsed time,
 * or the clock where it reports none).
 */
export function readStandard(blus: { hwMembers(stype: number | string): HwResult; readonly hwRecords: number }, stype: number | string, tracker: CountTracker, now: number): StandardReading | null {
  const figures = standardFigures(blus.hwMembers(stype), stype)
  if (!figures) return null
  const fresh = blus.hwRecords !== tracker.lastRecord
  let count = figures.count
  if (count === null && figures.cadence !== null) {
    if (fresh) {
      let seconds = 0
      if (tracker.lastAt > 0) seconds = figures.time !== null && tracker.lastTimes !== null ? figures.time - tracker.lastTimes : (now - tracker.lastAt) / 1000
      if (seconds > 0 && seconds <= MAX_COUNT_GAP_S && figures.cadence > 0) tracker.exact += (figures.cadence * seconds) / 60
    }
    count = Math.floor(tracker.exact)
  }
  if (fresh) {
    tracker.lastRecord = blus.hwRecords
    tracker.lastTimes = figures.time
    tracker.lastAt = now
  }
  return { figures, fresh, count }
}
