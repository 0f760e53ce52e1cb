/*
 * Checks the ordering and failure rules of the per-device GATT queue on a fake clock, with plain
 * promises in place of a radio. Operations are queued under the device ids A and B, the clock is
 * advanced to a chosen moment, and the recorded starts and outcomes are compared. The cases go
 * from normal order, through a time-out with a late answer, to an operation that never settles and
 * a dropped link.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../kit/clock'
import { BleError } from '../../kit/platform'
import { createGattQueue } from './gattQueue'

/** An operation the test settles by hand, recording when it starts. */
function manual(log: string[], name: string) {
  // Assigned only when the queue starts the operation, so calling settle earlier would throw. The
  // returned wrapper looks it up at call time for the same reason.
  let settle!: (ok: boolean) => void
  const op = () =>
    new Promise<string>((resolve, reject) => {
      log.push(`start ${name}`)
      settle = (ok) => (ok ? resolve(name) : reject(new BleError(10008)))
    })
  return { op, settle: (ok = true) => settle(ok) }
}

/**
 * Records each outcome by name, as "ok" or the error code. A name missing from codes is still
 * pending, and handling the rejection here keeps expected failures from surfacing as unhandled
 * ones.
 */
function tracker() {
  const codes: Record<string, number | string> = {}
  const track = (name: string, p: Promise<unknown>) =>
    p.then(
      () => (codes[name] = 'ok'),
      (e: BleError) => (codes[name] = e.errCode),
    )
  return { codes, track }
}

describe('the GATT queue', () => {
  it('runs one operation at a time per device, in order, and settles each', async () => {
    const clock = new FakeClock()
    const gatt = createGattQueue(clock)
    const log: string[] = []
    // Counts operations running at the same moment; an overlap would show up as busy=2 in the log.
    let busy = 0
    const op = (name: string, ms: number, fail = false) => () =>
      new Promise<string>((resolve, reject) => {
        busy++
        log.push(`start ${name} busy=${busy}`)
        clock.setTimeout(() => {
          busy--
          if (fail) reject(new BleError(10008))
          else resolve(name)
        }, ms)
      })
    // The shortest is queued last, so finishing order proves nothing by luck: a ends at 30 ms, b
    // fails at 40 and c ends at 45.
    const results = [gatt.run('A', op('a', 30)), gatt.run('A', op('b', 10, true)), gatt.run('A', op('c', 5))]
    // Attached before the clock moves, so that b's rejection already has a handler when it
    // happens.
    const settled = Promise.allSettled(results)
    await clock.advance(100)
    expect((await settled).map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as BleError).errCode))).toEqual(['a', 10008, 'c'])
    expect(log).toEqual(['start a busy=1', 'start b busy=1', 'start c busy=1'])
    expect(gatt.size).toBe(0)
  })

  it('a time-out answers its caller at once but holds the device until the operation settles; other devices go on', async () => {
    const clock = new FakeClock()
    const gatt = createGattQueue(clock, { hardLimitMs: 30_000 })
    const log: string[] = []
    const { codes, track } = tracker()
    const hung = manual(log, 'hung')
    void track('hung', gatt.run('A', hung.op, 1000))
    void track('nextA', gatt.run('A', manual(log, 'nextA').op))
    void track('onB', gatt.run('B', () => Promise.resolve()))
    await clock.advance(1000)
    // nextA is absent because it has neither settled nor started: the caller of hung has its
    // answer, but device A is still occupied.
    expect(codes).toEqual({ hung: 10012, onB: 'ok' })
    await clock.advance(5000)
    expect(log).toEqual(['start hung'])
    expect(gatt.busy('A')).toBe(true)
    // the radio answers at last: its late answer changes nothing for the caller, the next one starts
    hung.settle(true)
    await clock.advance(0)
    expect(codes.hung).toBe(10012)
    expect(log).toEqual(['start hung', 'start nextA'])
  })

  it('an operation that never settles wedges its device at the hard limit: the link is handed over and the waiting fail', async () => {
    const clock = new FakeClock()
    const wedged: string[] = []
    const gatt = createGattQueue(clock, { hardLimitMs: 30_000, onWedged: (id) => wedged.push(id) })
    const log: string[] = []
    const { codes, track } = tracker()
    void track('hung', gatt.run('A', () => new Promise(() => {}), 1000))
    void track('waits', gatt.run('A', manual(log, 'waits').op))
    // One millisecond short of the hard limit. The caller was told 10012 back at 1000 ms, yet the
    // device is not given up before 30,000.
    await clock.advance(29_999)
    expect(wedged).toEqual([])
    expect(log).toEqual([])
    await clock.advance(1)
    expect(wedged).toEqual(['A'])
    expect(codes).toEqual({ hung: 10012, waits: 10006 })
    // The waiting operation failed with 10006 without ever being started.
    expect(log).toEqual([])
    // after the reconnection the device takes operations again
    void track('after', gatt.run('A', () => Promise.resolve()))
    await clock.advance(0)
    expect(codes.after).toBe('ok')
    expect(gatt.size).toBe(0)
    // No time-out or hard-limit timer may outlive its operation, or it could later strike a device
    // that is working again.
    expect(clock.pending()).toBe(0)
  })

  it("a dropped link settles its device's operations only, the timed-out one's slot included", async () => {
    const clock = new FakeClock()
    const gatt = createGattQueue(clock)
    const never = () => new Promise<void>(() => {})
    const { codes, track } = tracker()
    void track('hangs', gatt.run('A', never, 1000))
    void track('waitsA', gatt.run('A', () => Promise.resolve()))
    void track('waitsB', gatt.run('B', () => Promise.resolve()))
    await clock.advance(1000)
    expect(codes).toEqual({ hangs: 10012, waitsB: 'ok' })
    // At this point hangs has been answered but still holds A's slot, with waitsA behind it. The
    // drop frees the slot and fails waitsA, while the outcome already given to hangs stays 10012.
    gatt.drop('A')
    await clock.flush()
    expect(codes).toEqual({ hangs: 10012, waitsA: 10006, waitsB: 'ok' })
    expect(gatt.size).toBe(0)
    expect(clock.pending()).toBe(0)
  })
})
