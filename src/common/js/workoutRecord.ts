// The free workout pages' record upload (`motion/runuploadinfo`) and the records kept when
// an upload got no verdict. A record the server never answered for is kept under storage
// "recordList" (device type code -> list of records, each with `time` and `sporttype`)
// and sent again at the next start of the app while its user is signed in; it leaves the
// list once the server has accepted it or refused it in so many words. A kept record keeps
// the `realtimes` of its first sending, which the server dates it by, so it is sent again
// with that: a workout shows on its own day, not on the day it finally went.
import { requestSeconds, type ApiRequest, type ServerReply } from '@/app/apiRequest'
import { uploadWorkout } from '@/app/api/motion'
import { storageKeys, type AppState } from '@/app/appState'
import type { LangPack } from '@/app/appStore'
import type { Clock, KeyValueStorage, Logger, UiKit } from '@/kit/platform'
import type { PageTimers } from '@/kit/router/router'

export const UPLOAD_ENDPOINT = uploadWorkout.path
export const END_REPORT_PAGE = '/pages/motion/endReport'
export const HOME_PAGE = '/pages/index/index'

/** How long the "device is stopping" toast shows before the app returns home. */
export const FAILURE_TOAST_MS = 2000

/**
 * The stand-in server's answer to a missing or stale session: it refuses the caller, not
 * the record, so the record stays kept.
 */
export const SESSION_REFUSED = '1401'

/** A record as built by a free workout page: field name to value, in the server's order. */
export type WorkoutRecord = Record<string, string | number>

/**
 * A kept record: the record as built, with the `realtimes` of its first sending, the time
 * of the failure and the sport type. (Records kept before `realtimes` was kept have only
 * `time`, a moment after the first sending.)
 */
export type KeptRecord = WorkoutRecord & { realtimes?: number; time: number; sporttype: number }

/** "recordList": kept records by device type code. */
export type KeptRecords = Record<string, KeptRecord[]>

/**
 * What the server said about a record:
 * - stored: accepted (`codes` "1002"), with the new record's id when it gave one;
 * - refused: an explicit "error" with its `msg`;
 * - answered: some other answer with a `res`: neither stored nor refused;
 * - unsettled: no verdict at all (a transport failure, the error text, an answer without `res`).
 */
export type UploadVerdict =
  | { kind: 'stored'; rid: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'answered' }
  | { kind: 'unsettled' }

export interface WorkoutRecordDeps {
  apiRequest: Pick<ApiRequest, 'call'>
  storage: KeyValueStorage
  appState: Pick<AppState, 'sporttype'>
  ui: UiKit
  clock: Clock
  logger: Logger
  reLaunch: (url: string) => Promise<void>
  /** The chosen language pack (the store's `langList`). */
  langList: () => LangPack
}

export interface WorkoutRecordKeeper {
  /** Sends one record (dated `realtimes`, else now) and tells what the server said; never rejects. */
  send(record: WorkoutRecord, realtimes?: number): Promise<UploadVerdict>
  /**
   * A free page's upload: stored with a record id -> the end report (the page stack is
   * replaced); refused -> its `msg`; anything else -> the "device is stopping" toast shows
   * and the app returns home 2 s later (on the page's timers), the record kept unless the
   * server said it stored it.
   */
  upload(record: WorkoutRecord, timers: Pick<PageTimers, 'setTimeout'>): Promise<UploadVerdict>
  /** Adds a record to the list of its device type, with the `realtimes` it was first sent with. */
  keep(record: WorkoutRecord, realtimes: number): void
  /** The kept records as stored (an empty map when none or when the stored value is unreadable). */
  kept(): KeptRecords
  /** Sends, one at a time, the kept records of the signed-in user; a verdict takes one off the list. */
  resendKept(): Promise<void>
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The uid of the user record in storage; "" when signed out. */
export function storedUid(storage: KeyValueStorage): string {
  const user = storage.get(storageKeys.userInfo)
  return isObject(user) && user.uid != null && user.uid !== '' ? String(user.uid) : ''
}

/** The verdict an answer carries. */
export function verdictOf(answer: unknown): UploadVerdict {
  if (!isObject(answer)) return { kind: 'unsettled' }
  const reply = answer as ServerReply & { rid?: unknown }
  if (String(reply.codes) === '1002') return { kind: 'stored', rid: reply.rid == null ? '' : String(reply.rid) }
  if (reply.res == null || String(reply.codes) === SESSION_REFUSED) return { kind: 'unsettled' }
  if (reply.res === 'error') return { kind: 'refused', msg: reply.msg == null ? '' : String(reply.msg) }
  return { kind: 'answered' }
}

/** A kept record as it was built, without the fields added when it was kept. */
function asBuilt(record: KeptRecord): WorkoutRecord {
  const copy: WorkoutRecord = { ...record }
  delete copy.realtimes
  delete copy.time
  delete copy.sporttype
  return copy
}

/** When a kept record was first sent. */
function firstSent(record: KeptRecord): number {
  return Number.isInteger(record.realtimes) && Number(record.realtimes) > 0 ? Number(record.realtimes) : record.time
}

function sameRecord(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

export function createWorkoutRecord(deps: WorkoutRecordDeps): WorkoutRecordKeeper {
  const { apiRequest, storage, appState, ui, clock, logger, reLaunch, langList } = deps
  let resending = false

  function kept(): KeptRecords {
    const stored = storage.get(storageKeys.recordList)
    if (!isObject(stored)) return {}
    const out: KeptRecords = {}
    for (const [code, list] of Object.entries(stored)) {
      if (Array.isArray(list)) out[code] = list.filter(isObject) as KeptRecord[]
    }
    return out
  }

  function keep(record: WorkoutRecord, realtimes: number): void {
    const table = kept()
    const code = String(record.stype)
    const entry: KeptRecord = { ...record, realtimes, time: Math.floor(clock.now() / 1000), sporttype: appState.sporttype }
    table[code] = [...(table[code] ?? []), entry]
    storage.set(storageKeys.recordList, table)
  }

  /** Takes one kept record off its list, as the list stands now. */
  function drop(record: KeptRecord): void {
    const table = kept()
    const code = String(record.stype)
    const list = table[code] ?? []
    const at = list.findIndex((r) => sameRecord(r, record))
    if (at < 0) return
    list.splice(at, 1)
    table[code] = list
    storage.set(storageKeys.recordList, table)
  }

  async function send(record: WorkoutRecord, realtimes?: number): Promise<UploadVerdict> {
    try {
      // The request client keeps a `realtimes` given to it: a resent record keeps its own.
      const answer = await uploadWorkout(apiRequest, realtimes === undefined ? record : { ...record, realtimes })
      return verdictOf(answer)
    } catch (err) {
      logger.warn('workout record upload failed', String(err))
      return { kind: 'unsettled' }
    }
  }

  function showMsg(msg: string): void {
    if (msg) ui.showToast({ title: msg, icon: 'none', duration: 2000 })
  }

  /** The "device is stopping" toast, then the home tab. */
  function leaveHome(timers: Pick<PageTimers, 'setTimeout'>): void {
    const title = langList().FREESPORT_DEVICE_STOPPING ?? ''
    ui.showToast({ title, icon: 'none', mask: true, duration: FAILURE_TOAST_MS })
    timers.setTimeout(() => {
      reLaunch(HOME_PAGE).catch((err) => logger.warn('the home tab did not open', String(err)))
    }, FAILURE_TOAST_MS)
  }

  async function upload(record: WorkoutRecord, timers: Pick<PageTimers, 'setTimeout'>): Promise<UploadVerdict> {
    const realtimes = requestSeconds(clock.now())
    const verdict = await send(record, realtimes)
    switch (verdict.kind) {
      case 'stored':
        if (!verdict.rid) {
          // Stored, but with no id to open: nothing to show and nothing to keep.
          leaveHome(timers)
          break
        }
        reLaunch(`${END_REPORT_PAGE}?rid=${encodeURIComponent(verdict.rid)}`).catch((err) =>
          logger.warn('the end report did not open', String(err)),
        )
        break
      case 'refused':
        showMsg(verdict.msg)
        break
      case 'unsettled':
      case 'answered':
        keep(record, realtimes)
        leaveHome(timers)
        break
    }
    return verdict
  }

  async function resendKept(): Promise<void> {
    if (resending) return
    const uid = storedUid(storage)
    if (!uid) return
    resending = true
    try {
      for (const list of Object.values(kept())) {
        for (const record of list) {
          if (String(record.uid) !== uid) continue
          const verdict = await send(asBuilt(record), firstSent(record))
          if (verdict.kind !== 'stored' && verdict.kind !== 'refused') continue
          drop(record)
          if (verdict.kind === 'refused') showMsg(verdict.msg)
        }
      }
    } finally {
      resending = false
    }
  }

  return { send, upload, keep, kept, resendKept }
}
