// Workout records: the free workout upload (`motion/runuploadinfo`) and the record detail
// (`motion/recorddetail`) that the end report and the workout detail read. Records live
// in memory by id; their owner may read one, and so may whoever holds its share key (the
// key travels in the record's share link; an id alone opens nothing).
import { timingSafeEqual } from 'node:crypto'
import type { Account } from '../accounts'
import type { HistoryWorkout } from '../fixtures'
import { BadRequest, ok, refuse, type ApiCall, type RouteContext, type ServerState } from '../context'
import { eventScore, implausibleUpload } from '../scoring'

/** A stored workout record, as the record detail gives it back. */
export interface StoredRecord {
  rid: string
  uid: string
  stype: number
  /** workout mode: 3 free training */
  type: number
  /** km */
  distance: number
  /** s */
  times: number
  kcal: number
  kj: number
  advrpm: number
  /** total count */
  rpm: number
  watts: number
  bpm: number
  deviceid: string
  /** seconds since 1970 */
  starttime: number
  endtime: number
  /**
   * when the upload reached the server, on the server's clock (seconds since 1970): what
   * a match counts by, where `endtime` is the client's own word
   */
  arrived: number
  datetime: string
  eventid: string
  target: number
  /** the event score the server computed from the record itself (0 outside a match) */
  score: number
  /**
   * the random key a share link carries to open this record (128 bits, hexadecimal);
   * issued with the record, or at its owner's first look for records made elsewhere
   */
  sharekey?: string
  /** the detail entries as sent (a JSON list, holes as null) */
  detail: unknown[]
  /** the course's name, on course records */
  vname: string
}

export interface MotionState {
  records: Map<string, StoredRecord>
  nextRid: number
}

export function motionState(state: ServerState): MotionState {
  return state.area('motion', () => ({ records: new Map<string, StoredRecord>(), nextRid: 5001 }))
}

/** The server's zone, UTC+8, in seconds: days and weeks begin at its midnight. */
export const ZONE_S = 8 * 3600

/** Monday 00:00 in the server's zone of the week that holds the moment, in seconds since 1970. */
export function weekStartS(nowS: number): number {
  const local = nowS + ZONE_S
  const day = Math.floor(local / 86_400)
  // Day 0 (1 January 1970) was a Thursday.
  const sinceMonday = (day + 3) % 7
  return (day - sinceMonday) * 86_400 - ZONE_S
}

/** What a user's stored records of the week holding `nowS` add up to: workouts, seconds, kcal. */
export function weekTotals(state: ServerState, uid: string, nowS: number): { times: number; seconds: number; kcal: number } {
  const from = weekStartS(nowS)
  const totals = { times: 0, seconds: 0, kcal: 0 }
  for (const record of motionState(state).records.values()) {
    if (record.uid !== uid || !(record.endtime >= from)) continue
    totals.times += 1
    totals.seconds += Number(record.times) || 0
    totals.kcal += Number(record.kcal) || 0
  }
  return totals
}

/** A number parameter; BadRequest when present but not a finite number, or below `min`. */
export function numberParam(call: ApiCall, name: string, options: { required?: boolean; min?: number } = {}): number {
  const text = call.text(name)
  if (text === '') {
    if (options.required) throw new BadRequest(`missing parameter: ${name}`)
    return 0
  }
  const value = Number(text)
  if (!Number.isFinite(value)) throw new BadRequest(`${name} is not a number`)
  if (options.min !== undefined && value < options.min) throw new BadRequest(`${name} is below ${options.min}`)
  return value
}

export function detailParam(call: ApiCall): unknown[] {
  const text = call.text('detail')
  if (text === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new BadRequest('detail is not JSON')
  }
  if (!Array.isArray(parsed)) throw new BadRequest('detail is not a list')
  if (parsed.length > 24 * 60) throw new BadRequest('detail is longer than a day')
  if (parsed.some((entry) => entry !== null && (typeof entry !== 'object' || Array.isArray(entry)))) {
    throw new BadRequest('a detail entry is not an object')
  }
  return parsed
}

/** The figures every workout upload carries beside its time and distance. */
export function workoutFigures(call: ApiCall) {
  return {
    kcal: numberParam(call, 'kcal', { min: 0 }),
    kj: numberParam(call, 'kj', { min: 0 }),
    advrpm: numberParam(call, 'advrpm', { min: 0 }),
    rpm: numberParam(call, 'rpm', { min: 0 }),
    watts: numberParam(call, 'watts'),
    bpm: numberParam(call, 'bpm', { min: 0 }),
    deviceid: call.text('deviceid'),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM" in UTC+8, the server's zone. */
export function dateText(seconds: number): string {
  const d = new Date((seconds + ZONE_S) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** Chart input of the workout detail: the minutes that have an entry. */
function minuteList(detail: unknown[]): unknown[] {
  return detail.filter((entry) => entry !== null)
}

/** The metrics of the minute entries that the detail's charts draw. */
const CHART_METRICS = ['advrpm', 'speed', 'drag', 'watts', 'reta'] as const

/**
 * Chart input beside the minutes: each metric that some minute carries above 0, with
 * its average (one decimal) and its maximum over the minutes that carry it.
 */
export function metricList(minutes: unknown[]): Array<{ key: string; adv: number; max: number }> {
  const list: Array<{ key: string; adv: number; max: number }> = []
  for (const key of CHART_METRICS) {
    const values = minutes
      .map((entry) => Number((entry as Record<string, unknown>)[key]))
      .filter((v) => Number.isFinite(v))
    if (!values.some((v) => v > 0)) continue
    const adv = values.reduce((a, b) => a + b, 0) / values.length
    list.push({ key, adv: Math.round(adv * 10) / 10, max: Math.max(...values) })
  }
  return list
}

/** A fresh share key: 16 random bytes as hexadecimal. */
function newShareKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The form of an issued share key. */
const SHARE_KEY = /^[0-9a-f]{32}$/

/** Whether a key sent with a request is the record's own; a key of another form is simply not. */
function keyMatches(record: StoredRecord, sent: string): boolean {
  const own = record.sharekey ?? ''
  if (!SHARE_KEY.test(own) || !SHARE_KEY.test(sent)) return false
  return timingSafeEqual(Buffer.from(sent), Buffer.from(own))
}

/** The refusal of a workout no person did. */
export const IMPLAUSIBLE_WORKOUT = '运动数据异常，无法保存'

function detailAnswer(record: StoredRecord, owner: Account | undefined, forOwner: boolean) {
  const { detail, uid: _uid, sharekey, arrived: _arrived, ...rest } = record
  const minutes = minuteList(detail)
  return {
    recordetal: {
      ...rest,
      id: record.rid,
      // The reports show the workout's length in minutes, one decimal.
      times: Math.round(record.times / 6) / 10,
      username: owner?.record.nickname ?? '',
      headimg: owner?.record.headimg ?? '',
      // Only the owner is told the key, to put it in a share link.
      ...(forOwner ? { sharekey } : {}),
    },
    itemlist: metricList(minutes),
    minlist: minutes,
  }
}

/** The id of the first record of the fixture users' earlier workouts; uploads count from 5001. */
const HISTORY_FIRST_RID = 4001

/** The stored records of a fixture user's earlier workouts, dated back from `nowS`. */
function historyRecords(uid: string, workouts: HistoryWorkout[], nowS: number, nextRid: () => string): StoredRecord[] {
  const weekStart = weekStartS(nowS)
  return workouts.map((w) => {
    const endtime = Math.floor('thisWeek' in w.when ? weekStart + (nowS - weekStart) * w.when.thisWeek : nowS - w.when.daysAgo * 86_400)
    const times = w.minutes * 60
    const speed = (w.km / (w.minutes / 60)).toFixed(1)
    const detail = Array.from({ length: w.minutes }, (_, i) => ({ min: i + 1, reta: w.bpm, speed, advrpm: w.advrpm, drag: 4, watts: w.watts }))
    return {
      rid: nextRid(),
      uid,
      stype: w.stype,
      type: 3,
      distance: w.km,
      times,
      kcal: w.kcal,
      kj: Math.round(w.watts * times) / 1000,
      advrpm: w.advrpm,
      rpm: w.advrpm * w.minutes,
      watts: w.watts,
      bpm: w.bpm,
      deviceid: '',
      starttime: endtime - times,
      endtime,
      arrived: endtime,
      datetime: dateText(endtime),
      eventid: '0',
      target: 0,
      score: 0,
      sharekey: newShareKey(),
      detail,
      vname: '',
    }
  })
}

export function register(ctx: RouteContext): void {
  const motion = motionState(ctx.state)
  // The fixture users' earlier workouts are records like any other (their ids below the
  // uploads'), so the me tab, the home tab, the histories and the boards add up the same ones.
  const nowS = Math.floor(ctx.now() / 1000)
  let historyRid = HISTORY_FIRST_RID
  for (const [uid, workouts] of Object.entries(ctx.fixtures.history)) {
    for (const record of historyRecords(uid, workouts, nowS, () => String(historyRid++))) motion.records.set(record.rid, record)
  }
  ctx.state.onUserDeleted((uid) => {
    for (const [rid, record] of motion.records) if (record.uid === uid) motion.records.delete(rid)
  })

  ctx.route('motion/runuploadinfo', { auth: 'user' }, (call) => {
    const user = call.user!
    call.need('uid')
    const stype = numberParam(call, 'stype', { required: true, min: 1 })
    if (!Number.isInteger(stype)) throw new BadRequest('stype is not a device type')
    const times = numberParam(call, 'times', { required: true, min: 0 })
    const distance = numberParam(call, 'distance', { required: true, min: 0 })
    const detail = detailParam(call)
    const figures = workoutFigures(call)
    const implausible = implausibleUpload({ stype, times, distance, kcal: figures.kcal }, 'free')
    if (implausible) return refuse(IMPLAUSIBLE_WORKOUT, { reason: implausible })
    const endtime = Math.floor(numberParam(call, 'realtimes') || call.now / 1000)
    const target = numberParam(call, 'target', { min: 0 })
    const eventid = call.text('eventid') || '0'
    const rid = String(motion.nextRid++)
    const record: StoredRecord = {
      rid,
      uid: user.uid,
      stype,
      type: numberParam(call, 'type'),
      distance,
      times,
      ...figures,
      starttime: endtime - Math.round(times),
      endtime,
      arrived: Math.floor(call.now / 1000),
      datetime: dateText(endtime),
      eventid,
      target,
      // The score a match ranks by is the server's own; the one the app sends is not read.
      score: eventid !== '0' ? eventScore(stype, distance, target, times) : 0,
      sharekey: newShareKey(),
      detail,
      vname: '',
    }
    motion.records.set(rid, record)
    return ok({ rid })
  })

  // Open to a request without a session: a shared link is opened by whoever got it.
  ctx.route('motion/recorddetail', { auth: 'none' }, (call) => {
    const rid = call.need('rid')
    const record = motion.records.get(rid)
    const owner = record !== undefined && call.user !== null && record.uid === call.user.uid
    // A record neither the caller's own nor opened by its key is answered as if it did not exist.
    if (!record || !(owner || keyMatches(record, call.text('sharekey')))) return refuse('记录不存在')
    if (owner && !record.sharekey) record.sharekey = newShareKey()
    return ok(detailAnswer(record, ctx.state.users.get(record.uid), owner))
  })
}
