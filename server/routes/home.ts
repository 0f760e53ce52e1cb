// The home tab's endpoints: the home content (the week's summary, the course rows, the
// banner and the articles) and the app version check; and the pictures those answers
// point to, drawn here so the content needs nothing from outside.
import { BadRequest, checkBrand, ok, type ApiCall, type RouteContext, type ServerState } from '../context'
import { matchCards } from './matches'
import { weekTotals } from './motion'
import { drawPicturePng, type PictureShape } from '../picture'

type Lang = 'zh' | 'en'
type Texts = Record<Lang, string>

/** This week's figures of one user: workouts, minutes and kilocalories. */
export interface WeekInfo {
  times: number
  longtime: number
  kcal: number
}

/** A course as the home content lists it (the course card's fields and the row's). */
export interface CourseFixture {
  id: number
  /** 1 video course, 4 real-scene video */
  vtype: 1 | 4
  /** device type code of the machine the course drives */
  stype: number
  title: Texts
  /** the coach */
  drillname: Texts
  level: Texts
  /** minutes */
  longtime: number
  /** how many trained with it */
  browse: number
  picture: string
}

export interface ArticleFixture {
  id: number
  title: Texts
  note: Texts
  date: string
  readnum: number
  picture: string
}

/** What the version check compares with: the newest version code and its description. */
export interface Release {
  code: number
  version: Record<string, unknown>
}

export interface HomeState {
  release: Release
  courses: CourseFixture[]
  banners: string[]
  articles: ArticleFixture[]
}

const courses: CourseFixture[] = [
  {
    id: 101,
    vtype: 1,
    stype: 1,
    title: { zh: '燃脂单车入门', en: 'Fat-burning ride for starters' },
    drillname: { zh: '林教练', en: 'Coach Lin' },
    level: { zh: '初级', en: 'Beginner' },
    longtime: 30,
    browse: 1280,
    picture: 'course-101',
  },
  {
    id: 102,
    vtype: 1,
    stype: 2,
    title: { zh: '晨跑唤醒', en: 'Morning wake-up run' },
    drillname: { zh: '周教练', en: 'Coach Zhou' },
    level: { zh: '中级', en: 'Intermediate' },
    longtime: 25,
    browse: 864,
    picture: 'course-102',
  },
  {
    id: 103,
    vtype: 1,
    stype: 5,
    title: { zh: '划船耐力挑战', en: 'Rowing endurance challenge' },
    drillname: { zh: '陈教练', en: 'Coach Chen' },
    level: { zh: '高级', en: 'Advanced' },
    longtime: 40,
    browse: 517,
    picture: 'course-103',
  },
  {
    id: 201,
    vtype: 4,
    stype: 1,
    title: { zh: '环湖实景骑行', en: 'Scenic ride around the lake' },
    drillname: { zh: '林教练', en: 'Coach Lin' },
    level: { zh: '初级', en: 'Beginner' },
    longtime: 45,
    browse: 2046,
    picture: 'course-201',
  },
  {
    id: 202,
    vtype: 4,
    stype: 2,
    title: { zh: '海岸线慢跑', en: 'Coastline jog' },
    drillname: { zh: '周教练', en: 'Coach Zhou' },
    level: { zh: '中级', en: 'Intermediate' },
    longtime: 35,
    browse: 931,
    picture: 'course-202',
  },
]

const articles: ArticleFixture[] = [
  {
    id: 301,
    title: { zh: '运动前为什么要热身', en: 'Why warm up before a workout' },
    note: {
      zh: '热身能让心率和体温逐步升高，关节更灵活，减少拉伤的风险。五分钟的慢速骑行或快走就足够。',
      en: 'A warm-up raises your heart rate and body temperature step by step and loosens your joints. Five minutes of easy riding or brisk walking is enough.',
    },
    date: '2024-05-12',
    readnum: 356,
    picture: 'article-301',
  },
  {
    id: 302,
    title: { zh: '如何科学地减脂', en: 'How to lose fat sensibly' },
    note: {
      zh: '减脂靠的是长期的热量缺口：规律的有氧训练加上均衡的饮食，比短期节食更有效。',
      en: 'Losing fat takes a steady calorie deficit: regular cardio and a balanced diet work better than a short crash diet.',
    },
    date: '2024-05-08',
    readnum: 1024,
    picture: 'article-302',
  },
  {
    id: 303,
    title: { zh: '骑行姿势的五个要点', en: 'Five points of a good riding posture' },
    note: {
      zh: '座椅高度、把手距离、背部角度、膝盖方向和踩踏节奏，决定了你骑得是否舒服。',
      en: 'Saddle height, reach, back angle, knee line and pedalling rhythm decide how comfortable your ride is.',
    },
    date: '2024-04-30',
    readnum: 689,
    picture: 'article-303',
  },
]

/**
 * A user's figures of the week holding `nowMs`, from the stored records of the week. The
 * home tab and the me tab read them both.
 */
export function weekInfo(state: ServerState, uid: string, nowMs: number): WeekInfo {
  const done = weekTotals(state, uid, Math.floor(nowMs / 1000))
  return { times: done.times, longtime: Math.round(done.seconds / 60), kcal: Math.round(done.kcal * 100) / 100 }
}

/** The home tab's state on the server; tests change it (a newer release, another week). */
export function homeState(state: ServerState): HomeState {
  return state.area<HomeState>('home', () => ({
    // The app is version code 102: by default it is up to date.
    release: {
      code: 102,
      version: { version: '1.0.2', code: 102, isforup: 0, note: '' },
    },
    courses: structuredClone(courses),
    banners: ['banner-1', 'banner-2', 'banner-3'],
    articles: structuredClone(articles),
  }))
}

/**
 * The language of an answer: the request's `langid` (0 Chinese, 1 English) when it
 * gives one; the app leaves it empty, so then the caller's Accept-Language decides
 * (a browser sends its own); Chinese when nothing says.
 */
export function answerLanguage(call: ApiCall): Lang {
  const langid = call.text('langid')
  if (langid === '0') return 'zh'
  if (langid === '1') return 'en'
  const accepted = (call.headers.get('accept-language') ?? '').toLowerCase()
  for (const part of accepted.split(',')) {
    const tag = part.trim().split(';')[0]
    if (tag.startsWith('zh')) return 'zh'
    if (tag.startsWith('en')) return 'en'
  }
  return 'zh'
}

const MEDIA_PREFIX = '/media/home/'

/** The address of a drawn picture of this server (see the media route below). */
export function mediaUrl(call: ApiCall, name: string): string {
  return `${call.origin}${MEDIA_PREFIX}${name}.png`
}

/** A course card as the app reads it, in one language. */
export function courseCard(course: CourseFixture, lang: Lang, call: ApiCall) {
  return {
    id: course.id,
    vtype: course.vtype,
    stype: course.stype,
    cover: mediaUrl(call, course.picture),
    title: course.title[lang],
    drillname: course.drillname[lang],
    drill: course.drillname[lang],
    level: course.level[lang],
    longtime: course.longtime,
    browse: course.browse,
  }
}

/** An article card as the app reads it, in one language. */
export function articleCard(article: ArticleFixture, lang: Lang, call: ApiCall) {
  return {
    id: article.id,
    icon: mediaUrl(call, article.picture),
    title: article.title[lang],
    note: article.note[lang],
    date: article.date,
    readnum: article.readnum,
  }
}

/** A whole number parameter; anything else is a bad request. */
function wholeNumber(call: ApiCall, name: string): number {
  const text = call.need(name)
  if (!/^\d+$/.test(text)) throw new BadRequest(`${name} must be a whole number`)
  return Number(text)
}

/* ---------------------------------------------------------------- pictures */

const PALETTES = [
  ['#2D3142', '#E48A5B'],
  ['#1F4E5F', '#7FC8A9'],
  ['#3A2E5C', '#F2A65A'],
  ['#143D59', '#F4B41A'],
  ['#4A3B3B', '#E76F51'],
]

function hash(text: string): number {
  let h = 0
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) >>> 0
  return h
}

/** The shape of a name's picture: a gradient with a few soft shapes, different for each name. */
function pictureShape(name: string): PictureShape {
  const h = hash(name)
  const [from, to] = PALETTES[h % PALETTES.length]
  const [width, height] = name.startsWith('banner') ? [690, 200] : [320, 190]
  return { width, height, from, to, cx: 60 + (h % (width - 120)) }
}

/** A name's picture as SVG. */
export function drawPicture(name: string): string {
  const { width: w, height: ht, from, to, cx } = pictureShape(name)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 ${w} ${ht}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${w}" height="${ht}" fill="url(#g)"/>
<circle cx="${cx}" cy="${ht * 0.35}" r="${ht * 0.45}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${w - cx / 2}" cy="${ht}" r="${ht * 0.6}" fill="#fff" fill-opacity="0.08"/>
<path d="M0 ${ht * 0.8} Q ${w * 0.3} ${ht * 0.6} ${w * 0.6} ${ht * 0.78} T ${w} ${ht * 0.7} V ${ht} H 0 Z" fill="#000" fill-opacity="0.15"/>
</svg>`
}

/** Drawn PNG pictures by name, each drawn once (a bounded number of them). */
const drawnPng = new Map<string, Buffer>()
const DRAWN_KEPT = 256

function picturePng(name: string): Buffer {
  let png = drawnPng.get(name)
  if (!png) {
    png = drawPicturePng(pictureShape(name))
    if (drawnPng.size >= DRAWN_KEPT) drawnPng.delete(drawnPng.keys().next().value!)
    drawnPng.set(name, png)
  }
  return png
}

/* --------------------------------------------------------------- endpoints */

export function register(ctx: RouteContext): void {
  ctx.route('index/NewIndex', { auth: 'user' }, (call) => {
    const refused = checkBrand(ctx, call)
    if (refused) return refused
    const uid = call.need('uid')
    const home = homeState(ctx.state)
    const lang = answerLanguage(call)
    const cards = (vtype: number) => home.courses.filter((c) => c.vtype === vtype).map((c) => courseCard(c, lang, call))
    return ok({
      weekinfo: weekInfo(ctx.state, uid, call.now),
      videolist: cards(1),
      realvideolist: cards(4),
      bannerList: home.banners.map((name) => ({ url: mediaUrl(call, name) })),
      articleList: home.articles.map((a) => articleCard(a, lang, call)),
      // The discover tab's match cards.
      eventlist: matchCards(ctx, call),
    })
  })

  ctx.route('login/getversion', { auth: 'user' }, (call) => {
    const refused = checkBrand(ctx, call)
    if (refused) return refused
    call.need('uid')
    wholeNumber(call, 'appid')
    const version = wholeNumber(call, 'version')
    const { release } = homeState(ctx.state)
    const newver = version < release.code
    return ok({ newver, version: newver ? structuredClone(release.version) : {} })
  })

  ctx.raw.get(`${MEDIA_PREFIX}:file`, (c) => {
    const match = /^([a-z0-9-]{1,40})\.(svg|png)$/.exec(c.req.param('file'))
    if (!match) return c.text('not found', 404)
    if (match[2] === 'png') return c.body(new Uint8Array(picturePng(match[1])), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' })
    return c.body(drawPicture(match[1]), 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' })
  })
}
