// A stand-in for the browser's `navigator.bluetooth` over the simulated machines, so the Web
// Bluetooth central's own code runs in a browser (and in happy-dom) without an adapter. It
// behaves as Chromium does where the central depends on it: lower-case UUIDs, services
// reachable only when named in the request, one GATT operation at a time per device,
// manufacturer data only for the company ids asked for, `gattserverdisconnected` on every
// disconnection, and old service objects dead after a reconnection.
import { SimLinkError, type SimCharacteristic, type SimPeripheral } from '../peripheral'
import type { SimWorld } from '../world'

/* ------------------------------------------------------------------ types */

type BufferSourceLike = ArrayBuffer | ArrayBufferView
/**
 * Callers may pass a short number, a known name or a full UUID; `canonicalUuid` turns each into
 * the full lower-case form before it is compared.
 */
type UuidLike = string | number

/**
 * Within one filter every given criterion must hold; a device is listed when at least one filter
 * matches it.
 */
export interface FakeRequestFilter {
  services?: UuidLike[]
  name?: string
  namePrefix?: string
  manufacturerData?: Array<{ companyIdentifier: number; dataPrefix?: BufferSourceLike }>
}

export interface FakeRequestOptions {
  filters?: FakeRequestFilter[]
  acceptAllDevices?: boolean
  optionalServices?: UuidLike[]
  optionalManufacturerData?: number[]
}

/**
 * One line of the chooser. The list is sorted strongest first before a policy sees it, which is
 * what `strongestDevice` relies on when it takes the first entry.
 */
export interface ChooserCandidate {
  deviceId: string
  name: string | undefined
  rssi: number
}

/** Picks a device id from the chooser's list, or null to cancel it. */
export type ChooserPolicy = (candidates: ChooserCandidate[]) => string | null

/**
 * `save` replaces the whole list, so a change means loading, editing and saving all records, as
 * `grant` and `forgetDevice` do.
 */
export interface GrantStore {
  load(): GrantRecord[]
  save(grants: GrantRecord[]): void
}

/**
 * What one device may be used for. `services` holds canonical lower-case UUIDs, because lookups
 * compare them as plain strings.
 */
export interface GrantRecord {
  deviceId: string
  services: string[]
  manufacturerIds: number[]
}

export interface FakeBluetoothOptions {
  /** How long the chooser stays open before the pick. */
  chooserDelayMs?: number
  /** requestDevice needs a user gesture (checked through navigator.userActivation where it exists). */
  requireUserGesture?: boolean
  /** Which optional parts of the API exist (all by default). */
  features?: { watchAdvertisements?: boolean; getDevices?: boolean }
  /** What getAvailability answers. */
  available?: boolean
  /** Where granted devices are remembered (in memory by default). */
  grants?: GrantStore
  /** Period of advertisement events while watching. */
  advertIntervalMs?: number
  /** Where the user gesture is read from (the page's navigator). */
  userActivation?: () => { isActive: boolean } | undefined
}

/* ------------------------------------------------------------------ UUIDs */

const ALIASES: Record<string, number> = {
  generic_access: 0x1800,
  device_information: 0x180a,
  heart_rate: 0x180d,
  battery_service: 0x180f,
  fitness_machine: 0x1826,
  heart_rate_measurement: 0x2a37,
  body_sensor_location: 0x2a38,
  heart_rate_control_point: 0x2a39,
  model_number_string: 0x2a24,
  software_revision_string: 0x2a28,
}

/**
 * Has no case-insensitive flag on purpose: an upper-case UUID must fail here and end in the
 * TypeError.
 */
const CANONICAL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** As BluetoothUUID.getService does: numbers, known names, lower-case full UUIDs; else TypeError. */
export function canonicalUuid(id: UuidLike): string {
  // `>>> 0` makes the number an unsigned 32-bit value before padding: 0x180d gives
  // 0000180d-0000-1000-8000-00805f9b34fb.
  if (typeof id === 'number') return `${(id >>> 0).toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb`
  if (CANONICAL.test(id)) return id
  // A name goes round once more as its number: heart_rate becomes 0x180d and then the full UUID.
  if (id in ALIASES) return canonicalUuid(ALIASES[id])
  throw new TypeError(
    `Failed to execute 'requestDevice' on 'Bluetooth': Invalid Service name: '${id}'. It must be a valid UUID alias (e.g. 0x1234), UUID (lowercase hex characters e.g. '00001234-0000-1000-8000-00805f9b34fb'), or recognized standard GATT service name e.g. 'alert_notification'.`,
  )
}

/**
 * The fake keeps and compares UUIDs in lower case, while calls into the machine pass them in upper
 * case; these two convert at that border.
 */
const lower = (uuid: string) => uuid.toLowerCase()
const upper = (uuid: string) => uuid.toUpperCase()

/**
 * DOMException takes the message first and the name second. Callers tell failures apart by the
 * name.
 */
function domError(name: string, message: string): DOMException {
  return new DOMException(message, name)
}

const DISCONNECTED = 'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.'

/**
 * Turns the simulation's link errors into the DOMExceptions a page would see. Other errors pass
 * through unchanged, among them DOMExceptions already raised inside an operation, and a thrown
 * value that is no Error is wrapped in one.
 */
function fromSimError(e: unknown): Error {
  if (!(e instanceof SimLinkError)) return e instanceof Error ? e : new Error(String(e))
  switch (e.reason) {
    case 'not-connected':
      return domError('NetworkError', DISCONNECTED)
    case 'not-permitted':
      return domError('NotSupportedError', 'GATT operation not permitted.')
    case 'too-long':
      return domError('InvalidModificationError', 'Value can\'t exceed 20 bytes on this device.')
    case 'no-service':
    case 'no-characteristic':
      return domError('InvalidStateError', 'GATT Characteristic no longer exists.')
    case 'absent':
      return domError('NetworkError', 'Bluetooth Device is no longer in range.')
    case 'aborted':
      return domError('AbortError', 'Connection attempt was aborted.')
    default:
      return domError('NetworkError', 'GATT operation failed for unknown reason.')
  }
}

/**
 * Copies the bytes, so the caller may reuse its buffer while the write is still running. For a
 * view only its own window is taken: a 4-byte view at offset 8 of a 16-byte buffer gives 4 bytes.
 */
function toBytes(value: BufferSourceLike): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0))
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))
  throw new TypeError('value is not a BufferSource')
}

/**
 * Each view gets its own buffer, so a page that writes into it cannot change the bytes held
 * elsewhere.
 */
function dataView(bytes: Uint8Array): DataView {
  const copy = bytes.slice()
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength)
}

/**
 * Copies records on the way in and out, but their arrays are shared. That holds as long as callers
 * replace the arrays, as `grant` does, and do not push into them.
 */
function memoryGrants(): GrantStore {
  let saved: GrantRecord[] = []
  return { load: () => saved.map((g) => ({ ...g })), save: (g) => (saved = g.map((x) => ({ ...x }))) }
}

/** The strongest candidate, or none. */
export const strongestDevice: ChooserPolicy = (candidates) => candidates[0]?.deviceId ?? null

/* -------------------------------------------------------------- bluetooth */

export class FakeBluetooth extends EventTarget {
  readonly world: SimWorld
  /** Which device the chooser picks. */
  chooser: ChooserPolicy = strongestDevice
  /** The options of the last requestDevice call, for tests. */
  lastRequest: FakeRequestOptions | null = null
  /** Every requestDevice call's options. */
  readonly requests: FakeRequestOptions[] = []
  /** The device id of every GATT operation refused because another one was running on it. */
  readonly refusedAsBusy: string[] = []
  /**
   * Read afresh by `getAvailability` and `requestDevice`, so it can be switched while the fake is
   * in use.
   */
  available: boolean
  readonly chooserDelayMs: number
  readonly advertIntervalMs: number
  private readonly requireUserGesture: boolean
  private readonly userActivation: () => { isActive: boolean } | undefined
  private readonly grantStore: GrantStore
  /**
   * One object per device id, so `requestDevice` and `getDevices` hand out the same device with
   * its link and listeners until it is forgotten.
   */
  private readonly devices = new Map<string, FakeBluetoothDevice>()
  /**
   * The wrapper tells a queued cancel, `{ pick: null }`, from no queued pick at all, in which case
   * the standing policy decides.
   */
  private nextPick: { pick: string | null } | null = null
  private readonly features: { watchAdvertisements: boolean; getDevices: boolean }

  constructor(world: SimWorld, options: FakeBluetoothOptions = {}) {
    super()
    this.world = world
    this.available = options.available ?? true
    this.chooserDelayMs = options.chooserDelayMs ?? 300
    this.advertIntervalMs = options.advertIntervalMs ?? 500
    this.userActivation = options.userActivation ?? (() => (globalThis.navigator as unknown as { userActivation?: { isActive: boolean } } | undefined)?.userActivation)
    this.requireUserGesture = options.requireUserGesture ?? true
    this.grantStore = options.grants ?? memoryGrants()
    this.features = { watchAdvertisements: true, getDevices: true, ...options.features }
    // An own property set to undefined hides the class method, so a page testing for `getDevices`
    // finds it missing, as in a browser without it.
    if (!this.features.getDevices) Object.defineProperty(this, 'getDevices', { value: undefined })
    // Only losses are passed on, because `connect` records a new link itself. Events for devices
    // that have not been handed out find no entry and are dropped.
    world.onLink((e) => {
      if (!e.connected) this.devices.get(e.deviceId)?.gatt.linkLost()
    })
    world.onValue((e) => this.devices.get(e.deviceId)?.gatt.deliver(e.serviceId, e.characteristicId, e.value))
  }

  /** The chooser's next pick: a device id, a local name, or null to cancel. */
  choose(pick: string | null): void {
    // Holds one pick, not a queue: a later call replaces an earlier one that is still unused.
    this.nextPick = { pick }
  }

  /** Marks devices as granted earlier (getDevices lists them), with the services they may use. */
  grant(deviceIds: string[], services: UuidLike[] = [], manufacturerIds: number[] = []): void {
    // Adds to an existing grant and never narrows it: a record with services A, granted A and B,
    // ends with A and B once each.
    const grants = this.grantStore.load()
    for (const id of deviceIds) {
      const g = grants.find((x) => x.deviceId === id) ?? { deviceId: id, services: [], manufacturerIds: [] }
      g.services = [...new Set([...g.services, ...services.map(canonicalUuid)])]
      g.manufacturerIds = [...new Set([...g.manufacturerIds, ...manufacturerIds])]
      if (!grants.includes(g)) grants.push(g)
    }
    this.grantStore.save(grants)
  }

  granted(): GrantRecord[] {
    return this.grantStore.load()
  }

  async getAvailability(): Promise<boolean> {
    return this.available
  }

  async getDevices(): Promise<FakeBluetoothDevice[]> {
    // A grant whose machine is not in this world is left out of the answer but stays in the store.
    // Being out of range does not exclude a device here.
    return this.grantStore
      .load()
      .filter((g) => this.world.get(g.deviceId))
      .map((g) => this.deviceFor(this.world.get(g.deviceId)!, g))
  }

  /**
   * Checks the options, the user gesture and the adapter before the chooser opens, then waits,
   * lists, picks and grants. The options are recorded first, so refused requests count in
   * `requests` too.
   */
  async requestDevice(options: FakeRequestOptions): Promise<FakeBluetoothDevice> {
    this.lastRequest = options
    this.requests.push(options)
    const hasFilters = Array.isArray(options?.filters)
    // Exactly one of the two must be given. With both, true equals true and it throws; with
    // neither, false equals false and it throws as well.
    if (hasFilters === !!options?.acceptAllDevices) {
      throw new TypeError(
        "Failed to execute 'requestDevice' on 'Bluetooth': Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.",
      )
    }
    if (hasFilters && options.filters!.length === 0) {
      throw new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': 'filters' member must be non-empty to find any devices.")
    }
    // Builds copies with canonical service UUIDs, which `matches` depends on, and leaves the
    // caller's options as they were.
    const filters = (options.filters ?? []).map((f) => {
      if (!f.services && f.name === undefined && f.namePrefix === undefined && !f.manufacturerData) {
        throw new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': A filter must restrict the devices in some way.")
      }
      if (f.namePrefix === '') throw new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': 'namePrefix', if present, must be non-empty.")
      return { ...f, services: f.services?.map(canonicalUuid) }
    })
    const optionalServices = (options.optionalServices ?? []).map(canonicalUuid)
    // A company id named in a filter is granted along with the optional ones, so its data shows up
    // in later advertisement events.
    const manufacturerIds = [
      ...(options.optionalManufacturerData ?? []),
      ...filters.flatMap((f) => f.manufacturerData?.map((m) => m.companyIdentifier) ?? []),
    ]
    // Compares with false, so an environment that has no `userActivation` is let through instead
    // of refused.
    if (this.requireUserGesture && this.userActivation()?.isActive === false) {
      throw domError('SecurityError', 'Failed to execute \'requestDevice\' on \'Bluetooth\': Must be handling a user gesture to show a permission request.')
    }
    if (!this.available) throw domError('NotFoundError', 'Bluetooth adapter not available.')
    this.world.record({ kind: 'chooser', detail: options.acceptAllDevices ? 'all devices' : JSON.stringify(filters.map((f) => f.namePrefix ?? f.name ?? f.services)) })

    // Waits on the world's clock, so a manual clock has to be advanced before the request can
    // settle.
    await new Promise<void>((resolve) => this.world.clock.setTimeout(resolve, this.chooserDelayMs))
    // The machines are read after the delay, so one that started advertising while the chooser was
    // open is listed. Each advertisement is taken once, so sorting and listing use the same rssi;
    // -40 comes before -70.
    const candidates = this.world
      .list()
      .filter((m) => m.advertising && (options.acceptAllDevices || filters.some((f) => matches(m, f))))
      .map((m) => ({ machine: m, ad: m.advertisement() }))
      .sort((a, b) => b.ad.rssi - a.ad.rssi)
    const list: ChooserCandidate[] = candidates.map((c) => ({ deviceId: c.machine.deviceId, name: c.ad.localName || undefined, rssi: c.ad.rssi }))
    let pickId: string | null
    if (this.nextPick) {
      // The pick is used up even when it matches nothing; a device that is absent from the list
      // then counts as a cancel.
      const wanted = this.nextPick.pick
      this.nextPick = null
      pickId = wanted == null ? null : (list.find((c) => c.deviceId === wanted || c.name === wanted)?.deviceId ?? null)
    } else {
      pickId = this.chooser(list)
    }
    // A null pick and an id that is not among the candidates end the same way, as a cancelled
    // chooser.
    const picked = candidates.find((c) => c.machine.deviceId === pickId)
    if (!picked) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.')
    // Services named in filters become reachable just like the optional ones.
    const services = [...new Set([...filters.flatMap((f) => f.services ?? []), ...optionalServices])]
    this.grant([picked.machine.deviceId], services, manufacturerIds)
    // Loaded again because the store now holds this request merged with earlier grants, and the
    // device must get the sum of both.
    const grant = this.grantStore.load().find((g) => g.deviceId === picked.machine.deviceId)!
    return this.deviceFor(picked.machine, grant)
  }

  /**
   * Refreshes the allowed sets on every call, so a device object the page already holds gains the
   * new permissions without a reconnection.
   */
  private deviceFor(machine: SimPeripheral, grant: GrantRecord): FakeBluetoothDevice {
    let device = this.devices.get(machine.deviceId)
    if (!device) {
      device = new FakeBluetoothDevice(this, machine, this.features.watchAdvertisements)
      this.devices.set(machine.deviceId, device)
    }
    device.allowedServices = new Set(grant.services)
    device.allowedManufacturerIds = new Set(grant.manufacturerIds)
    return device
  }

  /** @internal */
  forgetDevice(deviceId: string): void {
    // Removes both the grant and the object, so a later request for this id builds a new device,
    // and link events no longer reach the old one.
    this.grantStore.save(this.grantStore.load().filter((g) => g.deviceId !== deviceId))
    this.devices.delete(deviceId)
  }
}

/**
 * A criterion that is absent does not restrict. Services are compared with what the machine
 * advertises, not with everything it offers after connecting.
 */
function matches(m: SimPeripheral, f: FakeRequestFilter): boolean {
  if (f.name !== undefined && m.localName !== f.name) return false
  if (f.namePrefix !== undefined && !m.localName.startsWith(f.namePrefix)) return false
  if (f.services && !f.services.every((s) => m.advertisedServices.map(lower).includes(s as string))) return false
  if (f.manufacturerData) {
    // The company id is the first two bytes, low byte first: 0x34, 0x12 is 0x1234. Data shorter
    // than two bytes cannot match.
    const company = m.manufacturerData[0] | (m.manufacturerData[1] << 8)
    if (m.manufacturerData.length < 2 || !f.manufacturerData.some((d) => d.companyIdentifier === company)) return false
  }
  return true
}

/* ----------------------------------------------------------------- device */

export class FakeBluetoothDevice extends EventTarget {
  readonly id: string
  readonly gatt: FakeGattServer
  /**
   * Replaced by `deviceFor` whenever the grant is read; the GATT server consults it at each
   * service lookup.
   */
  allowedServices = new Set<string>()
  allowedManufacturerIds = new Set<number>()
  watchingAdvertisements = false
  ongattserverdisconnected: ((e: Event) => void) | null = null
  onadvertisementreceived: ((e: Event) => void) | null = null
  /**
   * The interval's id, or null while not watching. `watchAdvertisements` and `stopWatching` change
   * it together with `watchingAdvertisements`.
   */
  private watch: number | null = null

  constructor(
    private readonly bluetooth: FakeBluetooth,
    readonly machine: SimPeripheral,
    withWatch: boolean,
  ) {
    super()
    this.id = machine.deviceId
    this.gatt = new FakeGattServer(this, machine)
    // The on-handler properties run during dispatch, with the event's target set.
    this.addEventListener('gattserverdisconnected', (e) => this.ongattserverdisconnected?.(e))
    this.addEventListener('advertisementreceived', (e) => this.onadvertisementreceived?.(e))
    // Hides the method in the same way as `getDevices`, for pages that test whether it exists.
    if (!withWatch) Object.defineProperty(this, 'watchAdvertisements', { value: undefined })
  }

  /** @internal A GATT operation was refused: another one was running. */
  refusedBusy(): void {
    this.bluetooth.refusedAsBusy.push(this.id)
  }

  get name(): string | undefined {
    return this.machine.localName || undefined
  }

  async watchAdvertisements(options: { signal?: AbortSignal } = {}): Promise<void> {
    if (options.signal?.aborted) throw domError('AbortError', 'The Bluetooth operation was cancelled.')
    // A second call while watching must not start another interval, since only one id is kept and
    // the first could no longer be cleared.
    if (this.watch != null) return
    const clock = this.bluetooth.world.clock
    this.watchingAdvertisements = true
    this.watch = clock.setInterval(() => this.advertise(), this.bluetooth.advertIntervalMs)
    options.signal?.addEventListener('abort', () => this.stopWatching())
  }

  /** Older form of stopping the watch. */
  unwatchAdvertisements(): void {
    this.stopWatching()
  }

  async forget(): Promise<void> {
    // The link goes down before the device is forgotten, because the loss is routed through the
    // device map; once removed from it, the device would get no `gattserverdisconnected`.
    this.gatt.disconnect()
    this.stopWatching()
    this.bluetooth.forgetDevice(this.id)
  }

  /**
   * May be called repeatedly or without a watch, which `forget` and a late abort signal both rely
   * on.
   */
  private stopWatching(): void {
    if (this.watch != null) this.bluetooth.world.clock.clearInterval(this.watch)
    this.watch = null
    this.watchingAdvertisements = false
  }

  private advertise(): void {
    // Skips the tick but keeps the interval, so events resume when the machine advertises again.
    if (!this.machine.advertising) return
    const ad = this.machine.advertisement()
    const manufacturerData = new Map<number, DataView>()
    // The first two bytes are the company id and the rest its data: 0x34, 0x12, 0x07 gives key
    // 0x1234 with a one-byte view of 0x07. A company that was not granted is left out, though the
    // event still fires.
    if (ad.manufacturerData.length >= 2) {
      const company = ad.manufacturerData[0] | (ad.manufacturerData[1] << 8)
      if (this.allowedManufacturerIds.has(company)) manufacturerData.set(company, dataView(ad.manufacturerData.slice(2)))
    }
    const event = Object.assign(new Event('advertisementreceived'), {
      device: this,
      name: ad.localName || undefined,
      rssi: ad.rssi,
      txPower: undefined,
      appearance: undefined,
      uuids: ad.serviceUuids.map(lower),
      manufacturerData,
      serviceData: new Map<string, DataView>(),
    })
    this.dispatchEvent(event)
  }

  /** @internal */
  fireDisconnected(): void {
    this.dispatchEvent(new Event('gattserverdisconnected', { bubbles: true }))
  }
}

/* ------------------------------------------------------------------- gatt */

export class FakeGattServer {
  /**
   * The page's view of the link, set once `connect` succeeds and cleared by `linkLost`.
   */
  private linked = false
  /** Bumped at every link change: objects of an earlier link are dead. */
  generation = 0
  private attempt: Promise<FakeGattServer> | null = null
  /**
   * True while an operation of the current link runs; a new link starts with it false.
   */
  private busy = false
  /**
   * The reject functions of running operations, so that a lost link can fail them at once.
   */
  private readonly pending = new Set<(e: Error) => void>()
  /**
   * Services fetched on the current link. Values are delivered through this map, so it is emptied
   * whenever the link changes.
   */
  private services = new Map<string, FakeGattService>()

  constructor(
    readonly device: FakeBluetoothDevice,
    private readonly machine: SimPeripheral,
  ) {}

  get connected(): boolean {
    return this.linked
  }

  connect(): Promise<FakeGattServer> {
    // Both sides must agree that the link is up; an existing link is returned without raising the
    // generation, so its objects stay valid.
    if (this.linked && this.machine.connected) return Promise.resolve(this)
    // Calls made while a connection is being set up share its promise, and so its outcome.
    if (this.attempt) return this.attempt
    const attempt = this.machine.connectRequest().then(
      () => {
        this.attempt = null
        this.linked = true
        // The new generation and the empty map make objects from an earlier link unusable, so the
        // page has to fetch them again.
        this.generation++
        this.services = new Map()
        return this
      },
      (e) => {
        this.attempt = null
        throw fromSimError(e)
      },
    )
    this.attempt = attempt
    return attempt
  }

  /**
   * Changes no state here: the machine reports the loss through the world, and `linkLost` does the
   * clearing and fires the event.
   */
  disconnect(): void {
    if (this.attempt) this.machine.abortConnect()
    if (this.linked && this.machine.connected) this.machine.disconnectRequest()
  }

  async getPrimaryService(service: UuidLike): Promise<FakeGattService> {
    const uuid = canonicalUuid(service)
    this.requireLink('Cannot retrieve services.')
    // Checked before discovery, so a forbidden service is refused without taking the device's
    // single operation slot.
    if (!this.device.allowedServices.has(uuid)) {
      throw domError(
        'SecurityError',
        "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options. https://goo.gl/HxfxSQ",
      )
    }
    const listed = await this.operation(this.generation, () => this.machine.discoverServices())
    const found = listed.find((s) => lower(s.uuid) === uuid)
    if (!found) throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`)
    return this.serviceObject(uuid)
  }

  async getPrimaryServices(service?: UuidLike): Promise<FakeGattService[]> {
    if (service !== undefined) return [await this.getPrimaryService(service)]
    this.requireLink('Cannot retrieve services.')
    // Services outside the grant are dropped without an error; only when nothing remains does the
    // call reject.
    const list = (await this.operation(this.generation, () => this.machine.discoverServices()))
      .map((s) => lower(s.uuid))
      .filter((u) => this.device.allowedServices.has(u))
    if (list.length === 0) throw domError('NotFoundError', 'No Services found in device.')
    return list.map((u) => this.serviceObject(u))
  }

  /**
   * Returns the same object for a UUID during one link, so the characteristics and notifications
   * attached to it are found again on delivery.
   */
  private serviceObject(uuid: string): FakeGattService {
    let s = this.services.get(uuid)
    if (!s) {
      s = new FakeGattService(this, this.machine, uuid, this.generation)
      this.services.set(uuid, s)
    }
    return s
  }

  /** @internal */
  requireLink(what = 'Cannot perform GATT operations.'): void {
    if (!this.linked) throw domError('NetworkError', `GATT Server is disconnected. ${what} (Re)connect first with \`device.gatt.connect\`.`)
  }

  /**
   * @internal One GATT operation at a time per device, as the browser allows: service and
   * characteristic discovery, reads, writes, notifications started and stopped.
   */
  async operation<T>(generation: number, body: () => Promise<T>): Promise<T> {
    // Comes before the link check, so an object from an earlier link gets InvalidStateError
    // whether or not the device is connected now.
    if (generation !== this.generation) throw domError('InvalidStateError', 'GATT Characteristic no longer exists.')
    this.requireLink()
    // Refuses instead of queueing, so a central that needs several operations has to run them one
    // after another.
    if (this.busy) {
      this.device.refusedBusy()
      throw domError('NetworkError', 'GATT operation already in progress.')
    }
    this.busy = true
    let fail!: (e: Error) => void
    const lost = new Promise<never>((_, reject) => (fail = reject))
    this.pending.add(fail)
    try {
      // Whichever ends first decides: the operation itself or the loss of the link. The body is
      // not cancelled; its late result is ignored.
      return await Promise.race([body().catch((e) => Promise.reject(fromSimError(e))), lost])
    } finally {
      this.pending.delete(fail)
      // An operation from an old link must not free the new link's slot. One started in generation
      // 1 may end in generation 3, after a loss and a reconnection, while another is running
      // there.
      if (generation === this.generation) this.busy = false
    }
  }

  /** @internal The machine's link went down. */
  linkLost(): void {
    if (this.attempt) return // a failed attempt rejects by itself
    // A repeated report for the same loss is ignored, so each lost link fires one event.
    if (!this.linked) return
    // All state is reset before the event fires, so a handler that calls `connect()` right away
    // starts a fresh attempt.
    this.linked = false
    this.generation++
    this.busy = false
    this.services = new Map()
    for (const fail of [...this.pending]) fail(domError('NetworkError', DISCONNECTED))
    this.pending.clear()
    this.device.fireDisconnected()
  }

  /** @internal A notification or indication from the machine. */
  deliver(serviceId: string, characteristicId: string, value: Uint8Array): void {
    if (!this.linked) return
    // A service the page has not fetched on this link has no entry here, and its values are
    // dropped.
    const s = this.services.get(lower(serviceId))
    s?.deliver(lower(characteristicId), value)
  }
}

export class FakeGattService {
  readonly isPrimary = true
  /**
   * Keeps one object per characteristic, so listeners added to it stay in the delivery path when
   * the page fetches it again.
   */
  private readonly characteristics = new Map<string, FakeGattCharacteristic>()

  constructor(
    private readonly server: FakeGattServer,
    private readonly machine: SimPeripheral,
    readonly uuid: string,
    private readonly generation: number,
  ) {}

  get device(): FakeBluetoothDevice {
    return this.server.device
  }

  /**
   * Runs a full discovery on each call, even for a characteristic already fetched, so it can be
   * refused as busy.
   */
  async getCharacteristic(characteristic: UuidLike): Promise<FakeGattCharacteristic> {
    const uuid = canonicalUuid(characteristic)
    const list = await this.discover()
    const c = list.find((x) => lower(x.uuid) === uuid)
    if (!c) throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service with UUID ${this.uuid}.`)
    return this.characteristicObject(c)
  }

  async getCharacteristics(characteristic?: UuidLike): Promise<FakeGattCharacteristic[]> {
    if (characteristic !== undefined) return [await this.getCharacteristic(characteristic)]
    const list = await this.discover()
    if (list.length === 0) throw domError('NotFoundError', `No Characteristics found in service.`)
    return list.map((c) => this.characteristicObject(c))
  }

  /** A characteristic discovery is a GATT operation of its own, under the busy rule. */
  private discover(): Promise<SimCharacteristic[]> {
    // Checked here as well so that the message names the service; `operation` would speak of a
    // characteristic. Both callers are async, so the throw reaches the page as a rejection.
    if (this.generation !== this.server.generation) throw domError('InvalidStateError', 'GATT Service no longer exists.')
    return this.server.operation(this.generation, async () => this.simCharacteristics())
  }

  private simCharacteristics(): SimCharacteristic[] {
    if (this.generation !== this.server.generation) throw domError('InvalidStateError', 'GATT Service no longer exists.')
    this.server.requireLink('Cannot retrieve characteristics.')
    // Whatever makes the lookup fail, the page sees only that the service is gone.
    try {
      return this.machine.service(upper(this.uuid)).characteristics
    } catch {
      throw domError('InvalidStateError', 'GATT Service no longer exists.')
    }
  }

  private characteristicObject(c: SimCharacteristic): FakeGattCharacteristic {
    const uuid = lower(c.uuid)
    let obj = this.characteristics.get(uuid)
    if (!obj) {
      obj = new FakeGattCharacteristic(this, this.server, this.machine, c, this.generation)
      this.characteristics.set(uuid, obj)
    }
    return obj
  }

  /** @internal */
  deliver(characteristicId: string, value: Uint8Array): void {
    this.characteristics.get(characteristicId)?.deliver(value)
  }
}

export class FakeGattCharacteristic extends EventTarget {
  readonly uuid: string
  /**
   * Read, the two writes, notify and indicate come from the simulated characteristic; the
   * remaining flags are fixed at false.
   */
  readonly properties: {
    broadcast: boolean
    read: boolean
    writeWithoutResponse: boolean
    write: boolean
    notify: boolean
    indicate: boolean
    authenticatedSignedWrites: boolean
    reliableWrite: boolean
    writableAuxiliaries: boolean
  }
  value: DataView | null = null
  oncharacteristicvaluechanged: ((e: Event) => void) | null = null
  /**
   * Gates delivery: values from the machine change `value` and fire an event only while this is
   * true. Reads are not affected.
   */
  private notifying = false

  constructor(
    readonly service: FakeGattService,
    private readonly server: FakeGattServer,
    private readonly machine: SimPeripheral,
    char: SimCharacteristic,
    private readonly generation: number,
  ) {
    super()
    this.addEventListener('characteristicvaluechanged', (e) => this.oncharacteristicvaluechanged?.(e))
    this.uuid = lower(char.uuid)
    const p = char.properties
    this.properties = {
      broadcast: false,
      read: p.read,
      writeWithoutResponse: p.writeNoResponse,
      write: p.write,
      notify: p.notify,
      indicate: p.indicate,
      authenticatedSignedWrites: false,
      reliableWrite: false,
      writableAuxiliaries: false,
    }
  }

  async readValue(): Promise<DataView> {
    // The property check comes first, so an operation the characteristic lacks fails without
    // occupying the device.
    if (!this.properties.read) throw domError('NotSupportedError', 'GATT operation not permitted.')
    const bytes = await this.server.operation(this.generation, () => this.machine.read(upper(this.service.uuid), upper(this.uuid)))
    // As the browser does: the value-changed event fires before the read resolves.
    this.setValue(bytes)
    return this.value!
  }

  async writeValueWithResponse(value: BufferSourceLike): Promise<void> {
    if (!this.properties.write) throw domError('NotSupportedError', 'GATT operation not permitted.')
    return this.write(value, true)
  }

  async writeValueWithoutResponse(value: BufferSourceLike): Promise<void> {
    if (!this.properties.writeWithoutResponse) throw domError('NotSupportedError', 'GATT operation not permitted.')
    return this.write(value, false)
  }

  /** The older write: with response where the characteristic has it. */
  async writeValue(value: BufferSourceLike): Promise<void> {
    if (!this.properties.write && !this.properties.writeWithoutResponse) throw domError('NotSupportedError', 'GATT operation not permitted.')
    // Passes true when the characteristic supports writes with response, even if it supports both
    // kinds, and false otherwise.
    return this.write(value, this.properties.write)
  }

  async startNotifications(): Promise<FakeGattCharacteristic> {
    if (!this.properties.notify && !this.properties.indicate) throw domError('NotSupportedError', 'GATT operation not permitted.')
    // The flag is set only after the machine has accepted the subscription, so a refused one
    // leaves it unchanged, and values arriving before then are not passed on.
    await this.server.operation(this.generation, () => this.machine.subscribe(upper(this.service.uuid), upper(this.uuid), true))
    this.notifying = true
    return this
  }

  async stopNotifications(): Promise<FakeGattCharacteristic> {
    // Values keep arriving until the machine confirms; if the call fails, notifications stay on.
    await this.server.operation(this.generation, () => this.machine.subscribe(upper(this.service.uuid), upper(this.uuid), false))
    this.notifying = false
    return this
  }

  private async write(value: BufferSourceLike, withResponse: boolean): Promise<void> {
    // Copied before the operation starts. The 512-byte limit is checked here, while a tighter
    // limit of the machine comes back as a 'too-long' error through `fromSimError`.
    const bytes = toBytes(value)
    if (bytes.length > 512) throw domError('InvalidModificationError', "Value can't exceed 512 bytes.")
    await this.server.operation(this.generation, () => this.machine.write(upper(this.service.uuid), upper(this.uuid), bytes, withResponse))
  }

  /** @internal */
  deliver(bytes: Uint8Array): void {
    if (this.notifying) this.setValue(bytes)
  }

  private setValue(bytes: Uint8Array): void {
    // Set before the event, because handlers read the new value from the event's target.
    this.value = dataView(bytes)
    this.dispatchEvent(new Event('characteristicvaluechanged', { bubbles: true }))
  }
}

/** Puts the fake in place of the browser's `navigator.bluetooth`. */
export function installFakeBluetooth(nav: Navigator, fake: FakeBluetooth): void {
  // Defines an own property on the navigator object, since the browser's `bluetooth` is a getter
  // that plain assignment would not replace. `configurable` lets a later call install another
  // fake.
  Object.defineProperty(nav, 'bluetooth', { value: fake, configurable: true, enumerable: true })
}
