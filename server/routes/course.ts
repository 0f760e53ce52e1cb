// Course content and the course workout: a course's record with its segments, markup
// description, trainees and recommended courses (`video/videoinfo`), its media file
// (served with byte ranges so a browser plays and seeks it), the course workout's upload
// with the live ranking (`motion/uploadinfo`), deleting a short workout's record
// (`motion/deleteRecord`) and the viewing count (`video/browseadd`).
import { mediaBytes, mediaLength, parseRange } from '../courseMedia'
import { BadRequest, ok, refuse, type ApiCall, type RouteContext, type ServerState } from '../context'
import { answerLanguage, courseCard, homeState, type CourseFixture } from './home'
import { matchingPartners } from './courseBrowse'
import { implausibleUpload } from '../scoring'
import { IMPLAUSIBLE_WORKOUT, dateText, detailParam, motionState, numberParam, workoutFigures, type StoredRecord } from './motion'

type Lang = 'zh' | 'en'
type Texts = Record<Lang, string>

export interface SegmentFixture {
  name: Texts
  /** s */
  longtime: number
  /** resistance level, or incline % on treadmill courses */
  drag: number
  /** km/h, treadmill courses */
  speed: number
  cadencestart: number
  cadenceend: number
}

export interface CourseContent {
  segments: SegmentFixture[]
  /** the description, as markup */
  describe: Texts
  kcal: number
}

const seg = (zh: string, en: string, longtime: number, drag: number, cadencestart: number, cadenceend: number, speed = 0): SegmentFixture => ({
  name: { zh, en },
  longtime,
  drag,
  speed,
  cadencestart,
  cadenceend,
})

const describe = (zh: string, en: string): Texts => ({
  zh: `<p>${zh}</p><ul><li>准备好水和毛巾</li><li>跟随教练的节奏</li></ul>`,
  en: `<p>${en}</p><ul><li>Have water and a towel ready</li><li>Follow the coach's rhythm</li></ul>`,
})

/** The segments and descriptions of the home content's courses, by course id. */
const content: Record<number, CourseContent> = {
  101: {
    kcal: 320,
    describe: describe('<strong>三十分钟</strong>的燃脂骑行，从热身到爬坡再到冲刺，适合刚开始骑行的你。', 'A <strong>thirty-minute</strong> fat-burning ride from warm-up to climbs and a sprint, for riders starting out.'),
    segments: [
      seg('热身', 'Warm-up', 300, 4, 60, 80),
      seg('第一次爬坡', 'First climb', 420, 8, 60, 80),
      seg('冲刺', 'Sprint', 360, 6, 80, 100),
      seg('第二次爬坡', 'Second climb', 420, 10, 50, 70),
      seg('放松', 'Cool-down', 300, 3, 50, 70),
    ],
  },
  102: {
    kcal: 260,
    describe: describe('清晨的唤醒跑，速度逐步提升，再慢慢放松。', 'A morning run that wakes you up: the pace builds, then eases off.'),
    segments: [
      seg('快走热身', 'Brisk walk', 300, 1, 100, 120, 5),
      seg('匀速跑', 'Steady run', 600, 2, 140, 160, 8),
      seg('加速跑', 'Tempo run', 300, 3, 150, 170, 10),
      seg('放松走', 'Cool-down walk', 300, 0, 100, 120, 5),
    ],
  },
  103: {
    kcal: 420,
    describe: describe('四十分钟的划船耐力训练，保持稳定的桨频。', 'Forty minutes of rowing endurance: hold a steady stroke rate.'),
    segments: [
      seg('热身', 'Warm-up', 600, 3, 18, 24),
      seg('耐力段', 'Endurance', 900, 5, 24, 28),
      seg('强度段', 'Power', 600, 6, 26, 30),
      seg('放松', 'Cool-down', 300, 2, 16, 20),
    ],
  },
  201: {
    kcal: 450,
    describe: describe('沿着湖岸骑行，画面随你的速度前进。', 'Ride along the lake shore; the scenery moves at your speed.'),
    segments: [
      seg('湖边起步', 'Lakeside start', 600, 4, 60, 80),
      seg('林间小路', 'Forest lane', 900, 6, 65, 85),
      seg('山坡', 'Hillside', 900, 9, 55, 75),
      seg('回到湖边', 'Back to the lake', 300, 3, 55, 75),
    ],
  },
  202: {
    kcal: 380,
    describe: describe('在海岸线上慢跑，听着海浪的声音。', 'Jog along the coastline to the sound of the waves.'),
    segments: [
      seg('沙滩起步', 'Beach start', 600, 0, 120, 140, 6),
      seg('海岸步道', 'Coastal path', 900, 2, 140, 160, 8),
      seg('回程', 'Way back', 600, 1, 120, 140, 6),
    ],
  },
}

/** The simulated partners of a course workout: how many points each earns per second. */
export const PARTNERS = [
  { uid: 'p1', nickname: '晨风', sex: 1, rate: 2.9, picture: 'partner-1' },
  { uid: 'p2', nickname: 'Lily', sex: 2, rate: 2.4, picture: 'partner-2' },
  { uid: 'p3', nickname: '阿杰', sex: 1, rate: 2.0, picture: 'partner-3' },
  { uid: 'p4', nickname: '小雨', sex: 2, rate: 1.6, picture: 'partner-4' },
  { uid: 'p5', nickname: 'Max', sex: 1, rate: 1.2, picture: 'partner-5' },
  { uid: 'p6', nickname: '青青', sex: 2, rate: 0.8, picture: 'partner-6' },
] as const

const TRAINEES = ['trainee-1', 'trainee-2', 'trainee-3', 'trainee-4']

const MEDIA_PREFIX = '/media/course/'
const PICTURE_PREFIX = '/media/home/'

export interface CourseState {
  content: Record<number, CourseContent>
  /** viewings counted by `video/browseadd`, by course id */
  views: Map<number, number>
}

export function courseState(state: ServerState): CourseState {
  return state.area<CourseState>('course', () => ({ content: structuredClone(content), views: new Map() }))
}

/** The course length in seconds: the sum of its segments. */
export function courseSeconds(course: CourseContent): number {
  return course.segments.reduce((sum, s) => sum + s.longtime, 0)
}

const picture = (call: ApiCall, name: string) => `${call.origin}${PICTURE_PREFIX}${name}.svg`

function segmentsOf(course: CourseContent, vid: number, lang: Lang, call: ApiCall) {
  let at = 0
  return course.segments.map((s, i) => {
    const startime = at
    at += s.longtime
    return {
      id: vid * 100 + i + 1,
      name: s.name[lang],
      startime,
      endtime: at,
      longtime: s.longtime,
      drag: s.drag,
      speed: s.speed.toFixed(2),
      cadencestart: s.cadencestart,
      cadenceend: s.cadenceend,
      cover: picture(call, `segment-${vid}-${i + 1}`),
      vid,
      describe: s.name[lang],
    }
  })
}

function findCourse(ctx: RouteContext, call: ApiCall): { card: CourseFixture; course: CourseContent; vid: number } | null {
  const text = call.need('vid')
  // An id of another form names no course.
  if (!/^\d{1,9}$/.test(text)) return null
  const vid = Number(text)
  const card = homeState(ctx.state).courses.find((c) => c.id === vid)
  const course = courseState(ctx.state).content[vid]
  return card && course ? { card, course, vid } : null
}

function courseKind(call: ApiCall, name: string): 1 | 4 {
  const text = call.need(name)
  if (text !== '1' && text !== '4') throw new BadRequest(`${name} must be 1 or 4`)
  return Number(text) as 1 | 4
}

/** Who a workout is ranked among: the partners of its matching, else the simulated partners. */
function rivalsOf(ctx: RouteContext, call: ApiCall) {
  const matched = matchingPartners(ctx.state, call.text('mateid'))
  if (!matched) return PARTNERS.map((p) => ({ uid: p.uid, headimg: picture(call, p.picture), sex: p.sex, nickname: p.nickname, rate: p.rate }))
  return matched.map((p) => ({ uid: p.uid, headimg: p.headimg, sex: p.sex, nickname: p.nickname, rate: p.pace }))
}

/** The live ranking of a workout `times` seconds long whose user holds `score`. */
function ranking(call: ApiCall, rivals: ReturnType<typeof rivalsOf>, uid: string, times: number, score: number) {
  const account = call.user
  const me = {
    uid,
    headimg: account?.record.headimg ?? '',
    sex: account?.record.sex === '男' ? 1 : 2,
    nickname: account?.record.nickname ?? '',
    score,
  }
  const rows = [
    ...rivals.map((p) => ({ uid: p.uid, headimg: p.headimg, sex: p.sex, nickname: p.nickname, score: Math.floor(p.rate * times) })),
    me,
  ]
  // Ties rank the user first.
  rows.sort((a, b) => b.score - a.score || (a === me ? -1 : b === me ? 1 : 0))
  const rank = rows.indexOf(me) + 1
  return {
    userlist: rows.map(({ uid: _uid, ...row }) => row),
    myself: { rank, headimg: me.headimg, sex: me.sex, nickname: me.nickname, score },
  }
}

export function register(ctx: RouteContext): void {
  const motion = motionState(ctx.state)
  const courses = courseState(ctx.state)

  // Open without a session: the course landing page a share opens is for people without
  // an account too. The answer names no user.
  ctx.route('video/videoinfo', { auth: 'none' }, (call) => {
    const found = findCourse(ctx, call)
    if (!found) return refuse('课程不存在')
    const { card, course, vid } = found
    const lang = answerLanguage(call)
    const all = homeState(ctx.state).courses
    const others = all.filter((c) => c.id !== vid)
    // Courses for the same machine first, then the rest.
    const recommended = [...others.filter((c) => c.stype === card.stype), ...others.filter((c) => c.stype !== card.stype)].slice(0, 4)
    const views = courses.views.get(vid) ?? 0
    return ok({
      videoinfo: {
        id: vid,
        url: `${call.origin}${MEDIA_PREFIX}${vid}.wav`,
        vburst: segmentsOf(course, vid, lang, call),
        title: card.title[lang],
        describe: course.describe[lang],
        cover: picture(call, card.picture),
        kcal: course.kcal,
        longtime: card.longtime,
        browse: card.browse + views,
        ulist: TRAINEES.map((name) => ({ headimg: picture(call, name) })),
        stype: card.stype,
        vtype: card.vtype,
        drillname: card.drillname[lang],
        level: card.level[lang],
      },
      tjvideoList: recommended.map((c) => courseCard(c, lang, call)),
      // The answer code of a course found.
      codes: '1002',
    })
  })

  ctx.route('motion/uploadinfo', { auth: 'user' }, (call) => {
    const user = call.user!
    call.need('uid')
    const found = findCourse(ctx, call)
    if (!found) return refuse('课程不存在')
    const stype = numberParam(call, 'stype', { required: true, min: 1 })
    if (!Number.isInteger(stype)) throw new BadRequest('stype is not a device type')
    const type = courseKind(call, 'type')
    const times = numberParam(call, 'times', { required: true, min: 0 })
    const score = numberParam(call, 'score', { min: 0 })
    const isend = call.text('isend') || '0'
    if (isend !== '0' && isend !== '2') throw new BadRequest('isend must be 0 or 2')
    const fields = {
      stype,
      type,
      distance: numberParam(call, 'distance', { required: true, min: 0 }),
      times,
      ...workoutFigures(call),
      score,
      detail: detailParam(call),
      vname: found.card.title[answerLanguage(call)],
    }
    const implausible = implausibleUpload(fields, 'course')
    if (implausible) return refuse(IMPLAUSIBLE_WORKOUT, { reason: implausible })
    const endtime = Math.floor(numberParam(call, 'realtimes') || call.now / 1000)
    const ridText = call.text('rid')
    let record: StoredRecord
    if (ridText === '') {
      record = {
        rid: String(motion.nextRid++),
        uid: user.uid,
        ...fields,
        starttime: endtime - Math.round(times),
        endtime,
        arrived: Math.floor(call.now / 1000),
        datetime: dateText(endtime),
        eventid: '0',
        target: 0,
      }
      motion.records.set(record.rid, record)
    } else {
      const known = motion.records.get(ridText)
      // Another user's record is answered as if it did not exist.
      if (!known || known.uid !== user.uid) return refuse('记录不存在')
      record = Object.assign(known, fields, { endtime, datetime: dateText(endtime), starttime: endtime - Math.round(times) })
    }
    return ok({ rid: record.rid, ...ranking(call, rivalsOf(ctx, call), user.uid, times, score) })
  })

  ctx.route('motion/deleteRecord', { auth: 'user' }, (call) => {
    const rid = call.need('rid')
    const record = motion.records.get(rid)
    if (!record || record.uid !== call.user!.uid) return refuse('记录不存在')
    motion.records.delete(rid)
    return ok()
  })

  ctx.route('video/browseadd', { auth: 'user' }, (call) => {
    call.need('uid')
    const found = findCourse(ctx, call)
    if (!found) return refuse('课程不存在')
    courseKind(call, 'type')
    numberParam(call, 'runTimes', { min: 0 })
    courses.views.set(found.vid, (courses.views.get(found.vid) ?? 0) + 1)
    return ok()
  })

  ctx.raw.get(`${MEDIA_PREFIX}:file`, (c) => {
    const match = /^(\d{1,9})\.wav$/.exec(c.req.param('file'))
    const course = match ? courses.content[Number(match[1])] : undefined
    if (!course) return c.text('not found', 404)
    const seconds = courseSeconds(course)
    const total = mediaLength(seconds)
    const range = parseRange(c.req.header('range'), total)
    const headers: Record<string, string> = { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' }
    if (range === 'unsatisfiable') return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${total}` })
    const [start, end] = range ?? [0, total - 1]
    const bytes = mediaBytes(seconds, start, end)
    const status = range ? 206 : 200
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${total}`
    headers['Content-Length'] = String(bytes.length)
    return c.body(bytes as Uint8Array<ArrayBuffer>, status, headers)
  })
}
