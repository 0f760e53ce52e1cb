// The one GATT queue of the device link: every service and characteristic discovery, read,
// write and subscription of every device goes through it, one queue per device. A device
// runs one operation at a time (the browser refuses an overlapping one with "GATT operation
// already in progress"); two devices run side by side, so a strap's reads never wait
// behind the machine's writes.
//
// A time-out rejects the caller, but the device's slot stays taken until the operation has
// settled in the radio: starting the next one on a busy device would only be refused. An
// operation that settles neither way within the hard limit has wedged its device: the
// queue hands it to `onWedged` (which closes the link and opens it again) and fails what
// waits behind it.

import { BleError, type Clock, type TimerHandle } from '../../kit/platform'

/** How long one GATT operation may take before its caller is told it failed. */
export const GATT_TIMEOUT_MS = 5000
/** How long a timed-out operation may still hold its device before the link counts as wedged. */
export const GATT_HARD_LIMIT_MS = 30000

export interface GattQueue {
  /**
   * Runs `op` once every operation queued on the device before it has settled. Rejects with
   * BleError 10012 after `timeoutMs`, or 10006 when the device's link drops first.
   */
  run<T>(deviceId: string, op: () => Promise<T>, timeoutMs?: number): Promise<T>
  /** Settles every waiting and running operation of the device as failed (its link dropped). */
  drop(deviceId: string): void
  /** Whether an operation holds the device's slot now (a timed-out one included). */
  busy(deviceId: string): boolean
  /** Operations waiting or holding a slot, over every device. */
  readonly size: number
}

export interface GattQueueOptions {
  hardLimitMs?: number
  /** A timed-out operation held its device past the hard limit. */
  onWedged?(deviceId: string): void
}

interface GattJob {
  op: () => Promise<unknown>
  timeoutMs: number
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
  /** The caller has its answer (the result, the time-out or the drop). */
  answered: boolean
  timer: TimerHandle | null
}

interface DeviceQueue {
  waiting: GattJob[]
  running: GattJob | null
  /** Bumped whenever the slot is freed: a late answer of an operation given up on frees nothing. */
  turn: number
}

export function createGattQueue(clock: Clock, options: GattQueueOptions = {}): GattQueue {
  const hardLimitMs = options.hardLimitMs ?? GATT_HARD_LIMIT_MS
  const devices = new Map<string, DeviceQueue>()

  function queueOf(deviceId: string): DeviceQueue {
    let q = devices.get(deviceId)
    if (!q) {
      q = { waiting: [], running: null, turn: 0 }
      devices.set(deviceId, q)
    }
    return q
  }

  function answer(job: GattJob, error: unknown, value?: unknown): void {
    if (job.answered) return
    job.answered = true
    if (error !== undefined) job.reject(error)
    else job.resolve(value)
  }

  function release(deviceId: string, q: DeviceQueue, job: GattJob): void {
    if (q.running !== job) return
    clock.clearTimeout(job.timer)
    q.running = null
    q.turn++
    pump(deviceId, q)
  }

  function pump(deviceId: string, q: DeviceQueue): void {
    if (q.running) return
    const job = q.waiting.shift()
    if (!job) {
      devices.delete(deviceId)
      return
    }
    q.running = job
    const turn = q.turn
    job.timer = clock.setTimeout(() => {
      answer(job, new BleError(10012, 'gatt operation timed out'))
      // The slot stays taken until the radio answers, or the hard limit gives up on it.
      job.timer = clock.setTimeout(() => {
        if (q.running !== job || q.turn !== turn) return
        options.onWedged?.(deviceId)
        if (q.running === job) drop(deviceId)
      }, Math.max(0, hardLimitMs - job.timeoutMs))
    }, job.timeoutMs)
    let pending: Promise<unknown>
    try {
      pending = job.op()
    } catch (err) {
      pending = Promise.reject(err)
    }
    pending.then(
      (value) => {
        answer(job, undefined, value)
        if (q.turn === turn) release(deviceId, q, job)
      },
      (err) => {
        answer(job, err ?? new BleError(10008))
        if (q.turn === turn) release(deviceId, q, job)
      },
    )
  }

  function drop(deviceId: string): void {
    const q = devices.get(deviceId)
    if (!q) return
    const gone = new BleError(10006, 'link dropped')
    const waiting = q.waiting.splice(0)
    for (const job of waiting) answer(job, gone)
    const running = q.running
    if (running) {
      answer(running, gone)
      release(deviceId, q, running)
    } else {
      devices.delete(deviceId)
    }
  }

  return {
    run<T>(deviceId: string, op: () => Promise<T>, timeoutMs = GATT_TIMEOUT_MS): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const q = queueOf(deviceId)
        q.waiting.push({ op, timeoutMs, resolve: resolve as (value: unknown) => void, reject, answered: false, timer: null })
        pump(deviceId, q)
      })
    },
    drop,
    busy(deviceId: string): boolean {
      return !!devices.get(deviceId)?.running
    },
    get size() {
      let n = 0
      for (const q of devices.values()) n += q.waiting.length + (q.running ? 1 : 0)
      return n
    },
  }
}
