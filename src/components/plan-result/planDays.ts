// The plan pages' calculations, kept apart from their screens: the plan days built from
// the answer of the plan's week, the markers on the result pages' bars and on the body
// data step's BMI bar, and the reading of the plan's list fields.
import type { TextPair } from '@/app/textLookup'
import type { PlanAnswer } from '@/app/api/plans'

/** A plan course as the pages show it; every field may be missing. */
export interface PlanCourse {
  id?: number | string
  cover?: string
  title?: string
  longtime?: number | string
  browse?: number | string
  star?: number | string
  [field: string]: unknown
}

/** One day of the plan's week: its course (or an empty record on a rest day) and its labels. */
export type PlanDay = PlanCourse & {
  planStatus: boolean
  week: TextPair
  dayNum?: unknown
  planDate?: unknown
}

function isRestEntry(entry: unknown): boolean {
  return entry === '' || (Array.isArray(entry) && entry.length === 0)
}

/**
 * One plan day per entry of `courseList`: "" or an empty list is a rest day; any other
 * entry counts as a course. The weekday comes from `weekList` (0 Sunday ... 6 Saturday;
 * another value gives no label) and the date from `dateList` (the my-plan page) or
 * `monthList` (the result pages). Missing lists give what they can: no days, or days
 * without labels.
 */
export function buildPlanDays(
  answer: Pick<PlanAnswer, 'courseList' | 'weekList' | 'dateList' | 'monthList'>,
  weekday: (index: number) => TextPair,
  dateField: 'dayNum' | 'planDate',
): PlanDay[] {
  const courses = Array.isArray(answer.courseList) ? answer.courseList : []
  const weeks = Array.isArray(answer.weekList) ? answer.weekList : []
  const dates = (dateField === 'dayNum' ? answer.dateList : answer.monthList) ?? []
  return courses.map((entry, i) => {
    const rest = isRestEntry(entry)
    const course: PlanCourse = !rest && typeof entry === 'object' && entry !== null ? { ...(entry as PlanCourse) } : {}
    const w = weeks[i]
    const day: PlanDay = {
      ...course,
      planStatus: !rest,
      week: typeof w === 'number' && Number.isInteger(w) && w >= 0 && w <= 6 ? weekday(w) : ['', ''],
    }
    day[dateField] = dates[i]
    return day
  })
}

/** A JSON list in a text field ("[0,2,4]"); anything else reads as an empty list. */
export function parseList(text: unknown): unknown[] {
  if (Array.isArray(text)) return text
  if (typeof text !== 'string') return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

/** BMI to one decimal, as text: 70 kg at 170 cm gives "24.2". */
export function bmiOneDecimal(weightKg: number, heightCm: number): string {
  if (!(weightKg > 0) || !(heightCm > 0)) return '0.0'
  return (Math.round((weightKg / (heightCm / 100) ** 2) * 10) / 10).toFixed(1)
}

/**
 * Where a BMI marker stands on a bar, in rpx from its left end: at 0 up to 18.5, at
 * `last` from 28 on, and in between (28 − 18.5) / `width` to the unit. The middle part
 * is held at `last` too, so a marker never stands further right for a smaller BMI.
 */
export function bmiMarker(bmi: number, width: number, last: number): number {
  if (!Number.isFinite(bmi) || bmi <= 18.5) return 0
  if (bmi >= 28) return last
  return Math.min((width / 9.5) * (bmi - 18.5), last)
}

/** The body data step's bar: 590 rpx wide, its marker at most at 570. */
export const stepMarker = (bmi: number) => bmiMarker(bmi, 590, 570)
/** The lose-fat result page's bar: 670 rpx wide, its markers at most at 650. */
export const resultMarker = (bmi: number) => bmiMarker(bmi, 670, 650)

/** The shaping result page's markers by fitness base 1..4: where it stands and where it leads. */
export function levelMarkers(level: number): { current: number; target: number } {
  const current = level === 1 ? 0 : 670 * (level - 1) * 0.25 - 10
  const target = level === 4 ? 650 : 670 * level * 0.25 - 10
  if (!Number.isInteger(level) || level < 1 || level > 4) return { current: 0, target: 0 }
  return { current, target }
}

/** Text ids of a body zone (the first id of the plan's `part`) and what the result pages show for it. */
export function zoneOf(firstId: unknown): { label: 'plan34' | 'plan35' | 'plan36' | 'plan37'; pictures: [string, string]; labels: [ZoneText, ZoneText] } {
  switch (String(firstId)) {
    case '12':
      return { label: 'plan34', pictures: ['waist', 'abdomen'], labels: ['plan59', 'plan60'] }
    case '4':
      return { label: 'plan35', pictures: ['hips', 'legs'], labels: ['plan57', 'plan58'] }
    case '10':
      return { label: 'plan36', pictures: ['arm', 'arm2'], labels: ['plan61', 'plan61'] }
    default:
      return { label: 'plan37', pictures: ['shoulder', 'back'], labels: ['plan62', 'plan63'] }
  }
}

export type ZoneText = 'plan57' | 'plan58' | 'plan59' | 'plan60' | 'plan61' | 'plan62' | 'plan63'

/** The difficulty label of a plan course: 1..3 their own, anything else the highest. */
export function starLabel(star: unknown): 'star1' | 'star2' | 'star3' | 'star4' {
  const n = Number(star)
  return n === 1 ? 'star1' : n === 2 ? 'star2' : n === 3 ? 'star3' : 'star4'
}

/** The shaping result page's step by fitness base: from one label to the next; none for another level. */
export function levelStep(level: unknown): [string, string] | null {
  const steps: Record<number, [string, string]> = { 1: ['star1', 'star2'], 2: ['star2', 'star3'], 3: ['star3', 'star4'], 4: ['star4', 'plan66'] }
  return steps[Number(level)] ?? null
}
