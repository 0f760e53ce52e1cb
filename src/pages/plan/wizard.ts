// What the plan wizard's steps share beside their frame: going on to the next step in
// the current one's place, and the texts of the picker sheets.
import type { Velmora } from '@/app/velmora'

/** Replaces the current step with the next one, so the page below stays the my-plan page. */
export function goOn(app: Velmora, url: string): void {
  app.router.redirectTo(url).catch((err) => app.logger.warn('plan wizard: the next step did not open', url, String(err)))
}

/** The whole numbers from `from` to `to`, a wheel's entries. */
export function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}
