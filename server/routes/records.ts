// What the sport tab and the workout history read of the stored workout records: a
// user's summary per device type with the type's courses (`index/index`), the device
// types by category (`index/getNavChoose`), and the history by day, month and year with
// the records behind each bar. The records are those `motion/runuploadinfo` stored.
import { BadRequest, checkBrand, ok, type ApiCall, type RouteContext } from '../context'
import { answerLanguage, courseCard, homeState } from './home'
import { ZONE_S, motionState, type StoredRecord } from './motion'

/** Records per page of a history list. */
export const PAGE_SIZE = 10
/** Bars of each history tab: 7 days, 6 months, 5 years. */
const BARS = { 1: 7, 2: 6, 3: 5 } as const

type Tab = 1 | 2 | 3

/** Device type codes by category, in the order of the app's category names. */
const CATEGORIES: number[][] = [
  [2, 1, 6, 5, 3, 4], // aerobic machines
  [], // strength machines
  [9, 10, 11], // small devices
  [], // featured courses
]

const pad = (n: number) => String(n).padStart(2, '0')

/** The period key of a moment: "YYYY-MM-DD", "YYYY-MM" or "YYYY" in the server's zone. */
export function periodKey(seconds: number, tab: Tab): string {
  const d = new Date((seconds + ZONE_S) * 1000)
  const y = String(d.getUTCFullYear())
  if (tab === 3) return y
  const m = `${y}-${pad(d.getUTCMonth() + 1)}`
  return tab === 2 ? m : `${m}-${pad(d.getUTCDate())}`
}

/** The last `count` periods up to the one holding `nowS`, oldest first. */
function lastPeriods(nowS: number, tab: Tab, count: number): string[] {
  const d = new Date((nowS + ZONE_S) * 1000)
  const keys: string[] = []
  for (let i = count - 1; i >= 0; i--) {
    const at = new Date(Date.UTC(d.getUTCFullYear() - (tab === 3 ? i : 0), d.getUTCMonth() - (tab === 2 ? i : 0), d.getUTCDate() - (tab === 1 ? i : 0)))
    keys.push(periodKey(at.getTime() / 1000 - ZONE_S, tab))
  }
  return keys
}

/** A bar's label: "MM-DD" for a day, "YYYY-MM" for a month, the year for a year. */
function barLabel(key: string, tab: Tab): string {
  return tab === 1 ? key.slice(5) : key
}

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits
/** Minutes with one decimal, so that a short workout still shows. */
const minutesOf = (records: StoredRecord[]) => round(records.reduce((a, r) => a + r.times, 0) / 60, 1)

function tabParam(call: ApiCall, name: string): Tab {
  const text = call.need(name)
  if (text !== '1' && text !== '2' && text !== '3') throw new BadRequest(`${name} must be 1, 2 or 3`)
  return Number(text) as Tab
}

function pageParam(call: ApiCall): number {
  const text = call.text('page') || '1'
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new BadRequest('page must be a whole number from 1')
  return Number(text)
}

/** A user's records, newest first. */
function recordsOf(ctx: RouteContext, uid: string): StoredRecord[] {
  return [...motionState(ctx.state).records.values()].filter((r) => r.uid === uid).sort((a, b) => b.endtime - a.endtime || Number(b.rid) - Number(a.rid))
}

/** One page of a record list, as the history rows read it. */
function pageOf(records: StoredRecord[], page: number) {
  const slice = records.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
  return {
    recordlist: slice.map((r) => ({
      id: r.rid,
      stype: r.stype,
      date: r.datetime,
      distance: r.distance.toFixed(2),
      rpm: Math.ceil(r.advrpm),
      kcal: round(r.kcal, 1),
    })),
    page,
    nextpage: records.length > page * PAGE_SIZE ? 1 : 0,
  }
}

function historyList(ctx: RouteContext, call: ApiCall, tab: Tab) {
  const uid = call.need('uid')
  const page = pageParam(call)
  const keys = lastPeriods(Math.floor(call.now / 1000), tab, BARS[tab])
  const inRange = new Set(keys)
  const records = recordsOf(ctx, uid).filter((r) => inRange.has(periodKey(r.endtime, tab)))
  const dateList = keys.map((key) => ({
    date: key,
    times: minutesOf(records.filter((r) => periodKey(r.endtime, tab) === key)),
    hour: barLabel(key, tab),
  }))
  const info = {
    date: `${keys[0]} ~ ${keys[keys.length - 1]}`,
    allmin: minutesOf(records),
    kcal: round(records.reduce((a, r) => a + r.kcal, 0), 2),
    distance: round(records.reduce((a, r) => a + r.distance, 0), 2),
    times: records.length,
    longtime: Math.max(0, ...dateList.map((b) => b.times)),
  }
  return ok({ ...pageOf(records, page), dateList, info })
}

export function register(ctx: RouteContext): void {

  ctx.route('index/index', { auth: 'user' }, (call) => {
    const refused = checkBrand(ctx, call)
    if (refused) return refused
    const uid = call.need('uid')
    const stype = call.need('stype')
    if (!/^\d{1,3}$/.test(stype)) throw new BadRequest('stype is not a device type')
    const mine = recordsOf(ctx, uid).filter((r) => r.stype === Number(stype))
    const lang = answerLanguage(call)
    const courses = homeState(ctx.state).courses.filter((c) => c.stype === Number(stype))
    return ok({
      sportrecord: {
        distance: round(mine.reduce((a, r) => a + r.distance, 0), 2),
        mins: minutesOf(mine),
        times: mine.length,
        kcal: round(mine.reduce((a, r) => a + r.kcal, 0), 1),
      },
      videolist: courses.filter((c) => c.vtype === 1).map((c) => courseCard(c, lang, call)),
      realvideolist: courses.filter((c) => c.vtype === 4).map((c) => courseCard(c, lang, call)),
    })
  })

  ctx.route('index/getNavChoose', { auth: 'none' }, (call) => {
    const refused = checkBrand(ctx, call)
    if (refused) return refused
    const entries = new Map(ctx.fixtures.navList.map((e) => [e.id, e]))
    const plist = CATEGORIES.map((ids) => ids.flatMap((id) => (entries.has(id) ? [structuredClone(entries.get(id)!)] : [])))
    return ok({ plist })
  })

  ctx.route('user/getDayList', { auth: 'user' }, (call) => historyList(ctx, call, 1))
  ctx.route('user/getMonthList', { auth: 'user' }, (call) => historyList(ctx, call, 2))
  ctx.route('user/getYearList', { auth: 'user' }, (call) => historyList(ctx, call, 3))

  ctx.route('user/getRelog', { auth: 'user' }, (call) => {
    const uid = call.need('uid')
    const page = pageParam(call)
    const tab = tabParam(call, 'type')
    const date = call.need('date')
    const form = tab === 1 ? /^\d{4}-\d{2}-\d{2}$/ : tab === 2 ? /^\d{4}-\d{2}$/ : /^\d{4}$/
    if (!form.test(date)) throw new BadRequest('date does not name a period of the tab')
    const records = recordsOf(ctx, uid).filter((r) => periodKey(r.endtime, tab) === date)
    return ok(pageOf(records, page))
  })
}
