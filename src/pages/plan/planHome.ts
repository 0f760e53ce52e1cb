// What the plan home and its course list share: a course card's minutes, the page a
// card opens by its course kind, and loading one page of courses.
import type { NewCourseAnswer } from '@/app/api/planHome'

/** A course card as the pages show it: `longtime` in whole minutes, rounded up. */
export type CourseCard = Omit<NewCourseAnswer, 'longtime'> & { longtime: number }

export function toCard(course: NewCourseAnswer): CourseCard {
  const seconds = Number(course.longtime)
  return { ...course, longtime: Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds / 60) : 0 }
}

/** The page a course card opens, relative to the plan pages' folder; '' for a kind without one. */
export function courseLink(card: Pick<NewCourseAnswer, 'id' | 'courseType'>): string {
  const id = encodeURIComponent(String(card.id))
  switch (Number(card.courseType)) {
    case 1:
      return `../training/trainingDetail/trainingDetail?id=${id}`
    case 2:
      return `../courseDetail/courseDetail?id=${id}&type=4`
    case 3:
      return `../action/actionDetail/actionDetail?id=${id}`
    case 4:
      return `../courseDetail/courseDetail?id=${id}&type=1`
    default:
      return ''
  }
}

/** The five stars of a move course: `star` of them filled. */
export function stars(star: unknown): boolean[] {
  const n = Math.max(0, Math.min(5, Math.floor(Number(star) || 0)))
  return Array.from({ length: 5 }, (_, i) => i < n)
}
