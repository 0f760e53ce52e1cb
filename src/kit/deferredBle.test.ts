/*
 * Runs the deferred Bluetooth central through both outcomes of its loading promise: one test
 * resolves it by hand halfway through, the other passes in a promise that is already rejected. A
 * fake central, layered over the unavailable one, supplies spies for the calls and a listener set
 * that can be counted and fired, so the hand-over and the unsubscribing both show from outside.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BleCentral, BleConnectionEvent } from './platform'
import { BleError } from './platform'
import { createDeferredBle } from './deferredBle'
import { createUnavailableBle } from './unavailableBle'

/** A central whose connection listeners can be fired, over the unavailable one. */
function fakeCentral() {
  const listeners = new Set<(e: BleConnectionEvent) => void>()
  const central: BleCentral = {
    ...createUnavailableBle(),
    openAdapter: vi.fn(async () => undefined),
    connect: vi.fn(async () => undefined),
    onConnectionStateChange: (l) => {
      listeners.add(l)
      // Removing the listener from the same set is what lets the first test read `listeners.size`
      // as 1, then 2, then 1 again.
      return () => listeners.delete(l)
    },
  }
  const fire = (e: BleConnectionEvent) => listeners.forEach((l) => l(e))
  return { central, listeners, fire }
}

/**
 * Hands out a promise's own resolve and reject. The executor runs synchronously inside `new
 * Promise`, so both variables are assigned before the return, which is what the `!` marks promise
 * to the type checker.
 */
function later<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('createDeferredBle', () => {
  it('holds calls and listeners until the central is there, then hands them over', async () => {
    const { central, listeners, fire } = fakeCentral()
    const loading = later<BleCentral>()
    const ble = createDeferredBle(loading.promise, { needsChooser: true })
    expect(ble.needsChooser).toBe(true)
    const events: unknown[] = []
    ble.onConnectionStateChange((e) => events.push(e))
    const dropped = ble.onConnectionStateChange((e) => events.push(['dropped', e]))
    // With no central yet, this only sets a flag in the wrapper; a flagged listener is skipped at
    // the hand-over, so the size below is 1 and not 2.
    dropped()
    const connected = ble.connect('m1', { timeoutMs: 5000 })
    expect(central.connect).not.toHaveBeenCalled()

    loading.resolve(central)
    // Waiting for the call covers the listeners too: they were attached to the same promise
    // earlier than `connect`, and reactions run in the order they were attached.
    await connected
    expect(central.connect).toHaveBeenCalledWith('m1', { timeoutMs: 5000 })
    expect(listeners.size).toBe(1)
    const event: BleConnectionEvent = { deviceId: 'm1', connected: true }
    fire(event)
    expect(events).toEqual([event])

    // Once there, a listener is registered at once and its unsubscribe reaches the central.
    const stop = ble.onConnectionStateChange(() => undefined)
    expect(listeners.size).toBe(2)
    stop()
    expect(listeners.size).toBe(1)
    await expect(ble.knownDevices!()).resolves.toEqual([])
  })

  it('a central that fails to load leaves the adapter unavailable', async () => {
    const warn = vi.fn()
    const ble = createDeferredBle(Promise.reject(new Error('chunk failed')), { needsChooser: false, logger: { log: vi.fn(), warn, error: vi.fn() } })
    const opened = ble.openAdapter()
    // The load error itself never reaches the caller: it goes to the log as text, and the call
    // runs against the unavailable central that takes the real one's place.
    await expect(opened).rejects.toBeInstanceOf(BleError)
    await expect(opened).rejects.toMatchObject({ errCode: 10001 })
    expect(warn).toHaveBeenCalledWith('bluetooth: the central did not load', 'Error: chunk failed')
  })
})
