// The stored workout record as the end report and the workout detail show it: the
// answer of `motion/recorddetail` and the figures both pages derive from it.
import type { DeviceListEntry } from '@/app/appState'
import type { ApiRequest } from '@/app/apiRequest'
import { recordDetail, type RecordAnswer } from '@/app/api/motion'
import type { Router } from '@/kit/router/router'

/** `recordetal` of the answer; every field may be missing or of another form. */
export interface RecordDetail {
  id?: number | string
  stype?: number | string
  /** Workout mode: 1 video course, 2 voice course, 3 free training, 4 real-scene video, 8 program, 9 target. */
  type?: number | string
  /** km */
  distance?: number | string
  /** minutes */
  times?: number | string
  kcal?: number | string
  kj?: number | string
  advrpm?: number | string
  /** total count (steps, revolutions, strokes) */
  rpm?: number | string
  /** seconds since 1970 */
  starttime?: number | string
  endtime?: number | string
  datetime?: string
  username?: string
  headimg?: string
  eventid?: number | string
  score?: number | string
  /** the course's name, on course records */
  vname?: string
  [field: string]: unknown
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : NaN
}

/** One decimal ("12.3"); what is no number shows as 0.0. */
export function oneDecimal(value: unknown): string {
  const n = num(value)
  return (Number.isFinite(n) ? n : 0).toFixed(1)
}

/** Two decimals ("6.21"); what is no number shows as 0.00. */
export function twoDecimals(value: unknown): string {
  const n = num(value)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/**
 * At most two decimals, as short as the value allows (12.121999999999998 gives "12.12",
 * 41.8 gives "41.8"); what is no number shows as "". A figure the server keeps unrounded.
 */
export function upToTwoDecimals(value: unknown): string {
  const n = num(value)
  return Number.isFinite(n) ? String(Math.round(n * 100) / 100) : ''
}

/** The next whole number (85.2 gives 86); what is no number gives 0. */
export function wholeUp(value: unknown): number {
  const n = num(value)
  return Number.isFinite(n) ? Math.ceil(n) : 0
}

/**
 * Average speed in km/h with two decimals: 3600 × km / seconds between start and end.
 * A record without a positive duration has no speed to show: 0.00.
 */
export function averageSpeed(record: Pick<RecordDetail, 'distance' | 'starttime' | 'endtime'>): string {
  const km = num(record.distance)
  const seconds = num(record.endtime) - num(record.starttime)
  if (!Number.isFinite(km) || !Number.isFinite(seconds) || seconds <= 0) return '0.00'
  return ((3600 * km) / seconds).toFixed(2)
}

/** The device type's name in the language (0 Chinese, 1 English); "" for a type the list lacks. */
export function typeName(deviceList: readonly DeviceListEntry[] | null | undefined, stype: unknown, lang: 0 | 1): string {
  const entry = (deviceList ?? []).find((e) => String(e.id) === String(stype))
  return entry?.name[lang] ?? ''
}

/** A match record carries its match id; 0, "0" and empty mean none. */
export function isMatchRecord(record: Pick<RecordDetail, 'eventid'>): boolean {
  const id = record.eventid
  return id !== undefined && id !== null && id !== '' && String(id) !== '0'
}

/** A match record's score counts when it is above 0; else the match was not finished. */
export function hasScore(record: Pick<RecordDetail, 'score'>): boolean {
  const n = num(record.score)
  return Number.isFinite(n) && n > 0
}

export function recordOf(answer: Pick<RecordAnswer, 'recordetal'>): RecordDetail {
  return { ...(answer.recordetal ?? {}) }
}

/** The record's mode in the language ("自由训练" for mode 3); "" for a record without one. */
export function modeName(texts: { tAny(key: string): string }, type: unknown): string {
  return type === undefined || type === null || type === '' ? '' : texts.tAny(`report${type}`)
}

/**
 * Asks for a stored record. A record the server cannot give ("error") sends the app to
 * its home tab and answers null; otherwise the record and the whole answer.
 */
export async function fetchRecord(
  app: { apiRequest: Pick<ApiRequest, 'call'>; router: Pick<Router, 'reLaunch'> },
  brandid: number | string,
  rid: string,
): Promise<{ record: RecordDetail; answer: RecordAnswer } | null> {
  const answer = await recordDetail(app.apiRequest, { brandid, rid })
  if (answer.res === 'error') {
    app.router.reLaunch('../index/index').catch(() => undefined)
    return null
  }
  return { record: recordOf(answer), answer }
}
