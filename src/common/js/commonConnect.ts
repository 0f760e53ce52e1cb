// The connecting members of `common`: what follows a machine's subscription (the
// post-connect query and, once both strings are known, the firmware check), the road to
// the device search, the hexadecimal helpers and the heart-rate timer slot. Also the members
// that no page calls but that `common` has always carried (formatting copies, a layout
// helper, the calendar plug-in). The composition root merges this group into `common`
// with its accessors, so `common.showDrap` and the value read here are one.

import type { AppState } from '@/app/appState'
import type { ApiRequest } from '@/app/apiRequest'
import { firmwareCheck, type FirmwareAnswer, type FirmwareQuery } from '@/app/api/ota'
import { formatEmail, formatPhone, timeQquotes, toDecimal2 } from '@/app/formatUtils'
import type { Clock, Logger, PermissionKit, TimerHandle, UiKit } from '@/kit/platform'
import type { Blecode } from './blecode'
import type { Blus } from './blus'
import type { DeviceLinkHooks } from './commonDevice'
import type { LinkState } from './linkState'
import { toString10 } from './hex'

/** The repeated parameter query of a NewDevice machine: its period and its most ticks. */
export const PARAM_QUERY_MS = 200
export const PARAM_QUERY_TICKS = 6
/**
 * A firmware check that has no answer by then counts as "no update": the machine must
 * become ready even when the update server is slow or unreachable.
 */
export const FIRMWARE_CHECK_TIMEOUT_MS = 15000
export const UPDATE_TOAST_MS = 2000
/** From the update toast to the relaunch into the firmware page. */
export const UPDATE_RELAUNCH_MS = 1000
/** From a "no update" answer to the decision whether the machine's resistance can be set. */
export const SHOW_DRAP_DELAY_MS = 1200
/**
 * After the post-connect query (800 ms after the subscription), how long the version and
 * product strings are given to start a firmware check. A reconnected machine that takes
 * no parameter query and starts no check (a standard machine of another make) is ready
 * once this has passed, 1.5 s after its subscription, rather than connecting for ever.
 */
export const STRINGS_GRACE_MS = 700

export const SEARCH_PAGE = '/pages/motion/searchBle'
export const FIRMWARE_PAGE = '/pages/device-set/updateOta'
export const FIRMWARE_CHECK_ENDPOINT = firmwareCheck.path

/** One event as the calendar plug-in takes it. */
export interface CalendarEvent {
  title: string
  startDate: string
  endDate: string
  description: string
  allDay: '1'
  alarmArray_ios: string[]
  alarmArray_android: number[]
}

/** The native calendar plug-in ("QDRN-Plugin"): adds one event, answers anything. */
export interface CalendarPlugin {
  readonly name: string
  setcalendar(event: CalendarEvent): Promise<unknown>
}

/**
 * The calendar plug-in as it stands in this app: a browser has no calendar to write to,
 * so it keeps the events it was given and answers that it did.
 */
export function createCalendarStandIn(): CalendarPlugin & { readonly calls: CalendarEvent[] } {
  const calls: CalendarEvent[] = []
  return {
    name: 'QDRN-Plugin',
    calls,
    async setcalendar(event) {
      calls.push(structuredClone(event))
      return { code: 0, recorded: true }
    },
  }
}

/** A list element as `onUpdateCurrentList` lays it out. */
export type LaidOutItem<T> = T & { isShow: 1; index: number; SortNumber: number; x: number; y: number; animation: true }

export interface CommonConnectDeps {
  appState: AppState
  apiRequest: Pick<ApiRequest, 'otaCall'>
  ui: UiKit
  clock: Clock
  logger: Logger
  langTable: { t(key: string): string }
  permissions: Pick<PermissionKit, 'request' | 'openBluetoothSettings'>
  blus: Pick<Blus, 'bigDrap' | 'onSendCommands' | 'openBluetoothAdapter'>
  blecode: Pick<Blecode, 'getDevicePar' | 'getDeviceSlope' | 'GunPower'>
  /** The merged `common`: the machine's strings, the no-resistance list, the settings dialog. */
  common: { readonly product: string; readonly version: string; heartTimer: TimerHandle | null; readonly DrapList: string[]; getAppSetting(text: string): void }
  /** The device link's hooks; this group fills both. */
  hooks: DeviceLinkHooks
  /** The writer of the connection state. */
  linkState: Pick<LinkState, 'set'>
  navigateTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  calendar?: CalendarPlugin
}

export interface CommonConnect {
  /** False when the connected machine's name holds a `DrapList` fragment (its resistance cannot be set). */
  showDrap: boolean
  /** Timer slot that `closeReat` and the workout pages stop. */
  retaTimer: TimerHandle | null
  heartnum: number
  /**
   * A workout page holds the link: a firmware update found by a reconnection mid-workout
   * waits for the next connection, instead of closing the workout for the update page.
   */
  workoutRunning: boolean
  /** Sends the firmware check for the connected machine's strings and acts on its answer. */
  checkOta(): void
  /** Opens the adapter and, when allowed, the device search page. */
  goSearch(): Promise<void>
  /** The number a hexadecimal text stands for; undefined for an empty one. */
  toString10(text: string): number | undefined
  /** Lower-case hexadecimal text, at least two digits (10 gives 0a, 300 gives 12c). */
  toString16(value: number): string
  closeReat(): void

  formatPhone: typeof formatPhone
  formatEmail: typeof formatEmail
  toDecimal2: typeof toDecimal2
  formatSeconds(seconds: number, form?: string): string
  formatSeconds1(seconds: number): string
  countKcal(value: number): number
  onUpdateCurrentList<T extends object>(list: T[], width: number): Array<LaidOutItem<T>>
  setCourseTitle(kind: number): string
  getLanguage(text: string): 0 | 1
  GoandAppSetting(): void
  setcalendar(title: string, startDate: string, endDate: string, description: string): void
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** The update server's "newer firmware exists", compared by value. */
function offersUpdate(answer: FirmwareAnswer | null): boolean {
  return !!answer && String(answer.codes) === '1002'
}

export function createCommonConnect(deps: CommonConnectDeps): CommonConnect {
  const { appState, apiRequest, ui, clock, logger, langTable, permissions, blus, blecode, common, hooks } = deps
  const { linkState } = deps
  const calendar = deps.calendar ?? createCalendarStandIn()

  // Held in the closure and reached through accessors, so the merged `common` and this
  // group read and write the same values.
  let showDrap = true
  let retaTimer: TimerHandle | null = null
  let workoutRunning = false
  /** Firmware checks still waiting for their answer, by the machine they were sent for. */
  const checksInFlight = new Map<string, number>()

  function settleCheck(deviceId: string): void {
    const left = (checksInFlight.get(deviceId) ?? 1) - 1
    if (left > 0) checksInFlight.set(deviceId, left)
    else checksInFlight.delete(deviceId)
  }

  /** The answer, or null when the request failed or took longer than the check may wait. */
  function askUpdateServer(params: FirmwareQuery): Promise<FirmwareAnswer | null> {
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => {
        logger.warn('firmware check: no answer in time, taken as no update')
        resolve(null)
      }, FIRMWARE_CHECK_TIMEOUT_MS)
      firmwareCheck(apiRequest, params).then(
        (answer) => {
          clock.clearTimeout(timer)
          resolve(answer)
        },
        (err) => {
          clock.clearTimeout(timer)
          logger.warn('firmware check failed, taken as no update', String(err))
          resolve(null)
        },
      )
    })
  }

  function decideShowDrap(): void {
    showDrap = true
    const name = String(appState.bluName ?? '')
    for (const fragment of Array.isArray(common.DrapList) ? common.DrapList : []) {
      if (typeof fragment === 'string' && name.includes(fragment)) {
        showDrap = false
        return
      }
    }
  }

  function checkOta(): void {
    const deviceId = appState.deviceId
    if (!deviceId) {
      logger.warn('firmware check: no machine connected')
      return
    }
    checksInFlight.set(deviceId, (checksInFlight.get(deviceId) ?? 0) + 1)
    void askUpdateServer({ version: common.version, product: common.product }).then((answer) => {
      settleCheck(deviceId)
      // An answer about a machine that has gone (or been replaced) says nothing about this one.
      if (appState.deviceId !== deviceId) {
        logger.log('firmware check answered for a machine that is no longer connected', deviceId)
        return
      }
      if (offersUpdate(answer) && workoutRunning) {
        logger.log('firmware update found during a workout: it is offered at the next connection')
      } else if (offersUpdate(answer)) {
        linkState.set({ isconnect: 0 })
        ui.showToast({ title: langTable.t('blus12'), icon: 'none', mask: true, duration: UPDATE_TOAST_MS })
        clock.setTimeout(() => {
          deps.reLaunch(FIRMWARE_PAGE).catch((err) => logger.warn('firmware page could not be opened', String(err)))
        }, UPDATE_RELAUNCH_MS)
        return
      }
      linkState.set({ isconnect: 3 })
      clock.setTimeout(decideShowDrap, SHOW_DRAP_DELAY_MS)
    })
  }

  /** A reconnected machine that nothing else has marked ready is ready once its strings had their time. */
  function readyWhenStringsHadTheirTime(): void {
    const deviceId = appState.deviceId
    clock.setTimeout(() => {
      if (!deviceId || appState.deviceId !== deviceId || appState.isconnect !== 2) return
      if (checksInFlight.has(deviceId)) return // the check's answer decides
      linkState.set({ isconnect: 3 })
    }, STRINGS_GRACE_MS)
  }

  function postConnectQuery(): void {
    clock.clearInterval(common.heartTimer)
    common.heartTimer = null
    readyWhenStringsHadTheirTime()
    if (appState.isHW) return // a standard machine notifies by itself
    const code = Number(appState.stype)
    if (code === 9) {
      void blus.onSendCommands(blecode.GunPower())
      return
    }
    if (code === 10) return
    if (code === 2 || code === 4 || code === 11) {
      void blus.onSendCommands(blecode.getDeviceSlope())
      return
    }
    // Ready (a firmware check that has already asked for an update keeps its state 0).
    linkState.set({ isconnect: 3 })
    const frame = blecode.getDevicePar()
    let tick = 0
    const timer = clock.setInterval(() => {
      tick++
      if (blus.bigDrap >= 0) {
        clock.clearInterval(timer) // the machine has answered
        return
      }
      void blus.onSendCommands(frame)
      if (tick >= PARAM_QUERY_TICKS) clock.clearInterval(timer)
    }, PARAM_QUERY_MS)
  }

  async function goSearch(): Promise<void> {
    const opened = await blus.openBluetoothAdapter()
    if (opened !== 1) return
    if (appState.appplat === 'ios') {
      openSearchPage()
      return
    }
    let granted = false
    try {
      granted = await permissions.request('location')
    } catch (err) {
      logger.warn('location permission request failed', String(err))
    }
    if (granted) openSearchPage()
    else common.getAppSetting(langTable.t('blus10'))
  }

  function openSearchPage(): void {
    deps.navigateTo(SEARCH_PAGE).catch((err) => logger.warn('device search could not be opened', String(err)))
  }

  hooks.onPostConnectQuery = postConnectQuery
  hooks.onFirmwareCheck = checkOta

  return {
    get showDrap(): boolean {
      return showDrap
    },
    set showDrap(value: boolean) {
      showDrap = !!value
    },
    get workoutRunning(): boolean {
      return workoutRunning
    },
    set workoutRunning(value: boolean) {
      workoutRunning = !!value
    },
    get retaTimer(): TimerHandle | null {
      return retaTimer
    },
    set retaTimer(handle: TimerHandle | null) {
      retaTimer = handle
    },
    heartnum: 0,

    checkOta,
    goSearch,

    toString10(text: string): number | undefined {
      return toString10(text)
    },

    toString16(value: number): string {
      const text = Math.trunc(Number(value) || 0).toString(16)
      return text.length === 1 ? '0' + text : text
    },

    closeReat(): void {
      clock.clearInterval(retaTimer)
      retaTimer = null
    },

    formatPhone,
    formatEmail,
    toDecimal2,

    formatSeconds(seconds: number, form = 'is'): string {
      const total = Math.max(0, Math.floor(Number(seconds) || 0))
      const hours = Math.floor(total / 3600)
      const minutes = Math.floor((total % 3600) / 60)
      const rest = total % 60
      const head = hours > 0 ? `${hours}:` : form === 'His' ? '00:' : ''
      return `${head}${twoDigits(minutes)}:${twoDigits(rest)}`
    },

    formatSeconds1(seconds: number): string {
      return timeQquotes(seconds)
    },

    countKcal(value: number): number {
      return (48.14 * Number(value)) / 500
    },

    onUpdateCurrentList<T extends object>(list: T[], width: number): Array<LaidOutItem<T>> {
      const step = Number(width) * 0.32
      return (Array.isArray(list) ? list : []).map((item, a) => {
        const row = Math.ceil((a + 1) / 3) - 1
        const x = a <= 2 ? a * step : a % 3 === 0 ? 0 : (a % 3) * step
        return Object.assign(item, { isShow: 1 as const, index: a, SortNumber: a, x, y: 50 * row, animation: true as const })
      })
    },

    setCourseTitle(kind: number): string {
      const title = Number(kind) === 1 ? '训练组合' : Number(kind) === 2 ? '动作训练' : ''
      // The pages draw their own bar; the title is handed back for it.
      return title
    },

    getLanguage(text: string): 0 | 1 {
      return String(text ?? '').includes('zh') ? 0 : 1
    },

    GoandAppSetting(): void {
      if (appState.appplat === 'ios') ui.showToast({ title: 'ios暂不支持此权限', icon: 'none' })
      else permissions.openBluetoothSettings()
    },

    setcalendar(title: string, startDate: string, endDate: string, description: string): void {
      calendar
        .setcalendar({
          title,
          startDate,
          endDate,
          description,
          allDay: '1',
          alarmArray_ios: ['-7.f', '-17.f', '-27.5f'],
          alarmArray_android: [10],
        })
        .then(
          (answer) => logger.log('calendar', answer),
          (err) => logger.warn('calendar', String(err)),
        )
    },
  }
}
