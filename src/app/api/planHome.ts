// The older plan home's endpoints: its advertisement banners, a banner's tap count, and
// the latest or recommended courses page by page.
import { endpoint, reply, s, type Infer } from './core'

const banner = s.obj({
  id: s.text,
  /** picture address */
  url: s.opt(s.str),
  /** 1, 2 or 3: which outside shop `link` leads to */
  jtype: s.opt(s.numOrStr),
  link: s.opt(s.str),
})

export type BannerAnswer = Infer<typeof banner>

export const getBanner = endpoint<{ appid: number | string; cid: number }>()('GET', 'home/getBanner', reply({ bannerlist: s.opt(s.arr(banner)) }))

/** Counts a tap on a banner; the answer says nothing the app reads. */
export const addClick = endpoint<{ advid: string | number }>()('GET', 'Advert/addclick', reply())

const newCourse = s.obj({
  id: s.text,
  /** course kind 1..4, which chooses the page that opens it */
  courseType: s.opt(s.numOrStr),
  cover: s.opt(s.str),
  title: s.opt(s.str),
  /** seconds */
  longtime: s.opt(s.numOrStr),
  browse: s.opt(s.numOrStr),
  star: s.opt(s.numOrStr),
})

export type NewCourseAnswer = Infer<typeof newCourse>

export interface NewCourseParams extends Record<string, unknown> {
  brandid: number | string
  trainIndex: number
  motorIndex: number
  videoIndex?: number
  realIndex: number
  /** 1 the latest courses, 2 the recommended */
  ordertype: number | string
  langid: number
}

/** One page of courses; the four indexes and `nextpage` say where the next page starts. */
export const getNewCourse = endpoint<NewCourseParams>()(
  'GET',
  'Home/getNewCourse',
  reply({
    videolist: s.opt(s.arr(newCourse)),
    trainIndex: s.opt(s.num),
    motorIndex: s.opt(s.num),
    videoIndex: s.opt(s.num),
    realIndex: s.opt(s.num),
    nextpage: s.opt(s.bool),
  }),
)
