// The Bluetooth LE central over the browser's Web Bluetooth. A browser lists devices only
// through a chooser that a user's tap opens, so discovery is the chooser; it reaches only
// the services named in the request, so every service the app uses is named there; it runs
// one GATT operation at a time per device, which the device link's queue keeps to (this
// adapter queues nothing), and a link that drops fails whatever is still running. Service
// objects do not survive a reconnection: each link fetches its own.
import {
  BleError,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionEvent,
  type BleFoundDevice,
  type BleService,
  type BleValue,
  type Clock,
  type Logger,
  type TimerHandle,
} from '../platform'

/* ------------------------------------------- the parts of Web Bluetooth we use */

type BufferSourceLike = ArrayBuffer | ArrayBufferView

/**
 * The two optional methods are tested for before they are called: without getAvailability,
 * openAdapter takes the adapter as available, and without getDevices, no earlier grant can be
 * looked up.
 */
export interface WebBluetoothLike {
  requestDevice(options: Record<string, unknown>): Promise<WebBluetoothDeviceLike>
  getDevices?(): Promise<WebBluetoothDeviceLike[]>
  getAvailability?(): Promise<boolean>
}

/**
 * gatt may be absent, in which case connect answers 10002. Drops and advertisements arrive as
 * events on this object, which is why remember attaches its listeners here.
 */
export interface WebBluetoothDeviceLike extends EventTarget {
  readonly id: string
  readonly name?: string
  readonly gatt?: WebGattServerLike
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>
}

export interface WebGattServerLike {
  readonly connected: boolean
  connect(): Promise<WebGattServerLike>
  disconnect(): void
  getPrimaryService(service: string): Promise<WebGattServiceLike>
  getPrimaryServices(service?: string): Promise<WebGattServiceLike[]>
}

export interface WebGattServiceLike {
  readonly uuid: string
  readonly isPrimary?: boolean
  getCharacteristic(characteristic: string): Promise<WebGattCharacteristicLike>
  getCharacteristics(characteristic?: string): Promise<WebGattCharacteristicLike[]>
}

/**
 * The three write methods are optional because browsers differ: write prefers the two explicit
 * ones and falls back to the older writeValue.
 */
export interface WebGattCharacteristicLike extends EventTarget {
  readonly uuid: string
  readonly properties: {
    read: boolean
    write: boolean
    writeWithoutResponse: boolean
    notify: boolean
    indicate: boolean
  }
  readonly value?: DataView | null
  readValue(): Promise<DataView>
  writeValueWithResponse?(value: BufferSourceLike): Promise<void>
  writeValueWithoutResponse?(value: BufferSourceLike): Promise<void>
  writeValue?(value: BufferSourceLike): Promise<void>
  startNotifications(): Promise<unknown>
  stopNotifications(): Promise<unknown>
}

interface AdvertisementLike extends Event {
  readonly rssi?: number
  readonly name?: string
  readonly manufacturerData?: Map<number, DataView>
  readonly uuids?: string[]
}

/* ------------------------------------------------------------------ options */

export interface WebBluetoothCentralOptions {
  clock: Clock
  /** Full UUID of the maker's OTA service. */
  otaServiceUuid: string
  /** Services to name in the request besides the machines' and straps'. */
  optionalServices?: string[]
  /**
   * Name prefixes for the chooser's filter, asked at every discovery (the device list's name
   * fragments); none, or only empty ones, lists every device.
   */
  namePrefixes?: () => string[]
  /** Company ids whose manufacturer advertising data the page may read. */
  manufacturerIds?: number[]
  /** Time-out of a connection when the caller sets none. */
  connectTimeoutMs?: number
  /** The browser's Web Bluetooth (default navigator.bluetooth, read at each use). */
  bluetooth?: () => WebBluetoothLike | undefined
  logger?: Logger
}

/** The services every machine and strap of the app may need: vendor, version, Device
 * Information, Fitness Machine, Heart Rate. The OTA service is added from the settings. */
export const MACHINE_SERVICES = ['FFF0', 'F8C0', '180A', '1826', '180D']

/** The chooser tells no signal strength: a device just picked is near, shown as middling. */
export const UNKNOWN_RSSI = -60

/**
 * Tail of the Bluetooth base UUID. A short id fills the first eight digits, so "180D" becomes
 * "0000180d-0000-1000-8000-00805f9b34fb".
 */
const BASE_TAIL = '-0000-1000-8000-00805f9b34fb'

/** "FFF0", "0000FFF0" or a full UUID in either case, as Web Bluetooth wants it: full, lower case. */
export function toWebUuid(uuid: string): string {
  const t = uuid.trim()
  if (/^[0-9a-fA-F]{4}$/.test(t)) return `0000${t.toLowerCase()}${BASE_TAIL}`
  if (/^[0-9a-fA-F]{8}$/.test(t)) return `${t.toLowerCase()}${BASE_TAIL}`
  // Whatever is not exactly 4 or 8 hex digits is passed on trimmed and in lower case, with no
  // check of its form.
  return t.toLowerCase()
}

/** A UUID as the app's interfaces carry it: full, upper case. */
export function toKitUuid(uuid: string): string {
  // Map keys are built from this form too, so "fff0", "0000FFF0" and the full UUID all reach the
  // same cached object.
  return toWebUuid(uuid).toUpperCase()
}

/**
 * The step that failed. Browsers reuse a few exception names for different failures, and
 * toBleError needs the step to pick the code.
 */
type Context = 'discovery' | 'connect' | 'service' | 'characteristic' | 'gatt'

/**
 * State of one live connection: connect creates it once the GATT server answers and linkDown
 * discards it, so cached objects cannot leak into the next connection.
 */
interface Link {
  readonly device: WebBluetoothDeviceLike
  readonly server: WebGattServerLike
  readonly services: Map<string, WebGattServiceLike>
  /**
   * Keyed "service|characteristic", both as full upper-case UUIDs, since two services may carry
   * the same characteristic UUID. The reads map uses the same key.
   */
  readonly characteristics: Map<string, WebGattCharacteristicLike>
  /** Reads whose value the value-changed event has not brought yet. */
  readonly reads: Map<string, { delivered: boolean }>
  /**
   * One reject function per running operation; linkDown calls them all, so no caller is left
   * waiting on a lost link.
   */
  readonly pending: Set<(e: BleError) => void>
  /**
   * Set before the pending operations are failed; from then on run refuses new work and toBleError
   * reports a late error as 10006.
   */
  closed: boolean
}

/**
 * All state lives in this closure and is shared by the returned methods. openAdapter has to
 * succeed first, then a device is picked or already granted, then connect makes the link that the
 * GATT methods look up.
 */
export function createWebBluetoothCentral(options: WebBluetoothCentralOptions): BleCentral {
  const { clock } = options
  const connectTimeoutMs = options.connectTimeoutMs ?? 20_000
  const manufacturerIds = options.manufacturerIds ?? []
  // Empty entries are dropped and the rest expanded before the Set sees them, so "180D" and its
  // full form count as one service.
  const requestServices = [
    ...new Set([...MACHINE_SERVICES, options.otaServiceUuid, ...(options.optionalServices ?? [])].filter(Boolean).map(toWebUuid)),
  ]
  const bluetooth =
    options.bluetooth ?? (() => (globalThis.navigator as unknown as { bluetooth?: WebBluetoothLike } | undefined)?.bluetooth)

  let opened = false
  let discovering = false
  let watching: AbortController | null = null
  // Outlives both links and closeAdapter, so a device picked once can be connected again by its id
  // without another chooser.
  const devices = new Map<string, WebBluetoothDeviceLike>()
  const found = new Map<string, BleFoundDevice>()
  const links = new Map<string, Link>()
  // Attempts that have no link yet. connect joins a running one, while disconnect and closeAdapter
  // use the map to find what to cancel.
  const connecting = new Map<string, Promise<void>>()
  // These two sets remember which browser objects already carry listeners; a second listener on
  // the same object would report each event twice. Being weak, they do not keep the objects alive.
  const hookedDevices = new WeakSet<object>()
  const hookedCharacteristics = new WeakSet<object>()
  const foundListeners = new Set<(devices: BleFoundDevice[]) => void>()
  const stateListeners = new Set<(e: BleConnectionEvent) => void>()
  const valueListeners = new Set<(v: BleValue) => void>()

  /* ------------------------------------------------------------- helpers */

  function requireOpen(): void {
    if (!opened) throw new BleError(10000, 'Bluetooth adapter not opened')
  }

  function requireLink(deviceId: string): Link {
    requireOpen()
    const link = links.get(deviceId)
    if (!link) throw new BleError(10006, 'not connected')
    return link
  }

  function toBleError(e: unknown, context: Context, link?: Link): BleError {
    // An error already mapped closer to its cause passes unchanged, so a 10004 from serviceFor is
    // not turned into a general 10008 when run maps it again.
    if (e instanceof BleError) return e
    const name = (e as { name?: string } | null)?.name ?? ''
    const message = (e as { message?: string } | null)?.message ?? String(e)
    // The same exception means something else once the link is gone: a NetworkError during an
    // operation gives 10006 if the link is down, else 10008.
    const linkGone = link ? link.closed || !link.server.connected : false
    switch (name) {
      case 'NotFoundError':
        // Under 'discovery' this is what a browser throws when the chooser is dismissed, and it
        // ends as 10002.
        return new BleError(context === 'service' ? 10004 : context === 'characteristic' ? 10005 : context === 'gatt' ? 10008 : 10002, message)
      case 'SecurityError':
        return new BleError(context === 'service' ? 10004 : 10008, message)
      case 'NotSupportedError':
        return new BleError(10007, message)
      case 'InvalidStateError':
        return new BleError(linkGone ? 10006 : context === 'service' ? 10004 : 10005, message)
      case 'NetworkError':
        return new BleError(context === 'connect' ? 10003 : linkGone ? 10006 : 10008, message)
      case 'AbortError':
        return new BleError(context === 'connect' ? 10003 : 10006, message)
      default:
        return new BleError(10008, message)
    }
  }

  function isNotFound(e: unknown): boolean {
    return (e as { name?: string } | null)?.name === 'NotFoundError'
  }

  function emitFound(device: BleFoundDevice): void {
    // Iterates over a copy of the set, so a listener may unsubscribe while being called, and gives
    // each listener its own device copy to change freely.
    for (const l of [...foundListeners]) l([copyDevice(device)])
  }

  function emitState(event: BleConnectionEvent): void {
    for (const l of [...stateListeners]) l({ ...event })
  }

  function record(device: WebBluetoothDeviceLike): BleFoundDevice {
    // A device seen before keeps its record, so picking it again does not reset a signal strength
    // or advertising data already received.
    const known = found.get(device.id)
    const rec: BleFoundDevice = known ?? {
      deviceId: device.id,
      name: device.name ?? '',
      localName: device.name ?? '',
      RSSI: UNKNOWN_RSSI,
      advertisData: new Uint8Array(),
    }
    found.set(device.id, rec)
    return rec
  }

  function remember(device: WebBluetoothDeviceLike): void {
    // The map takes the newest object for the id even when that object is already hooked; the
    // check below only guards the listeners.
    devices.set(device.id, device)
    if (hookedDevices.has(device)) return
    hookedDevices.add(device)
    device.addEventListener('gattserverdisconnected', () => linkDown(device.id))
    device.addEventListener('advertisementreceived', (event) => {
      // Advertisements can still arrive after discovery has stopped; they must neither change the
      // records nor reach the listeners.
      if (!discovering) return
      const ad = event as AdvertisementLike
      const rec = record(device)
      if (typeof ad.rssi === 'number') rec.RSSI = ad.rssi
      // An advertised name fills an empty one but does not replace a name the device already has.
      if (ad.name && !rec.localName) rec.name = rec.localName = ad.name
      const bytes = manufacturerBytes(ad.manufacturerData)
      // A packet without manufacturer data leaves the bytes of an earlier packet in place.
      if (bytes) rec.advertisData = bytes
      if (ad.uuids) rec.advertisServiceUUIDs = ad.uuids.map(toKitUuid)
      emitFound(rec)
    })
  }

  async function findDevice(deviceId: string): Promise<WebBluetoothDeviceLike | undefined> {
    const known = devices.get(deviceId)
    if (known) return known
    const bt = bluetooth()
    // A device not yet seen in this page can still be found if the user granted it before and the
    // browser can list its grants; otherwise connect reports 10002.
    if (!bt?.getDevices) return undefined
    const granted = await bt.getDevices()
    granted.forEach(remember)
    return granted.find((d) => d.id === deviceId)
  }

  function linkDown(deviceId: string): void {
    const link = links.get(deviceId)
    // Both an explicit disconnect and the browser's event end up here. The second finds no link
    // and returns, so listeners hear one disconnection per link.
    if (!link) return
    link.closed = true
    // Removed before anyone is told, so a listener that reconnects at once is not refused as
    // already connected.
    links.delete(deviceId)
    // Walks a copy because each fail function deletes itself from the set.
    for (const fail of [...link.pending]) fail(new BleError(10006, 'the link dropped'))
    link.pending.clear()
    emitState({ deviceId, connected: false })
  }

  /**
   * Runs one GATT operation and fails it the moment the link drops (a browser may leave an
   * operation of a lost link unanswered). Operations are not queued here: the caller runs
   * one at a time per device and keeps their time-outs.
   */
  function run<T>(link: Link, body: () => Promise<T>): Promise<T> {
    if (link.closed) return Promise.reject(new BleError(10006, 'not connected'))
    // The first outcome wins: once linkDown has rejected this promise, a later answer from the
    // browser has no effect.
    return new Promise<T>((resolve, reject) => {
      const fail = (e: BleError) => {
        link.pending.delete(fail)
        reject(e)
      }
      link.pending.add(fail)
      body().then(
        (v) => {
          link.pending.delete(fail)
          resolve(v)
        },
        (e) => fail(toBleError(e, 'gatt', link)),
      )
    })
  }

  async function serviceFor(link: Link, serviceId: string): Promise<WebGattServiceLike> {
    const key = toKitUuid(serviceId)
    const cached = link.services.get(key)
    if (cached) return cached
    try {
      const service = await link.server.getPrimaryService(toWebUuid(serviceId))
      // Stored only after success, so a failed lookup is tried again at the next call.
      link.services.set(key, service)
      return service
    } catch (e) {
      throw toBleError(e, 'service', link)
    }
  }

  async function characteristicFor(link: Link, serviceId: string, characteristicId: string): Promise<WebGattCharacteristicLike> {
    const key = `${toKitUuid(serviceId)}|${toKitUuid(characteristicId)}`
    const cached = link.characteristics.get(key)
    if (cached) return cached
    const service = await serviceFor(link, serviceId)
    try {
      const c = await service.getCharacteristic(toWebUuid(characteristicId))
      // Hooked before the caller can read or start notifications, so that the first value already
      // finds the listener in place.
      hookValues(link, toKitUuid(serviceId), c)
      link.characteristics.set(key, c)
      return c
    } catch (e) {
      throw toBleError(e, 'characteristic', link)
    }
  }

  function hookValues(link: Link, serviceId: string, c: WebGattCharacteristicLike): void {
    if (hookedCharacteristics.has(c)) return
    hookedCharacteristics.add(c)
    const deviceId = link.device.id
    const characteristicId = toKitUuid(c.uuid)
    const key = `${serviceId}|${characteristicId}`
    c.addEventListener('characteristicvaluechanged', (event) => {
      // The link of the moment: a browser may hand out the same object after a reconnection.
      const current = links.get(deviceId)
      const view = ((event.target as WebGattCharacteristicLike | null) ?? c).value ?? c.value
      if (!view || !current) return
      const pendingRead = current.reads.get(key)
      // Marked before the value is emitted, so that read, when its promise resolves, does not
      // deliver the same value a second time.
      if (pendingRead) pendingRead.delivered = true
      emitValue(deviceId, serviceId, characteristicId, viewBytes(view))
    })
  }

  function emitValue(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): void {
    for (const l of [...valueListeners]) l({ deviceId, serviceId, characteristicId, value: value.slice() })
  }

  function properties(c: WebGattCharacteristicLike): BleCharacteristic['properties'] {
    const p = c.properties
    return { read: !!p.read, write: !!p.write, writeNoResponse: !!p.writeWithoutResponse, notify: !!p.notify, indicate: !!p.indicate }
  }

  // An aborted controller cannot be used again; clearing it makes the next startDiscovery create a
  // fresh one.
  function stopWatching(): void {
    watching?.abort()
    watching = null
  }

  /* ------------------------------------------------------------- central */

  return {
    needsChooser: true,

    async openAdapter() {
      const bt = bluetooth()
      if (!bt) throw new BleError(10001, 'Web Bluetooth is not available in this browser')
      if (bt.getAvailability && !(await bt.getAvailability())) throw new BleError(10001, 'Bluetooth adapter not available')
      // Reached only after both checks pass; until then the methods guarded by requireOpen fail
      // with 10000.
      opened = true
    },

    async closeAdapter() {
      discovering = false
      stopWatching()
      for (const link of [...links.values()]) {
        try {
          link.server.disconnect()
        } catch (e) {
          options.logger?.warn('disconnect failed', e)
        }
        // Called even when disconnect threw, so pending operations fail and listeners hear of the
        // end without waiting for the browser's event.
        linkDown(link.device.id)
      }
      // A connection still being made has no link, so the loop above misses it; it is cancelled
      // through its GATT server.
      for (const id of connecting.keys()) devices.get(id)?.gatt?.disconnect()
      found.clear()
      opened = false
    },

    async startDiscovery(discovery = {}) {
      requireOpen()
      const bt = bluetooth()
      if (!bt) throw new BleError(10001, 'Web Bluetooth is not available in this browser')
      const prefixes = (options.namePrefixes?.() ?? []).filter((p) => p.length > 0)
      // Services asked for by the caller win, then the name prefixes, then all devices. Prefixes
      // "AB", "" and "AB" give the single filter { namePrefix: "AB" }.
      const request: Record<string, unknown> = discovery.services?.length
        ? { filters: [{ services: discovery.services.map(toWebUuid) }] }
        : prefixes.length
          ? { filters: [...new Set(prefixes)].map((namePrefix) => ({ namePrefix })) }
          : { acceptAllDevices: true }
      // Filters decide what the chooser lists; this list decides which further services the page
      // may reach after the pick.
      request.optionalServices = requestServices
      if (manufacturerIds.length) request.optionalManufacturerData = [...manufacturerIds]
      discovering = true
      let device: WebBluetoothDeviceLike
      try {
        device = await bt.requestDevice(request)
      } catch (e) {
        discovering = false
        throw toBleError(e, 'discovery')
      }
      remember(device)
      const rec = record(device)
      // Reported on a later turn, so a caller that installs its listener when this resolves hears it.
      clock.setTimeout(() => {
        // Checked again because discovery may have been stopped or the adapter closed before the
        // timer ran.
        if (discovering && opened) emitFound(rec)
      }, 0)
      if (device.watchAdvertisements) {
        watching ??= new AbortController()
        // Not awaited: the device is already found, so a browser that cannot watch advertisements
        // costs a log line and leaves the placeholder signal strength.
        device.watchAdvertisements({ signal: watching.signal }).catch((e) => options.logger?.warn('advertisements unavailable', e))
      }
    },

    async stopDiscovery() {
      discovering = false
      stopWatching()
    },

    onDeviceFound(listener) {
      foundListeners.add(listener)
      return () => foundListeners.delete(listener)
    },

    async getDiscoveredDevices() {
      requireOpen()
      return [...found.values()].map(copyDevice)
    },

    async connect(deviceId, connectOptions = {}) {
      requireOpen()
      if (links.has(deviceId)) throw new BleError(-1, 'already connected')
      const running = connecting.get(deviceId)
      // A second caller shares the running attempt and its outcome; the time-out it passed is not
      // used.
      if (running) return running
      const attempt = (async () => {
        const device = await findDevice(deviceId)
        if (!device?.gatt) throw new BleError(10002, `no device ${deviceId}`)
        remember(device)
        const server = device.gatt
        const timeoutMs = connectOptions.timeoutMs ?? connectTimeoutMs
        let timer: TimerHandle | null = null
        const timedOut = new Promise<never>((_, reject) => {
          timer = clock.setTimeout(() => reject(new BleError(10012, 'connection timed out')), timeoutMs)
        })
        try {
          await Promise.race([server.connect(), timedOut])
        } catch (e) {
          // Losing the race does not stop the browser's own attempt, which could still connect
          // later with no link to hold it, so it is cancelled here. The 10012 then passes through
          // toBleError unchanged.
          if (e instanceof BleError && e.errCode === 10012) {
            try {
              server.disconnect()
            } catch {
              // nothing more to undo
            }
          }
          throw toBleError(e, 'connect')
        } finally {
          clock.clearTimeout(timer)
        }
        // Registered before the event below, so a listener may ask for services straight away.
        links.set(deviceId, {
          device,
          server,
          services: new Map(),
          characteristics: new Map(),
          reads: new Map(),
          pending: new Set(),
          closed: false,
        })
        emitState({ deviceId, connected: true })
      })().finally(() => connecting.delete(deviceId))
      // The attempt yields at its first await, so the finally above cannot run before this entry
      // is set and leave a stale one behind.
      connecting.set(deviceId, attempt)
      return attempt
    },

    async disconnect(deviceId) {
      requireOpen()
      const link = links.get(deviceId)
      if (!link) {
        // Cancels an attempt still under way. No state event follows from here, as no link was
        // ever announced.
        if (connecting.has(deviceId)) return devices.get(deviceId)?.gatt?.disconnect()
        throw new BleError(10006, 'not connected')
      }
      link.server.disconnect()
      // The browser fires gattserverdisconnected too; whichever comes first ends the link once.
      linkDown(deviceId)
    },

    onConnectionStateChange(listener) {
      stateListeners.add(listener)
      return () => stateListeners.delete(listener)
    },

    async getServices(deviceId): Promise<BleService[]> {
      const link = requireLink(deviceId)
      return run(link, async () => {
        let list: WebGattServiceLike[]
        try {
          list = await link.server.getPrimaryServices()
        } catch (e) {
          // A device without reachable services gives an empty list instead of an error;
          // getCharacteristics treats an empty service the same way.
          if (isNotFound(e)) return []
          throw toBleError(e, 'service', link)
        }
        // Fills the cache that serviceFor reads, sparing a lookup for each service later.
        for (const s of list) link.services.set(toKitUuid(s.uuid), s)
        return list.map((s) => ({ uuid: toKitUuid(s.uuid), isPrimary: s.isPrimary ?? true }))
      })
    },

    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const link = requireLink(deviceId)
      return run(link, async () => {
        const service = await serviceFor(link, serviceId)
        let list: WebGattCharacteristicLike[]
        try {
          list = await service.getCharacteristics()
        } catch (e) {
          if (isNotFound(e)) return []
          throw toBleError(e, 'characteristic', link)
        }
        const sid = toKitUuid(serviceId)
        for (const c of list) {
          // Values can come through any of these objects once they are in the cache, so each is
          // hooked before it is stored.
          hookValues(link, sid, c)
          link.characteristics.set(`${sid}|${toKitUuid(c.uuid)}`, c)
        }
        return list.map((c) => ({ uuid: toKitUuid(c.uuid), properties: properties(c) }))
      })
    },

    async setNotify(deviceId, serviceId, characteristicId, enable) {
      const link = requireLink(deviceId)
      await run(link, async () => {
        const c = await characteristicFor(link, serviceId, characteristicId)
        // Either property will do, since startNotifications serves indications as well.
        if (!c.properties.notify && !c.properties.indicate) throw new BleError(10007, 'characteristic cannot notify')
        if (enable) await c.startNotifications()
        else await c.stopNotifications()
      })
    },

    async read(deviceId, serviceId, characteristicId) {
      // Resolves without a value: the bytes go to the onValueChange listeners, just as
      // notifications do.
      const link = requireLink(deviceId)
      await run(link, async () => {
        const c = await characteristicFor(link, serviceId, characteristicId)
        if (!c.properties.read) throw new BleError(10007, 'characteristic is not readable')
        const key = `${toKitUuid(serviceId)}|${toKitUuid(characteristicId)}`
        const pending = { delivered: false }
        link.reads.set(key, pending)
        try {
          const view = await c.readValue()
          // Browsers fire the value-changed event for a read; where none came, deliver it here.
          if (!pending.delivered) emitValue(deviceId, toKitUuid(serviceId), toKitUuid(c.uuid), viewBytes(view))
        } finally {
          // Removes its own entry only; a later read of the same characteristic may have put a new
          // one under the key.
          if (link.reads.get(key) === pending) link.reads.delete(key)
        }
      })
    },

    async write(deviceId, serviceId, characteristicId, value, writeOptions = {}) {
      const link = requireLink(deviceId)
      // 20 bytes pass and 21 are refused before anything is sent; longer data has to be split by
      // the caller.
      if (value.length > 20) throw new BleError(10008, `value of ${value.length} bytes, at most 20`)
      // Copied before the first wait, so the caller may reuse its buffer while the characteristic
      // is still being looked up.
      const bytes = value.slice()
      await run(link, async () => {
        const c = await characteristicFor(link, serviceId, characteristicId)
        const p = c.properties
        const withResponse = () => (c.writeValueWithResponse ? c.writeValueWithResponse(bytes) : c.writeValue!(bytes))
        const withoutResponse = () => (c.writeValueWithoutResponse ? c.writeValueWithoutResponse(bytes) : c.writeValue!(bytes))
        // The caller's wish counts only where the characteristic allows it: asked without response
        // on a write-only one, it writes with response; not asked, on one that has just
        // writeWithoutResponse, it still writes without.
        if (writeOptions.withoutResponse && p.writeWithoutResponse) await withoutResponse()
        else if (p.write) await withResponse()
        else if (p.writeWithoutResponse) await withoutResponse()
        else throw new BleError(10007, 'characteristic is not writable')
      })
    },

    onValueChange(listener) {
      valueListeners.add(listener)
      return () => valueListeners.delete(listener)
    },

    async knownDevices(): Promise<BleFoundDevice[]> {
      const bt = bluetooth()
      if (!bt?.getDevices) return []
      const granted = await bt.getDevices()
      return granted.map((d) => {
        // Remembered so that connect finds it by id, but not added to the discovered devices:
        // getDiscoveredDevices does not list it.
        remember(d)
        return {
          deviceId: d.id,
          name: d.name ?? '',
          localName: d.name ?? '',
          RSSI: UNKNOWN_RSSI,
          advertisData: new Uint8Array(),
        }
      })
    },
  } satisfies BleCentral as BleCentral
}

/** Company id low byte, high byte, then the data: the app's "fourth byte" is index 3. */
function manufacturerBytes(data: Map<number, DataView> | undefined): Uint8Array | null {
  if (!data || data.size === 0) return null
  // Takes the first entry of the map and ignores data under further company ids.
  const [company, view] = data.entries().next().value as [number, DataView]
  const out = new Uint8Array(2 + view.byteLength)
  // Company 0x1234 with data 0A 0B gives 34 12 0A 0B, so index 3 is the second data byte.
  out[0] = company & 0xff
  out[1] = (company >> 8) & 0xff
  out.set(viewBytes(view), 2)
  return out
}

function viewBytes(view: DataView): Uint8Array {
  // A view may cover just part of its buffer: offset 4 and length 2 copy bytes 4 and 5. The copy
  // also stays unchanged if the browser reuses the buffer.
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
}

function copyDevice(d: BleFoundDevice): BleFoundDevice {
  // The spread copies only the top level, so both arrays are cloned as well; a missing service
  // list stays undefined.
  return { ...d, advertisData: d.advertisData.slice(), advertisServiceUUIDs: d.advertisServiceUUIDs?.slice() }
}
