// What the sign-in, binding and recovery pages share: their entries, the choice between
// the phone and the e-mail roads, and the resend countdown.
import type { KeyValueStorage, TimerHandle } from '@/kit/platform'
import type { PageTimers } from '@/kit/router/router'
import { storageKeys } from '@/app/appState'

/** The resend countdown starts here. */
export const COUNT_FROM = 60
export const COUNT_STEP_MS = 1000

/**
 * The entry's text, digits only where asked and at most `max` characters; a cleaned text
 * is written back into the entry so that what shows is what the page holds.
 */
export function entryText(event: Event, max: number, digits = false): string {
  const el = event.target as HTMLInputElement
  let value = el.value
  if (digits) value = value.replace(/\D/g, '')
  value = value.slice(0, max)
  if (el.value !== value) el.value = value
  return value
}

/** The phone roads where no region is stored (or region 0); the e-mail roads for any other. */
export function phoneRoads(storage: KeyValueStorage): boolean {
  const area = storage.get(storageKeys.areaIndex)
  return area === '' || area === null || area === undefined || Number(area) === 0
}

/** The major version of a system text such as "iOS 13.4": the whole number after the first blank. */
export function iosMajorVersion(system: string): number {
  const major = parseInt(system.slice(system.indexOf(' ') + 1), 10)
  return Number.isFinite(major) ? major : 0
}

/**
 * The resend countdown: `countNums` falls from 60 once a second to 0, and the first tick
 * that finds 0 (61 s after the start) resets it to 60, stops and calls `done`. The extra
 * second keeps "0s" on screen for a whole second before the button returns.
 */
export function startCountdown(timers: PageTimers, view: { countNums: number }, done: () => void): TimerHandle {
  view.countNums = COUNT_FROM
  const handle = timers.setInterval(() => {
    if (view.countNums > 0) {
      view.countNums -= 1
      return
    }
    timers.clearInterval(handle)
    view.countNums = COUNT_FROM
    done()
  }, COUNT_STEP_MS)
  return handle
}
