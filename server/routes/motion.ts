// Workout records: the free workout upload (`motion/runuploadinfo`) and the record detail
// (`motion/recorddetail`) that the end report and the workout detail read. Records live
// in memory by id; only their owner may read one.
import type { Account } from '../accounts'
import { BadRequest, ok, refuse, type ApiCall, type RouteContext, type ServerState } from '../context'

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
  datetime: string
  eventid: string
  target: number
  score: number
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

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM" in UTC+8, the server's zone. */
export function dateText(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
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

function detailAnswer(record: StoredRecord, owner: Account | undefined) {
  const { detail, uid: _uid, ...rest } = record
  const minutes = minuteList(detail)
  return {
    recordetal: {
      ...rest,
      id: record.rid,
      // The reports show the workout's length in minutes, one decimal.
      times: Math.round(record.times / 6) / 10,
      username: owner?.record.nickname ?? '',
      headimg: owner?.record.headimg ?? '',
    },
    itemlist: metricList(minutes),
    minlist: minutes,
  }
}

export function register(ctx: RouteContext): void {
  const motion = motionState(ctx.state)

  ctx.route('motion/runuploadinfo', { auth: 'user' }, (call) => {
    const user = call.user!
    call.need('uid')
    const stype = numberParam(call, 'stype', { required: true, min: 1 })
    if (!Number.isInteger(stype)) throw new BadRequest('stype is not a device type')
    const times = numberParam(call, 'times', { required: true, min: 0 })
    const distance = numberParam(call, 'distance', { required: true, min: 0 })
    const detail = detailParam(call)
    const endtime = Math.floor(numberParam(call, 'realtimes') || call.now / 1000)
    const target = numberParam(call, 'target', { min: 0 })
    const rid = String(motion.nextRid++)
    const record: StoredRecord = {
      rid,
      uid: user.uid,
      stype,
      type: numberParam(call, 'type'),
      distance,
      times,
      kcal: numberParam(call, 'kcal', { min: 0 }),
      kj: numberParam(call, 'kj', { min: 0 }),
      advrpm: numberParam(call, 'advrpm', { min: 0 }),
      rpm: numberParam(call, 'rpm', { min: 0 }),
      watts: numberParam(call, 'watts'),
      bpm: numberParam(call, 'bpm', { min: 0 }),
      deviceid: call.text('deviceid'),
      starttime: endtime - Math.round(times),
      endtime,
      datetime: dateText(endtime),
      eventid: call.text('eventid') || '0',
      target,
      score: target > 0 ? numberParam(call, 'score', { min: 0 }) : 0,
      detail,
      vname: '',
    }
    motion.records.set(rid, record)
    return ok({ rid })
  })

  ctx.route('motion/recorddetail', { auth: 'user' }, (call) => {
    const rid = call.need('rid')
    const record = motion.records.get(rid)
    // Another user's record is answered as if it did not exist.
    if (!record || record.uid !== call.user!.uid) return refuse('记录不存在')
    return ok(detailAnswer(record, ctx.state.users.get(record.uid)))
  })
}
