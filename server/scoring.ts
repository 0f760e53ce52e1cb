// The event score of a match run, as the server keeps it: computed here from the stored
// workout (its distance, time and target), never taken from the score the app sends.
// A finish at the kind's pace scores 100; faster scores more, a missed target 0.

/** Seconds per kilometre that score 100, by machine kind. */
const SCORE_PACE = { treadmill: 360, bike: 200, rower: 330 } as const

/** Device types 2 and 4 are treadmills, 5 the rower; every other type rides like a bike. */
export function paceOf(stype: number): number {
  if (stype === 2 || stype === 4) return SCORE_PACE.treadmill
  if (stype === 5) return SCORE_PACE.rower
  return SCORE_PACE.bike
}

/** 100 × pace × target / seconds when the distance reached the target, else 0; two decimals. */
export function eventScore(stype: number, km: number, target: number, seconds: number): number {
  if (!(target > 0) || !(seconds > 0) || !(km >= target)) return 0
  return Math.round((100 * paceOf(stype) * target * 100) / seconds) / 100
}
