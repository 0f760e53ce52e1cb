// One simulated Bluetooth LE peripheral: what it advertises, its GATT table, its link and
// the faults a real machine shows. Machines extend it with their protocol.
import { hex } from './bytes'
import { fullUuid } from './uuids'
import { TimerSet, type SimWorld } from './world'

export interface SimCharProps {
  read: boolean
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface SimCharacteristic {
  uuid: string
  properties: SimCharProps
  /** Current value for reads. */
  read?: () => Uint8Array
  /** A received value (already checked for length and properties). */
  write?: (data: Uint8Array, withResponse: boolean) => void
}

export interface SimService {
  uuid: string
  characteristics: SimCharacteristic[]
}

export function props(letters: string): SimCharProps {
  // "r", "w", "W" (write without response), "n", "i" in any order.
  return {
    read: letters.includes('r'),
    write: letters.includes('w'),
    writeNoResponse: letters.includes('W'),
    notify: letters.includes('n'),
    indicate: letters.includes('i'),
  }
}

export type SimLinkErrorReason =
  | 'absent'
  | 'refused'
  | 'aborted'
  | 'already-connected'
  | 'not-connected'
  | 'no-service'
  | 'no-characteristic'
  | 'not-permitted'
  | 'too-long'
  | 'failed'

export class SimLinkError extends Error {
  constructor(
    readonly reason: SimLinkErrorReason,
    message: string = reason,
  ) {
    super(message)
    this.name = 'SimLinkError'
  }
}

/** Fault switches every machine has. Change them at any time; they act on the next call. */
export interface LinkFaults {
  /** How long a connection takes. */
  connectDelayMs: number
  /** 'refuse' fails after the delay, 'never' never answers. */
  connect: 'ok' | 'refuse' | 'never'
  /** A connection attempt to a machine out of range fails after this long. */
  absentConnectFailMs: number
  /** The next N service discoveries answer with no service. */
  emptyServiceAnswers: number
  /** Services listed first, in this order ("1826" before "FFF0"); the rest keep theirs. */
  serviceOrder: string[]
  /** The next N writes fail. */
  failNextWrites: number
  /** Writes for which this answers true fail. */
  failWrite: ((data: Uint8Array, characteristicId: string) => boolean) | null
  /** A write settles after this long (0: at once). */
  writeDelayMs: number
  /** A read settles after this long (0: at once). */
  readDelayMs: number
  /** A service discovery settles after this long (0: at once). */
  serviceDelayMs: number
  /** Starting or stopping notifications settles after this long (0: at once). */
  subscribeDelayMs: number
  /** How long after a query its reply is notified. */
  replyDelayMs: number
  /** The next N notifications arrive in two parts. */
  splitNextNotifications: number
  /** Every notification arrives in two parts. */
  splitNotifications: boolean
  /** The next N maker frames carry a wrong check byte. */
  wrongCheckNext: number
  /** Every maker frame carries a wrong check byte. */
  wrongCheckAll: boolean
}

export function defaultFaults(): LinkFaults {
  return {
    connectDelayMs: 300,
    connect: 'ok',
    absentConnectFailMs: 5000,
    emptyServiceAnswers: 0,
    serviceOrder: [],
    failNextWrites: 0,
    failWrite: null,
    writeDelayMs: 0,
    readDelayMs: 0,
    serviceDelayMs: 0,
    subscribeDelayMs: 0,
    replyDelayMs: 10,
    splitNextNotifications: 0,
    splitNotifications: false,
    wrongCheckNext: 0,
    wrongCheckAll: false,
  }
}

export interface SimPeripheralOptions {
  deviceId: string
  /** "" for a device that advertises no name. */
  localName: string
  /** Signal strength base in dBm; each advertisement varies by up to ± jitter. */
  rssi?: number
  rssiJitter?: number
  /** Manufacturer-specific advertising bytes: company id low, high, then the data. */
  manufacturerData?: ArrayLike<number>
  advertisedServices?: string[]
  inRange?: boolean
  /** Record a violation when a GATT operation starts while another is still running. */
  strictGatt?: boolean
}

export interface Advertisement {
  deviceId: string
  localName: string
  rssi: number
  manufacturerData: Uint8Array
  serviceUuids: string[]
}

export abstract class SimPeripheral {
  readonly deviceId: string
  localName: string
  rssiBase: number
  rssiJitter: number
  manufacturerData: Uint8Array
  advertisedServices: string[]
  /** Out of range: it neither advertises nor connects. */
  inRange: boolean
  strictGatt: boolean
  readonly faults: LinkFaults = defaultFaults()
  /** What kind of machine this is, for listings ("treadmill", "ftms-rower", "strap"). */
  abstract readonly kind: string

  private worldRef: SimWorld | null = null
  private gatt: SimService[] = []
  private linked = false
  private linkGeneration = 0
  private booting = false
  private pendingConnect: {
    promise: Promise<void>
    reject: (e: SimLinkError) => void
    timer: number | null
  } | null = null
  private readonly subscribed = new Map<string, 'notify' | 'indicate'>()
  private inFlight = 0
  private readonly waiting = new Set<() => void>()
  private timerSet: TimerSet | null = null

  constructor(options: SimPeripheralOptions) {
    this.deviceId = options.deviceId
    this.localName = options.localName
    this.rssiBase = options.rssi ?? -55
    this.rssiJitter = options.rssiJitter ?? 4
    this.manufacturerData = Uint8Array.from(options.manufacturerData ?? [])
    this.advertisedServices = (options.advertisedServices ?? []).map(fullUuid)
    this.inRange = options.inRange ?? true
    this.strictGatt = options.strictGatt ?? false
  }

  /** The machine's GATT table, built once it joins a world. */
  protected abstract buildServices(): SimService[]

  /** A fresh link: reset what a link holds. */
  protected onConnected(): void {}

  /** The link ended, by either side. */
  protected onDisconnected(): void {}

  /** Power cycle: back to the state after switching on. */
  protected onReboot(): void {}

  /** @internal Called by the world. */
  attach(world: SimWorld): void {
    this.worldRef = world
    this.timerSet = new TimerSet(world.clock)
    this.gatt = this.buildServices()
    this.afterAttach()
  }

  /** Machines that start timers of their own at power-on do it here. */
  protected afterAttach(): void {}

  get world(): SimWorld {
    if (!this.worldRef) throw new Error(`${this.deviceId} is in no world`)
    return this.worldRef
  }

  protected get timers(): TimerSet {
    if (!this.timerSet) throw new Error(`${this.deviceId} is in no world`)
    return this.timerSet
  }

  protected now(): number {
    return this.world.clock.now()
  }

  get connected(): boolean {
    return this.linked
  }

  get rebooting(): boolean {
    return this.booting
  }

  /** Advertising: in range, powered and not connected. */
  get advertising(): boolean {
    return this.inRange && !this.booting && !this.linked
  }

  advertisement(): Advertisement {
    const jitter = Math.round((this.world.random() * 2 - 1) * this.rssiJitter)
    return {
      deviceId: this.deviceId,
      localName: this.localName,
      rssi: this.rssiBase + jitter,
      manufacturerData: this.manufacturerData.slice(),
      serviceUuids: [...this.advertisedServices],
    }
  }

  /* ------------------------------------------------------------ link */

  /** Resolves when connected; rejects with SimLinkError. */
  connectRequest(): Promise<void> {
    if (this.linked) return Promise.reject(new SimLinkError('already-connected', 'already connected'))
    if (this.pendingConnect) return this.pendingConnect.promise
    let resolve!: () => void
    let reject!: (e: SimLinkError) => void
    const promise = new Promise<void>((res, rej) => {
      resolve = res
      reject = rej
    })
    const pending = { promise, reject, timer: null as number | null }
    this.pendingConnect = pending
    const settle = (ok: boolean, reason?: SimLinkErrorReason) => {
      if (this.pendingConnect !== pending) return
      this.pendingConnect = null
      if (!ok) return reject(new SimLinkError(reason ?? 'refused', `connection ${reason ?? 'refused'}`))
      this.linked = true
      this.linkGeneration++
      this.subscribed.clear()
      this.onConnected()
      this.world.emitLink({ deviceId: this.deviceId, connected: true, cause: 'central' })
      resolve()
    }
    if (!this.inRange || this.booting) {
      pending.timer = this.world.clock.setTimeout(() => settle(false, 'absent'), this.faults.absentConnectFailMs)
    } else if (this.faults.connect === 'ok') {
      pending.timer = this.world.clock.setTimeout(() => settle(true), this.faults.connectDelayMs)
    } else if (this.faults.connect === 'refuse') {
      pending.timer = this.world.clock.setTimeout(() => settle(false, 'refused'), this.faults.connectDelayMs)
    }
    return promise
  }

  /** Gives up a connection attempt still running. */
  abortConnect(): void {
    const pending = this.pendingConnect
    if (!pending) return
    this.pendingConnect = null
    if (pending.timer != null) this.world.clock.clearTimeout(pending.timer)
    pending.reject(new SimLinkError('aborted', 'connection attempt aborted'))
  }

  get connecting(): boolean {
    return this.pendingConnect != null
  }

  /** The central closes the link. */
  disconnectRequest(): void {
    if (!this.linked) throw new SimLinkError('not-connected', 'not connected')
    this.endLink('central')
  }

  /** The machine drops the link (out of range, switched off, its own decision). */
  dropLink(): void {
    this.abortConnect()
    if (this.linked) this.endLink('peripheral')
  }

  /** Switches the machine off and on: the link drops, it is silent for `downMs`, state resets. */
  reboot(downMs = 1500): void {
    this.dropLink()
    this.timers.clearAll()
    this.booting = true
    this.onReboot()
    this.timers.timeout(() => {
      this.booting = false
      this.afterAttach()
    }, downMs)
  }

  private endLink(cause: 'central' | 'peripheral'): void {
    this.linked = false
    this.linkGeneration++
    this.subscribed.clear()
    this.inFlight = 0
    const waiting = [...this.waiting]
    this.waiting.clear()
    for (const fail of waiting) fail()
    this.onDisconnected()
    this.world.emitLink({ deviceId: this.deviceId, connected: false, cause })
  }

  /* ------------------------------------------------------------ gatt */

  /** The services as a discovery lists them now (the empty-answer and order switches apply). */
  listServices(): SimService[] {
    this.requireLink()
    if (this.faults.emptyServiceAnswers > 0) {
      this.faults.emptyServiceAnswers--
      return []
    }
    const first = this.faults.serviceOrder.map(fullUuid)
    const rank = (s: SimService) => {
      const i = first.indexOf(s.uuid)
      return i < 0 ? first.length : i
    }
    return [...this.gatt].sort((a, b) => rank(a) - rank(b))
  }

  /** A service discovery as a GATT operation: it takes `serviceDelayMs`. */
  async discoverServices(): Promise<SimService[]> {
    this.requireLink()
    return this.gattOp('', this.faults.serviceDelayMs, () => this.listServices())
  }

  /** The whole table, whatever the switches say (for tests and the browser fake's filters). */
  get services(): SimService[] {
    return this.gatt
  }

  service(serviceId: string): SimService {
    const uuid = fullUuid(serviceId)
    const s = this.gatt.find((x) => x.uuid === uuid)
    if (!s) throw new SimLinkError('no-service', `no service ${uuid}`)
    return s
  }

  characteristic(serviceId: string, characteristicId: string): SimCharacteristic {
    const uuid = fullUuid(characteristicId)
    const c = this.service(serviceId).characteristics.find((x) => x.uuid === uuid)
    if (!c) throw new SimLinkError('no-characteristic', `no characteristic ${uuid}`)
    return c
  }

  async read(serviceId: string, characteristicId: string): Promise<Uint8Array> {
    this.requireLink()
    const c = this.characteristic(serviceId, characteristicId)
    if (!c.properties.read || !c.read) throw new SimLinkError('not-permitted', 'characteristic is not readable')
    return this.gattOp(characteristicId, this.faults.readDelayMs, () => c.read!().slice())
  }

  async write(serviceId: string, characteristicId: string, data: Uint8Array, withResponse: boolean): Promise<void> {
    this.requireLink()
    const c = this.characteristic(serviceId, characteristicId)
    if (!c.properties.write && !c.properties.writeNoResponse) {
      throw new SimLinkError('not-permitted', 'characteristic is not writable')
    }
    if (data.length > 20) throw new SimLinkError('too-long', `value of ${data.length} bytes, at most 20`)
    const value = data.slice()
    this.world.record({ kind: 'write', deviceId: this.deviceId, serviceId: fullUuid(serviceId), characteristicId: c.uuid, bytes: hex(value) })
    if (this.faults.failNextWrites > 0) {
      this.faults.failNextWrites--
      throw new SimLinkError('failed', 'write failed')
    }
    if (this.faults.failWrite?.(value, c.uuid)) throw new SimLinkError('failed', 'write failed')
    await this.gattOp(characteristicId, this.faults.writeDelayMs, () => c.write?.(value, withResponse))
  }

  /** Enables or disables notifications (or indications, where the characteristic only indicates). */
  setSubscribed(serviceId: string, characteristicId: string, enable: boolean): void {
    this.requireLink()
    const c = this.characteristic(serviceId, characteristicId)
    if (!c.properties.notify && !c.properties.indicate) {
      throw new SimLinkError('not-permitted', 'characteristic cannot notify')
    }
    const key = this.key(fullUuid(serviceId), c.uuid)
    if (enable) this.subscribed.set(key, c.properties.notify ? 'notify' : 'indicate')
    else this.subscribed.delete(key)
    this.onSubscription(c.uuid, enable)
  }

  /** A subscription change as a GATT operation: it takes `subscribeDelayMs`. */
  async subscribe(serviceId: string, characteristicId: string, enable: boolean): Promise<void> {
    this.requireLink()
    this.characteristic(serviceId, characteristicId)
    await this.gattOp(characteristicId, this.faults.subscribeDelayMs, () => this.setSubscribed(serviceId, characteristicId, enable))
  }

  isSubscribed(characteristicId: string): boolean {
    const uuid = fullUuid(characteristicId)
    for (const key of this.subscribed.keys()) if (key.endsWith(`|${uuid}`)) return true
    return false
  }

  /** A subscription changed. */
  protected onSubscription(_characteristicId: string, _enabled: boolean): void {}

  private async gattOp<T>(characteristicId: string, delayMs: number, body: () => T): Promise<T> {
    if (this.strictGatt && this.inFlight > 0) {
      this.world.reject(this.deviceId, fullUuid(characteristicId), [], 'overlap', 'a GATT operation started while another was running')
    }
    const generation = this.linkGeneration
    this.inFlight++
    try {
      if (delayMs > 0) {
        // A link that drops while the operation is on its way fails it at once.
        await new Promise<void>((resolve, reject) => {
          const timer = this.timers.timeout(() => {
            this.waiting.delete(fail)
            resolve()
          }, delayMs)
          const fail = () => {
            this.timers.clear(timer)
            reject(new SimLinkError('not-connected', 'the link dropped'))
          }
          this.waiting.add(fail)
        })
      }
      if (generation !== this.linkGeneration) throw new SimLinkError('not-connected', 'the link dropped')
      return body()
    } finally {
      if (generation === this.linkGeneration) this.inFlight--
    }
  }

  private requireLink(): void {
    if (!this.linked) throw new SimLinkError('not-connected', 'not connected')
  }

  private key(serviceId: string, characteristicId: string): string {
    return `${serviceId}|${characteristicId}`
  }

  /* --------------------------------------------------- notifications */

  /**
   * Sends a value on a characteristic when the central subscribed to it; the split switches
   * cut it into two notifications.
   */
  protected notify(characteristicId: string, value: Uint8Array): void {
    if (!this.linked) return
    const uuid = fullUuid(characteristicId)
    const service = this.gatt.find((s) => s.characteristics.some((c) => c.uuid === uuid))
    if (!service) return
    const via = this.subscribed.get(this.key(service.uuid, uuid))
    if (!via) return
    const split = value.length > 1 && (this.faults.splitNotifications || this.faults.splitNextNotifications > 0)
    if (split && !this.faults.splitNotifications) this.faults.splitNextNotifications--
    const parts = split ? [value.slice(0, Math.ceil(value.length / 2)), value.slice(Math.ceil(value.length / 2))] : [value]
    for (const part of parts) {
      this.world.emitValue({ deviceId: this.deviceId, serviceId: service.uuid, characteristicId: uuid, value: part, via })
    }
  }

  /** Sends a reply after the reply delay, on the same link only. */
  protected reply(characteristicId: string, value: Uint8Array): void {
    const generation = this.linkGeneration
    const send = () => {
      if (generation === this.linkGeneration) this.notify(characteristicId, value)
    }
    if (this.faults.replyDelayMs > 0) this.timers.timeout(send, this.faults.replyDelayMs)
    else send()
  }

  /** True when the next maker frame must carry a wrong check byte (consumes one "next"). */
  protected takeWrongCheck(): boolean {
    if (this.faults.wrongCheckAll) return true
    if (this.faults.wrongCheckNext > 0) {
      this.faults.wrongCheckNext--
      return true
    }
    return false
  }

  /** A button on the machine's console ("start", "stop", "speed" with a value...); false when it does nothing. */
  press(_button: string, _value?: number): boolean {
    return false
  }

  /** A short description for listings and the demo panel. */
  summary(): Record<string, unknown> {
    return {
      deviceId: this.deviceId,
      localName: this.localName,
      kind: this.kind,
      inRange: this.inRange,
      connected: this.linked,
      rebooting: this.booting,
    }
  }
}
