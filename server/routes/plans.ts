// Training plans: the candidate days of a new plan, creating it (one plan per user, every
// answer checked against its range) and the stored plan's current week with its courses.
import { BadRequest, ok, refuse, type ApiCall, type Reply, type RouteContext, type ServerState } from '../context'
import { answerLanguage, courseCard, homeState, type CourseFixture } from './home'

const DAY_MS = 24 * 3600 * 1000
/** Candidate days a new plan chooses its training days from: one week. */
export const PLAN_DAYS = 7

export const ZONES = [['12', '3'], ['4', '5'], ['10'], ['7', '8']]

export interface StoredPlan {
  id: number
  level: number
  illness: number
  sex: number
  age: number
  weight: number
  height: number
  BMI: string
  trainType: number
  tarweight: number
  part: string[]
  stype: number
  tiptime: string
  rundate: number[]
  /** YYYY-MM-DD */
  starttime: string
  endtime: string
  progress: number
  runtime: number
  kcal: number
}

export interface PlansState {
  /** by uid */
  plans: Map<string, StoredPlan>
  nextId: number
}

export function plansState(state: ServerState): PlansState {
  return state.area<PlansState>('plans', () => ({ plans: new Map(), nextId: 1 }))
}

/** Midnight of a day, local time, and its YYYY-MM-DD form. */
function dayStart(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}
const pad = (n: number) => String(n).padStart(2, '0')
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
function parseDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const ms = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime()
  return dayText(ms) === text ? ms : null
}
/** The day `n` days after a midnight (calendar days, whatever the clock change). */
function addDays(ms: number, n: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n).getTime()
}

const WEEKDAYS = { zh: ['周日', '周一', '周二', '周三', '周四', '周五', '周六'], en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] }

const TIPTIME = /^(\d{1,2}):(00|30)$/

function checkTipTime(text: string): string {
  const m = TIPTIME.exec(text)
  const hour = m ? Number(m[1]) : NaN
  if (!m || String(hour) !== m[1] || hour < 7 || hour > 22) throw new BadRequest('提醒时间不正确')
  return text
}

/** A whole number in a range, sent as a number or its text. */
function wholeIn(value: unknown, name: string, min: number, max: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) throw new BadRequest(`${name} is not a whole number from ${min} to ${max}`)
  return n
}

function textOf(value: unknown, name: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') throw new BadRequest(`${name} is not a text`)
  return String(value)
}

/** Checks every answer of the wizard and gives the plan to store, or throws with the reason. */
export function checkPlan(params: Record<string, unknown>, navList: { id: number; isplan: number }[]): Omit<StoredPlan, 'id' | 'progress' | 'runtime' | 'kcal'> {
  const level = wholeIn(params.level, 'level', 1, 4)
  const illness = wholeIn(params.illness, 'illness', 0, 1)
  const sex = wholeIn(params.sex, 'sex', 0, 1)
  const age = wholeIn(params.age, 'age', 12, 60)
  const weight = wholeIn(params.weight, 'weight', 30, 220)
  const height = wholeIn(params.height, 'height', 80, 240)
  const BMI = textOf(params.BMI, 'BMI')
  const expected = (Math.round((weight / (height / 100) ** 2) * 10) / 10).toFixed(1)
  if (BMI !== expected) throw new BadRequest('BMI不正确')
  const trainType = wholeIn(params.trainType, 'trainType', 1, 2)
  const tarweight =
    trainType === 1 ? wholeIn(params.tarweight, 'tarweight', Math.max(0, weight - 20), weight + 20) : wholeIn(params.tarweight, 'tarweight', 0, 0)
  const part = params.part
  if (!Array.isArray(part) || !ZONES.some((zone) => zone.length === part.length && zone.every((id, i) => id === part[i]))) {
    throw new BadRequest('part is not one of the body zone choices')
  }
  const stype = wholeIn(params.stype, 'stype', 0, 255)
  if (!navList.some((entry) => entry.id === stype && entry.isplan === 1)) throw new BadRequest('stype is no device type with plans')
  const tiptime = checkTipTime(textOf(params.tiptime, 'tiptime'))
  const rundate = params.rundate
  if (
    !Array.isArray(rundate) ||
    rundate.length < 3 ||
    !rundate.every((d, i) => Number.isInteger(d) && d >= 0 && d < PLAN_DAYS && (i === 0 || d > rundate[i - 1]))
  ) {
    throw new BadRequest('rundate is not three or more days of the week in order')
  }
  const starttime = textOf(params.starttime, 'starttime')
  const endtime = textOf(params.endtime, 'endtime')
  const start = parseDay(starttime)
  const end = parseDay(endtime)
  if (start === null || end === null || addDays(start, PLAN_DAYS - 1) !== end) throw new BadRequest('计划时间不正确')
  return { level, illness, sex, age, weight, height, BMI, trainType, tarweight, part: [...part], stype, tiptime, rundate: [...rundate], starttime, endtime }
}

/** The courses a plan on a device type trains with; every course when the type has none. */
function planCourses(all: CourseFixture[], stype: number): CourseFixture[] {
  const own = all.filter((c) => c.stype === stype && c.vtype === 1)
  return own.length > 0 ? own : all.filter((c) => c.vtype === 1)
}

function noPlan(call: ApiCall, recommend: Reply[]): Reply {
  return refuse('暂无训练计划', {
    type: 0,
    plan: {},
    todate: -1,
    courseList: [],
    weekList: [],
    dateList: [],
    monthList: [],
    recommendlist: recommend,
  })
}

export function register(ctx: RouteContext): void {
  ctx.state.onUserDeleted((uid) => void plansState(ctx.state).plans.delete(uid))

  ctx.route('Home/getDates', { auth: 'user' }, (call) => {
    const type = wholeIn(call.text('type'), 'type', 0, 1)
    checkTipTime(call.need('hours'))
    const lang = answerLanguage(call)
    const first = addDays(dayStart(call.now), type)
    const days = Array.from({ length: PLAN_DAYS }, (_, i) => addDays(first, i))
    return ok({
      dateList: days.map((ms) => {
        const d = new Date(ms)
        return `${WEEKDAYS[lang][d.getDay()]} ${d.getMonth() + 1}/${d.getDate()}`
      }),
      Mdatelist: days.map(dayText),
      starttime: dayText(days[0]),
      endtime: dayText(days[days.length - 1]),
      ispush: 0,
    })
  })

  ctx.route('Home/addPlan', { auth: 'user', methods: ['POST'] }, (call) => {
    const uid = call.need('uid')
    const plan = checkPlan(call.params, ctx.fixtures.navList)
    const state = plansState(ctx.state)
    state.plans.set(uid, { ...plan, id: state.nextId++, progress: 0, runtime: 0, kcal: 0 })
    return ok({}, '计划已创建')
  })

  ctx.route('Home/getPlan', { auth: 'user' }, (call) => {
    const uid = call.need('uid')
    const lang = answerLanguage(call)
    const courses = homeState(ctx.state).courses
    const plan = plansState(ctx.state).plans.get(uid)
    if (!plan) return noPlan(call, courses.filter((c) => c.vtype === 1).slice(0, 3).map((c) => courseCard(c, lang, call)))

    const start = parseDay(plan.starttime) ?? dayStart(call.now)
    const today = dayStart(call.now)
    const elapsed = Math.round((today - start) / DAY_MS)
    // Before the start the first week shows without a today; later the week that holds today.
    const week = elapsed < 0 ? 0 : Math.floor(elapsed / PLAN_DAYS)
    const todate = elapsed < 0 ? -1 : elapsed % PLAN_DAYS
    const first = addDays(start, week * PLAN_DAYS)
    const own = planCourses(courses, plan.stype)
    let next = 0
    const days = Array.from({ length: PLAN_DAYS }, (_, i) => addDays(first, i))
    const courseList = days.map((_, i) => {
      if (!plan.rundate.includes(i)) return ''
      const course = own[next++ % own.length]
      return { ...courseCard(course, lang, call), star: plan.level }
    })
    const todayCourse = todate >= 0 ? courseList[todate] : ''
    return ok({
      // 1 when today has no course of the plan: a rest day, or a day before the plan starts.
      type: todayCourse === '' ? 1 : 2,
      plan: {
        ...plan,
        rundate: JSON.stringify(plan.rundate),
        part: JSON.stringify(plan.part),
        sportType: 0,
      },
      todate,
      courseList,
      weekList: days.map((ms) => new Date(ms).getDay()),
      dateList: days.map((ms) => new Date(ms).getDate()),
      monthList: days.map((ms) => {
        const d = new Date(ms)
        return `${pad(d.getMonth() + 1)}.${pad(d.getDate())}`
      }),
      recommendlist: own.slice(0, 3).map((c) => courseCard(c, lang, call)),
    })
  })
}
