// The road into a course: the course list of one kind (`video/videolist`), the size of a
// course's video (`qvindex/getSize`) and the partner matching before a course workout
// (`video/randomuser`).
import { endpoint, reply, s, type Infer } from './core'

/** A course of a course list; the row reads these fields, others pass through. */
export const listedCourse = s.obj({
  id: s.text,
  vtype: s.opt(s.numOrStr),
  cover: s.opt(s.str),
  title: s.opt(s.str),
  longtime: s.opt(s.numOrStr),
  browse: s.opt(s.numOrStr),
  drill: s.opt(s.str),
})

export type ListedCourse = Infer<typeof listedCourse>

export interface VideoListParams extends Record<string, unknown> {
  /** course kind: 1 video course, 4 real-scene video */
  type: number
  /** device type code; 0 lists every machine kind's courses */
  stype: number | string
  brandid: number
}

/** The courses of one kind (and machine kind); a refusal has no list. */
export const videoList = endpoint<VideoListParams>()('GET', 'video/videolist', reply({ videolist: s.opt(s.arr(listedCourse)) }))

/** A size in megabytes, as a number or its text. */
const megabytes = s.numOrStr

/**
 * The size of a course's video in megabytes. The server answers the bare number; a
 * refusal is a server reply.
 */
export const getSize = endpoint<{ vurl: string }>()('GET', 'qvindex/getSize', s.either(megabytes, reply()))

/** The size from an answer of `getSize`, or null when the answer is a refusal or no size. */
export function sizeOf(answer: Awaited<ReturnType<typeof getSize>>): number | null {
  if (typeof answer === 'object') return null
  const size = Number(answer)
  return Number.isFinite(size) && size >= 0 ? size : null
}

export interface RandomUserParams extends Record<string, unknown> {
  brandid: number
  vid: number | string
  uid: number | string
  /** course kind */
  type: number | string
  /** device type code of the machine that trains */
  stype: number | string
}

/** A partner of a matching: only the picture is shown. */
export const partner = s.obj({ headimg: s.opt(s.str) })

/** Matches the user with partners for a course: the matching's id, their pictures and how many. */
export const randomUser = endpoint<RandomUserParams>()(
  'GET',
  'video/randomuser',
  reply({ mateid: s.opt(s.text), userlist: s.opt(s.arr(partner)), robotnum: s.opt(s.numOrStr) }),
)

export type RandomUserAnswer = Awaited<ReturnType<typeof randomUser>>
