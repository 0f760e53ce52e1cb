// What the server believes of a workout: the event score of a match run, computed here
// from the stored workout (its distance, time and target), never taken from the score
// the app sends; and the bounds an uploaded workout must keep to be stored at all.
// A finish at the kind's pace scores 100; faster scores more, a missed target 0.

export type MachineKind = 'treadmill' | 'bike' | 'rower'

/** Device types 2 and 4 are treadmills, 5 the rower; every other type rides like a bike. */
export function machineKind(stype: number): MachineKind {
  if (stype === 2 || stype === 4) return 'treadmill'
  if (stype === 5) return 'rower'
  return 'bike'
}

/** Seconds per kilometre that score 100, by machine kind. */
const SCORE_PACE: Record<MachineKind, number> = { treadmill: 360, bike: 200, rower: 330 }

export function paceOf(stype: number): number {
  return SCORE_PACE[machineKind(stype)]
}

/** 100 × pace × target / seconds when the distance reached the target, else 0; two decimals. */
export function eventScore(stype: number, km: number, target: number, seconds: number): number {
  if (!(target > 0) || !(seconds > 0) || !(km >= target)) return 0
  return Math.round((100 * paceOf(stype) * target * 100) / seconds) / 100
}

/**
 * What no person reaches on each kind of machine, as a whole workout's average. Each
 * limit sits above a published human record, so that no real workout meets it.
 */
export const UPLOAD_BOUNDS: Record<MachineKind, { kmh: number; kcalPerMin: number }> = {
  // Running: the 100 m world record, 9.58 s (Usain Bolt, Berlin 2009), averages 37.6 km/h;
  // no longer run is faster, so no treadmill workout averages 38 km/h or more.
  // Calories: the largest oxygen uptakes measured (elite cross-country skiers and rowers,
  // about 7 L/min) burn about 35 kcal/min at about 5 kcal per litre of oxygen.
  treadmill: { kmh: 38, kcalPerMin: 40 },
  // Cycling: the flying 200 m track record, 9.088 s (Nicholas Paul, Cochabamba 2019),
  // averages 79.2 km/h, and that with a flying start on a track bike.
  bike: { kmh: 80, kcalPerMin: 40 },
  // Rowing: the fastest boat, the men's eight, holds the 2000 m world best in 5:18.68
  // (Germany, Poznań 2017), 22.6 km/h with eight rowers; one person on a machine is slower.
  rower: { kmh: 30, kcalPerMin: 40 },
}

const DISTANCE_STEP = 0.01
const KCAL_STEP = 1

export interface UploadFigures {
  stype: number
  /** s */
  times: number
  /** km */
  distance: number
  kcal: number
}

/**
 * Why an uploaded workout cannot have happened, or null when it can. A free workout
 * lasts one whole second at least; a course's upload may come at time 0 with nothing done.
 */
export function implausibleUpload(figures: UploadFigures, kind: 'free' | 'course'): string | null {
  const { times, distance, kcal } = figures
  if (kind === 'free' && times < 1) return 'a workout under one second'
  if (times <= 0) return distance > 0 || kcal > 0 ? 'figures without time' : null
  const bounds = UPLOAD_BOUNDS[machineKind(figures.stype)]
  // Machines count in hundredths of a kilometre and whole kilocalories: the first seconds
  // may show one step more than the time explains.
  if ((distance - DISTANCE_STEP) / (times / 3600) >= bounds.kmh) return `a speed of ${bounds.kmh} km/h or more`
  if ((kcal - KCAL_STEP) / (times / 60) > bounds.kcalPerMin) return `more than ${bounds.kcalPerMin} kcal a minute`
  return null
}
