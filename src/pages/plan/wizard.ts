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

/** The answers each step writes, step 1 first. */
const STEP_ANSWERS: string[][] = [
  ['level'],
  ['illness'],
  ['sex', 'age', 'weight', 'height', 'BMI'],
  ['trainType', 'tarweight'],
  ['part'],
  ['stype'],
  ['tiptime'],
  ['rundate', 'starttime', 'endtime'],
]

const FIRST_STEP = '/pages/plan/basics'

/** Whether the answers of every step before `step` (2 to 8, 9 the creating page) are there. */
export function hasEarlierAnswers(planData: Record<string, unknown>, step: number): boolean {
  return STEP_ANSWERS.slice(0, step - 1).every((fields) => fields.every((field) => planData[field] !== undefined && planData[field] !== ''))
}

/**
 * A step opened without the answers of the steps before it (a reload, a link straight to
 * it) opens step 1 in its place. True when it did: the step then does nothing more.
 */
export function startOverWhenCold(app: Velmora, step: number): boolean {
  if (hasEarlierAnswers(app.appState.planData, step)) return false
  app.router.redirectTo(FIRST_STEP).catch((err) => app.logger.warn('plan wizard: step 1 did not open', String(err)))
  return true
}
