// What the plan home and its course list share: a course card's minutes, the page a
// card opens by its course kind, and loading one page of courses.
import type { NewCourseAnswer } from '@/app/api/planHome'

/** A course card as the pages show it: `longtime` in whole minutes, rounded up. */
export type CourseCard = Omit<NewCourseAnswer, 'longtime'> & { longtime: number }

export function toCard(course: NewCourseAnswer): CourseCard {
  const seconds = Number(course.longtime)
  return { ...course, longtime: Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds / 60) : 0 }
}

const COURSE_DETAIL = '/pages/index/video-detail'

/** The course detail page of a course: its id, its course kind (`type`) and the plan it belongs to, if any. */
export function courseDetailLink(id: unknown, type: 1 | 4, planId?: unknown): string {
  const plan = planId == null ? '' : `&planId=${encodeURIComponent(String(planId))}`
  return `${COURSE_DETAIL}?vid=${encodeURIComponent(String(id))}&type=${type}${plan}`
}

/**
 * The page a course card opens by its kind: the course detail page, with course kind 4 for
 * kind 2 and kind 1 for the others; '' for a kind without one.
 */
export function courseLink(card: Pick<NewCourseAnswer, 'id' | 'courseType'>): string {
  const kind = Number(card.courseType)
  if (![1, 2, 3, 4].includes(kind)) return ''
  return courseDetailLink(card.id, kind === 2 ? 4 : 1)
}

/** The five stars of a move course: `star` of them filled. */
export function stars(star: unknown): boolean[] {
  const n = Math.max(0, Math.min(5, Math.floor(Number(star) || 0)))
  return Array.from({ length: 5 }, (_, i) => i < n)
}
