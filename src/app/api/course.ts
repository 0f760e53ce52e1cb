// The course endpoints: a course's record (`video/videoinfo`), the course workout's
// upload with its live ranking (`motion/uploadinfo`), deleting a short workout's record
// (`motion/deleteRecord`) and counting a viewing (`video/browseadd`).
import { endpoint, reply, s, type Infer } from './core'

/** One timed part of a course video with its targets. */
export const courseSegment = s.obj({
  id: s.text,
  name: s.str,
  startime: s.numOrStr,
  endtime: s.numOrStr,
  longtime: s.numOrStr,
  drag: s.numOrStr,
  speed: s.opt(s.numOrStr),
  cadencestart: s.numOrStr,
  cadenceend: s.numOrStr,
  cover: s.opt(s.str),
  vid: s.opt(s.text),
  describe: s.opt(s.str),
})

export type CourseSegmentWire = Infer<typeof courseSegment>

/** A course as the server describes it. */
export const courseRecord = s.obj({
  url: s.str,
  vburst: s.arr(courseSegment),
  title: s.opt(s.str),
  describe: s.opt(s.str),
  cover: s.opt(s.str),
  kcal: s.opt(s.numOrStr),
  longtime: s.opt(s.numOrStr),
  browse: s.opt(s.numOrStr),
  ulist: s.opt(s.arr(s.obj({ headimg: s.opt(s.str) }))),
  stype: s.opt(s.numOrStr),
})

export type CourseRecord = Infer<typeof courseRecord>

/** A recommended course beside the course record. */
export const recommendedCourse = s.obj({
  id: s.opt(s.text),
  cover: s.opt(s.str),
  title: s.opt(s.str),
  longtime: s.opt(s.numOrStr),
  browse: s.opt(s.numOrStr),
})

export type RecommendedCourse = Infer<typeof recommendedCourse>

export interface VideoInfoParams extends Record<string, unknown> {
  brandid: number | string
  vid: number | string
  uid: number | string
  /** course kind: 1 video course, 4 real-scene video */
  vtype: number | string
}

/** A course's record and the courses recommended beside it; a refusal has neither. */
export const videoInfo = endpoint<VideoInfoParams>()(
  'GET',
  'video/videoinfo',
  reply({ videoinfo: s.opt(courseRecord), tjvideoList: s.opt(s.arr(recommendedCourse)), codes: s.opt(s.text) }),
)

/** A ranking row of the course workout's live ranking. */
export const rankRow = s.obj({
  headimg: s.opt(s.str),
  sex: s.opt(s.text),
  nickname: s.opt(s.text),
  score: s.opt(s.numOrStr),
})

export type RankRow = Infer<typeof rankRow>

/** The user's own row: its place in the ranking. */
export const rankMine = s.obj({
  rank: s.opt(s.numOrStr),
  headimg: s.opt(s.str),
  sex: s.opt(s.text),
  nickname: s.opt(s.text),
})

export type RankMine = Infer<typeof rankMine>

/** The course workout record, in the order the server takes its fields. */
export interface CourseUploadParams extends Record<string, unknown> {
  brandid: number | string
  stype: number
  uid: number | string
  /** workout mode: the course kind, 1 or 4 */
  type: number
  /** kilometres, 2 decimals */
  distance: string
  watts: number
  kj: number
  advrpm: number
  rpm: number
  deviceid: number | string
  bpm: number
  kcal: number
  times: number
  /** the detail entries as JSON text */
  detail: string
  /** absent until the server gave one */
  rid?: number | string
  score: number
  vid: number | string
  /** 0 while running, 2 on the final upload */
  isend: 0 | 2
  mateid: number | string
  planId: number | string
}

/** Creates (no `rid`) or updates the record; answers the record id and the live ranking. */
export const uploadInfo = endpoint<CourseUploadParams>()(
  'GET',
  'motion/uploadinfo',
  reply({ rid: s.opt(s.text), userlist: s.opt(s.arr(rankRow)), myself: s.opt(rankMine) }),
)

export type UploadInfoAnswer = Awaited<ReturnType<typeof uploadInfo>>

/** Deletes the record of a workout too short to keep. */
export const deleteRecord = endpoint<{ rid: number | string }>()('GET', 'motion/deleteRecord', reply())

export interface BrowseAddParams extends Record<string, unknown> {
  uid: number | string
  vid: number | string
  /** course kind */
  type: number
  stype: number
  brandid: number | string
  /** the video position at the end, s (the web overlays count at load, without it) */
  runTimes?: number
}

/** Counts one viewing of a course. */
export const browseAdd = endpoint<BrowseAddParams>()('GET', 'video/browseadd', reply())
