// The older plan home's content: its advertisement banners with the tap count, and the
// latest and recommended courses, page by page. A page of courses continues where the
// last one ended, by one index per course kind (`trainIndex` kind 1, `motorIndex` kind 2,
// `videoIndex` kind 3, `realIndex` kind 4), which the app sends back as it got them.
import { BadRequest, ok, refuse, type ApiCall, type RouteContext, type ServerState } from '../context'
import { answerLanguage, mediaUrl } from './home'

type Texts = { zh: string; en: string }

export interface BannerFixture {
  id: number
  picture: string
  /** 1, 2 or 3: which kind of outside shop the link leads to; another value leads nowhere */
  jtype: number
  link: string
}

export interface NewCourseFixture {
  id: number
  /** course kind 1..4 */
  courseType: 1 | 2 | 3 | 4
  title: Texts
  /** seconds */
  longtime: number
  browse: number
  /** 0..5, shown for kind 3 */
  star: number
  picture: string
}

export const BANNERS: BannerFixture[] = [
  { id: 71, picture: 'banner-1', jtype: 1, link: 'https://shop.example.com/jd/velmora' },
  { id: 72, picture: 'banner-2', jtype: 2, link: 'https://shop.example.com/tb/velmora' },
  { id: 73, picture: 'banner-3', jtype: 3, link: 'https://shop.example.com/velmora' },
  { id: 74, picture: 'banner-1', jtype: 4, link: 'https://shop.example.com/none' },
]

const KIND_NAMES: Record<number, Texts> = {
  1: { zh: '燃脂训练', en: 'Fat burn training' },
  2: { zh: '骑行课程', en: 'Ride course' },
  3: { zh: '动作教学', en: 'Moves' },
  4: { zh: '实景骑行', en: 'Scenic ride' },
}

function fixtures(): NewCourseFixture[] {
  const list: NewCourseFixture[] = []
  let id = 501
  for (let n = 1; n <= 3; n++) {
    for (const kind of [1, 2, 3, 4] as const) {
      const name = KIND_NAMES[kind]
      list.push({
        id: id++,
        courseType: kind,
        title: { zh: `${name.zh} ${n}`, en: `${name.en} ${n}` },
        longtime: 60 * (10 + 5 * n) + (kind === 1 ? 1 : 0),
        browse: 100 * kind + 7 * n,
        star: kind === 3 ? n : 0,
        picture: `course-${((id - 501) % 3) + 1}`,
      })
    }
  }
  return list
}

/** Cards of one page of the list. */
export const COURSE_PAGE = 4

const INDEX_NAMES = ['trainIndex', 'motorIndex', 'videoIndex', 'realIndex'] as const

export interface PlanHomeState {
  banners: BannerFixture[]
  courses: NewCourseFixture[]
  /** taps by advertisement id */
  clicks: Map<number, number>
}

export function planHomeState(state: ServerState): PlanHomeState {
  return state.area<PlanHomeState>('planHome', () => ({ banners: structuredClone(BANNERS), courses: fixtures(), clicks: new Map() }))
}

function index(call: ApiCall, name: string): number {
  const text = call.text(name)
  if (text === '') return 0
  if (!/^\d{1,6}$/.test(text)) throw new BadRequest(`${name} must be a whole number from 0`)
  return Number(text)
}

function card(course: NewCourseFixture, lang: 'zh' | 'en', call: ApiCall) {
  return {
    id: course.id,
    courseType: course.courseType,
    cover: mediaUrl(call, course.picture),
    title: course.title[lang],
    longtime: course.longtime,
    browse: course.browse,
    star: course.star,
  }
}

export function register(ctx: RouteContext): void {
  ctx.route('home/getBanner', { auth: 'none' }, (call) => {
    call.need('appid')
    if (call.text('cid') !== '10') return ok({ bannerlist: [] })
    return ok({
      bannerlist: planHomeState(ctx.state).banners.map((b) => ({ id: b.id, url: mediaUrl(call, b.picture), jtype: b.jtype, link: b.link })),
    })
  })

  ctx.route('Advert/addclick', { auth: 'none' }, (call) => {
    const advid = Number(call.need('advid'))
    const state = planHomeState(ctx.state)
    if (!state.banners.some((b) => b.id === advid)) return refuse('广告不存在')
    state.clicks.set(advid, (state.clicks.get(advid) ?? 0) + 1)
    return ok()
  })

  ctx.route('Home/getNewCourse', { auth: 'none' }, (call) => {
    const ordertype = call.need('ordertype')
    if (ordertype !== '1' && ordertype !== '2') throw new BadRequest('ordertype must be 1 or 2')
    const lang = answerLanguage(call)
    const all = [...planHomeState(ctx.state).courses]
    // The latest first, or the most trained first.
    if (ordertype === '1') all.sort((a, b) => b.id - a.id)
    else all.sort((a, b) => b.browse - a.browse || a.id - b.id)
    const start = INDEX_NAMES.map((name) => index(call, name))
    const next = [...start]
    const byKind = [1, 2, 3, 4].map((kind) => all.filter((c) => c.courseType === kind))
    const page: NewCourseFixture[] = []
    // The next cards in the list's order, each kind continuing from its own index.
    for (const course of all) {
      if (page.length >= COURSE_PAGE) break
      const k = course.courseType - 1
      if (byKind[k].indexOf(course) < next[k]) continue
      page.push(course)
      next[k] += 1
    }
    const left = byKind.some((list, k) => list.length > next[k])
    return ok({
      videolist: page.map((c) => card(c, lang, call)),
      trainIndex: next[0],
      motorIndex: next[1],
      videoIndex: next[2],
      realIndex: next[3],
      nextpage: left,
    })
  })
}
