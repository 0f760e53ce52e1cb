// What the course card and the course row share: the road to the course detail page.

import type { CourseCard } from '@/app/api/home'

export type { CourseCard }

/** A field as text: a missing value is empty, not "undefined". */
export function fieldText(value: unknown): string {
  return value == null ? '' : String(value)
}

/** The course detail page of a course; the values travel encoded. */
export function courseDetailUrl(course: CourseCard | null | undefined): string {
  const vid = encodeURIComponent(fieldText(course?.id))
  const type = encodeURIComponent(fieldText(course?.vtype))
  return `/pages/index/video-detail?vid=${vid}&type=${type}`
}
