// What the course card and the course row share: the road to the course detail page.

/** A course as the lists of the server describe it; every field may be missing. */
export interface CourseCard {
  id?: number | string
  /** Course kind: 1 video course, 4 real-scene video. */
  vtype?: number | string
  cover?: string
  title?: string
  drillname?: string
  level?: string | number
  /** Minutes. */
  longtime?: number | string
  /** How many trained with it. */
  browse?: number | string
  /** The coach's name. */
  drill?: string
  [field: string]: unknown
}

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
