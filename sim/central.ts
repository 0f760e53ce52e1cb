// The Bluetooth LE central over the simulated world: what tests and the demo connect
// through, with the same interface Web Bluetooth implements.
import {
  BleError,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionEvent,
  type BleFoundDevice,
  type BleService,
  type BleValue,
  type TimerHandle,
  type Unsubscribe,
} from '../src/kit/platform'
import { hex } from './bytes'
import { SimLinkError, type SimPeripheral } from './peripheral'
import { fullUuid } from './uuids'
import type { SimWorld } from './world'

/** Switches of the central itself (the machines carry their own). */
export interface CentralFaults {
  /** Opening the adapter fails with 10001 (Bluetooth off). */
  adapterUnavailable: boolean
}

export interface SimCentralOptions {
  /** Period of the found events, one per advertiser in range. */
  discoveryIntervalMs?: number
}

/**
 * Typing this as a `Record` over the reasons makes a new reason a compile error until it has a
 * code. Several reasons share one code, such as 10003 for absent, refused and aborted, so only the
 * message tells those apart.
 */
const REASON_CODE: Record<SimLinkError['reason'], number> = {
  absent: 10003,
  refused: 10003,
  aborted: 10003,
  'already-connected': -1,
  'not-connected': 10006,
  'no-service': 10004,
  'no-characteristic': 10005,
  'not-permitted': 10007,
  'too-long': 10008,
  failed: 10008,
}

/**
 * Leaves a `BleError` untouched, so converting twice does no harm. A link error is looked up by
 * its reason, and anything else, even a thrown non-Error, becomes 10008 with its text as the
 * message.
 */
export function toBleError(e: unknown): BleError {
  if (e instanceof BleError) return e
  if (e instanceof SimLinkError) return new BleError(REASON_CODE[e.reason], e.message)
  return new BleError(10008, e instanceof Error ? e.message : String(e))
}

/**
 * Turns calls into requests to the world's machines and their failures into `BleError` codes. Link
 * changes and notifications come back through the two world subscriptions made in the constructor
 * and are passed to the registered listeners; a read feeds the value listeners directly. Scanning
 * and timeouts run on the world's clock, so under a fake clock nothing moves until that clock
 * does.
 */
export class SimCentral implements BleCentral {
  readonly needsChooser = false
  readonly faults: CentralFaults = { adapterUnavailable: false }
  private opened = false
  private discovery: TimerHandle | null = null
  /**
   * Full-form UUIDs of which a machine must advertise at least one; null lets every advertiser
   * through.
   */
  private discoveryFilter: string[] | null = null
  private reportOnce = false
  /**
   * Ids reported since the last `startDiscovery`. It is filled on every scan but consulted only
   * when `reportOnce` is set.
   */
  private readonly reported = new Set<string>()
  /**
   * Latest report per device id. It outlives stopping and restarting discovery and is emptied by
   * `closeAdapter`.
   */
  private readonly found = new Map<string, BleFoundDevice>()
  private readonly foundListeners = new Set<(devices: BleFoundDevice[]) => void>()
  private readonly stateListeners = new Set<(e: BleConnectionEvent) => void>()
  private readonly valueListeners = new Set<(v: BleValue) => void>()
  private readonly discoveryIntervalMs: number
  private readonly unsubscribeWorld: Array<() => void>

  constructor(
    readonly world: SimWorld,
    options: SimCentralOptions = {},
  ) {
    this.discoveryIntervalMs = options.discoveryIntervalMs ?? 200
    this.unsubscribeWorld = [
      world.onLink((e) => {
        // Iterates over a copy of the set, so a listener may add or remove listeners while the
        // event is being delivered.
        for (const l of [...this.stateListeners]) l({ deviceId: e.deviceId, connected: e.connected })
      }),
      world.onValue((e) => this.emitValue(e.deviceId, e.serviceId, e.characteristicId, e.value)),
    ]
  }

  /** Every central call, write and notification with its virtual time. */
  get trace() {
    return this.world.trace
  }

  violations() {
    return this.world.violations()
  }

  foreignFrames() {
    return this.world.foreignFrames()
  }

  /** Stops listening to the world (the world and its machines stay). */
  dispose(): void {
    // Links, registered listeners and the adapter state are left as they are. Link changes and
    // notifications no longer arrive afterwards, though a read would still deliver its value,
    // since it does not pass through the world subscriptions.
    this.stopTimer()
    for (const u of this.unsubscribeWorld) u()
  }

  get adapterOpen(): boolean {
    return this.opened
  }

  get discovering(): boolean {
    return this.discovery != null
  }

  /* --------------------------------------------------------- adapter */

  async openAdapter(): Promise<void> {
    // Recorded before the check, so a failed attempt shows in the trace too.
    this.world.record({ kind: 'openAdapter' })
    if (this.faults.adapterUnavailable) throw new BleError(10001, 'Bluetooth adapter not available')
    this.opened = true
  }

  /**
   * Does not need an open adapter, so closing twice is harmless. Registered listeners stay and
   * serve the adapter when it is opened again.
   */
  async closeAdapter(): Promise<void> {
    this.world.record({ kind: 'closeAdapter' })
    this.stopTimer()
    for (const m of this.world.list()) {
      // Pending attempts are withdrawn as well as finished links, so no machine comes up connected
      // after the adapter has closed.
      if (m.connecting) m.abortConnect()
      if (m.connected) m.disconnectRequest()
    }
    this.found.clear()
    this.opened = false
  }

  /* ------------------------------------------------------- discovery */

  async startDiscovery(options: { allowDuplicatesKey?: boolean; services?: string[] } = {}): Promise<void> {
    this.world.record({ kind: 'startDiscovery', detail: options.services?.join(',') })
    this.requireOpen()
    // An empty list counts as no filter. `fullUuid` brings the requested ids to the form `scan`
    // compares as plain strings; a short id left as given would match nothing.
    this.discoveryFilter = options.services?.length ? options.services.map(fullUuid) : null
    // Only an explicit `false` limits reports to one per device; leaving the option out keeps the
    // repeats.
    this.reportOnce = options.allowDuplicatesKey === false
    this.reported.clear()
    // Starting again while discovering replaces the running interval. Without this the old one
    // would go on scanning with no handle left to cancel it.
    this.stopTimer()
    this.discovery = this.world.clock.setInterval(() => this.scan(), this.discoveryIntervalMs)
  }

  async stopDiscovery(): Promise<void> {
    this.world.record({ kind: 'stopDiscovery' })
    this.stopTimer()
  }

  onDeviceFound(listener: (devices: BleFoundDevice[]) => void): Unsubscribe {
    this.foundListeners.add(listener)
    return () => this.foundListeners.delete(listener)
  }

  async getDiscoveredDevices(): Promise<BleFoundDevice[]> {
    this.requireOpen()
    // Copies are handed out so that a caller changing a result cannot alter the stored list.
    return [...this.found.values()].map(copyDevice)
  }

  /**
   * Runs once per interval and sends a separate one-device event for each machine that advertises,
   * passes the filter and is not held back by `reportOnce`.
   */
  private scan(): void {
    for (const m of this.world.list()) {
      if (!m.advertising) continue
      if (this.discoveryFilter && !m.advertisedServices.some((s) => this.discoveryFilter!.includes(s))) continue
      if (this.reportOnce && this.reported.has(m.deviceId)) continue
      const ad = m.advertisement()
      const device: BleFoundDevice = {
        deviceId: ad.deviceId,
        name: ad.localName,
        localName: ad.localName,
        RSSI: ad.rssi,
        advertisData: ad.manufacturerData,
        advertisServiceUUIDs: ad.serviceUuids,
      }
      // Replaces the earlier report, so signal strength stays current, while the device keeps its
      // first place in the list.
      this.found.set(device.deviceId, device)
      this.reported.add(device.deviceId)
      for (const l of [...this.foundListeners]) l([copyDevice(device)])
    }
  }

  /**
   * Clears the handle too, since `discovering` is read from it; calling it with no scan running
   * does nothing.
   */
  private stopTimer(): void {
    if (this.discovery != null) this.world.clock.clearInterval(this.discovery)
    this.discovery = null
  }

  /* ------------------------------------------------------ connection */

  async connect(deviceId: string, options: { timeoutMs?: number } = {}): Promise<void> {
    this.world.record({ kind: 'connect', deviceId })
    this.requireOpen()
    const m = this.machine(deviceId)
    if (m.connected) throw new BleError(-1, 'already connected')
    const attempt = m.connectRequest()
    // Without a limit, or with 0, the call waits for as long as the machine takes to answer.
    if (!options.timeoutMs) return attempt.catch((e) => Promise.reject(toBleError(e)))
    return new Promise<void>((resolve, reject) => {
      // The attempt and the timer race, and whichever comes first sets this flag; the loser then
      // returns without effect.
      let settled = false
      const timer = this.world.clock.setTimeout(() => {
        if (settled) return
        // Set before the abort, so that if withdrawing makes the attempt reject, that late
        // rejection is ignored and the caller gets 10012 and not the 10003 of an aborted link.
        settled = true
        m.abortConnect()
        reject(new BleError(10012, 'connection timed out'))
      }, options.timeoutMs!)
      attempt.then(
        () => {
          if (settled) return
          settled = true
          // Removes the timer once the attempt is decided, so none is left waiting on the clock.
          this.world.clock.clearTimeout(timer)
          resolve()
        },
        (e) => {
          if (settled) return
          settled = true
          this.world.clock.clearTimeout(timer)
          reject(toBleError(e))
        },
      )
    })
  }

  async disconnect(deviceId: string): Promise<void> {
    this.world.record({ kind: 'disconnect', deviceId })
    this.requireOpen()
    const m = this.world.get(deviceId)
    // Cancelling an attempt still in progress counts as a successful disconnect. An unknown id
    // falls through to 10006, unlike `connect`, which answers 10002.
    if (m?.connecting && !m.connected) return m.abortConnect()
    if (!m || !m.connected) throw new BleError(10006, 'not connected')
    m.disconnectRequest()
  }

  onConnectionStateChange(listener: (event: BleConnectionEvent) => void): Unsubscribe {
    this.stateListeners.add(listener)
    return () => this.stateListeners.delete(listener)
  }

  /* ------------------------------------------------------------ gatt */

  async getServices(deviceId: string): Promise<BleService[]> {
    this.world.record({ kind: 'getServices', deviceId })
    // Stands outside the `try` because `linked` already throws a `BleError`.
    const m = this.linked(deviceId)
    try {
      return (await m.discoverServices()).map((s) => ({ uuid: s.uuid, isPrimary: true }))
    } catch (e) {
      throw toBleError(e)
    }
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    this.world.record({ kind: 'getCharacteristics', deviceId, serviceId })
    const m = this.linked(deviceId)
    return this.guard(() =>
      m.service(serviceId).characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })),
    )
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void> {
    this.world.record({ kind: 'setNotify', deviceId, serviceId, characteristicId, detail: String(enable) })
    const m = this.linked(deviceId)
    try {
      await m.subscribe(serviceId, characteristicId, enable)
    } catch (e) {
      throw toBleError(e)
    }
  }

  /**
   * The promise carries no value: the bytes go to the `onValueChange` listeners, who are called
   * before it resolves.
   */
  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    const m = this.linked(deviceId)
    let value: Uint8Array
    try {
      value = await m.read(serviceId, characteristicId)
    } catch (e) {
      this.world.record({ kind: 'read', deviceId, serviceId, characteristicId, detail: 'failed' })
      throw toBleError(e)
    }
    // Recorded after the machine has answered, because the entry holds the bytes read. A success
    // is noted with full UUIDs, a failure with the ids as the caller gave them.
    this.world.record({ kind: 'read', deviceId, serviceId: fullUuid(serviceId), characteristicId: fullUuid(characteristicId), bytes: hex(value) })
    this.emitValue(deviceId, fullUuid(serviceId), fullUuid(characteristicId), value)
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    options: { withoutResponse?: boolean } = {},
  ): Promise<void> {
    const m = this.linked(deviceId)
    try {
      // The last argument asks for a response, so leaving the option out means a write with
      // response. No trace entry is made here, unlike in the other calls; the write appears in the
      // world's trace all the same.
      await m.write(serviceId, characteristicId, value, !options.withoutResponse)
    } catch (e) {
      throw toBleError(e)
    }
  }

  onValueChange(listener: (value: BleValue) => void): Unsubscribe {
    this.valueListeners.add(listener)
    return () => this.valueListeners.delete(listener)
  }

  /* --------------------------------------------------------- helpers */

  private emitValue(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): void {
    // Each listener gets its own copy of the bytes, so one that modifies them does not affect the
    // next.
    for (const l of [...this.valueListeners]) l({ deviceId, serviceId, characteristicId, value: value.slice() })
  }

  private requireOpen(): void {
    if (!this.opened) throw new BleError(10000, 'Bluetooth adapter not opened')
  }

  private machine(deviceId: string): SimPeripheral {
    const m = this.world.get(deviceId)
    if (!m) throw new BleError(10002, `no device ${deviceId}`)
    return m
  }

  /**
   * Checks the adapter before the link, so a closed adapter gives 10000 even for an unknown
   * device; with it open, an unknown id and an unconnected machine both give 10006.
   */
  private linked(deviceId: string): SimPeripheral {
    this.requireOpen()
    const m = this.world.get(deviceId)
    if (!m || !m.connected) throw new BleError(10006, 'not connected')
    return m
  }

  /**
   * Converts synchronous throws only. A promise returned by `fn` would reject past this `catch`,
   * which is why the calls that await a machine have their own `try`.
   */
  private guard<T>(fn: () => T): T {
    try {
      return fn()
    } catch (e) {
      throw toBleError(e)
    }
  }
}

/**
 * The spread alone would share the two arrays with the original, so they are sliced as well;
 * absent service UUIDs stay undefined.
 */
function copyDevice(d: BleFoundDevice): BleFoundDevice {
  return { ...d, advertisData: d.advertisData.slice(), advertisServiceUUIDs: d.advertisServiceUUIDs?.slice() }
}
