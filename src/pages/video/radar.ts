// Partner matching as plain functions: the climbing count, where each kind of machine
// trains a course, and how a player's address is made.

/** The count climbs for this many ticks at most; the last one sets the total. */
export const COUNT_TICKS = 7
/** Ticks that add the second, third and fourth partner's picture. */
export const PICTURE_TICKS = new Set([2, 3, 4])

/** The count's state: the running value r and the total it climbs to. */
export interface PartnerCount {
  total: number
  /** the step's random spread: floor(total / 7) */
  spread: number
  r: number
}

/** The count at the answer: 1 plus a random part of the spread, never above the total. */
export function startCount(total: number, random: () => number): PartnerCount {
  const t = Math.max(0, Math.floor(total))
  const spread = Math.floor(t / 7)
  return { total: t, spread, r: Math.min(t, 1 + random() * spread) }
}

/** Tick k (from 1): three more plus a random part of the spread; the last tick reaches the total. */
export function tickCount(count: PartnerCount, k: number, random: () => number): void {
  count.r += 3 + random() * count.spread
  if (k >= COUNT_TICKS) count.r = count.total
  count.r = Math.min(count.r, count.total)
}

/** The count shown. */
export function shownCount(count: PartnerCount): number {
  return Math.floor(count.r)
}

export function isTreadmill(stype: number): boolean {
  return stype === 2 || stype === 4
}

/** The course player of a machine kind, relative to the matching page. */
export function playerPath(stype: number): string {
  if (isTreadmill(stype)) return './runVideo'
  if (stype === 5) return './rowing'
  return './bike'
}

export interface PlayerRoute {
  vid: string
  mateid: string | number
  courseType: string | number
  planId: string | number
  stype: number
}

/** The player's address with its query, every value encoded. */
export function playerUrl(route: PlayerRoute): string {
  const q = (v: unknown) => encodeURIComponent(String(v))
  return `${playerPath(route.stype)}?vid=${q(route.vid)}&mateid=${q(route.mateid)}&courseType=${q(route.courseType)}&planId=${q(route.planId)}&stype=${q(route.stype)}`
}
