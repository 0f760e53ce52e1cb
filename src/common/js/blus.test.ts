/*
 * Runs the device link against a scripted Bluetooth central in virtual time, from discovery
 * through connection and writes to incoming values. setup() joins the link to in-memory fakes,
 * bind() connects a scripted device as a page would, and the central reports back through its
 * found, connection and value listeners. Results are read from the app state, the store, the
 * link's own objects and the central's logs, which have to agree with one another. Timers fire
 * when the fake clock is advanced, so a test must start an operation, advance the clock and then
 * await the promise; awaiting first would hang.
 */
import { describe, expect, it } from 'vitest'
import { createAppState } from '../../app/appState'
import { createAppStore } from '../../app/appStore'
import { createLangTable } from '../../app/langTable'
import { createNameTable } from '../../app/nameTable'
import { FakeClock } from '../../kit/clock'
import {
  BleError,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionEvent,
  type BleFoundDevice,
  type BleService,
  type BleValue,
  type KeyValueStorage,
  type ModalOptions,
  type PlatformSettings,
  type ToastOptions,
  type UiKit,
} from '../../kit/platform'
import { createDeviceLink } from './deviceLink'

/* ------------------------------------------------------------ fixtures */

const u = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`
/**
 * These ids do not follow the short-form pattern of u(). The service id is also passed in through
 * settings.otaServiceUuid, so the two must stay equal for the walk to recognise the service.
 */
const OTA_SERVICE = '00010203-0405-0607-0809-0A0B0C0D1912'
const OTA_CHAR = '00010203-0405-0607-0809-0A0B0C0D2B12'

type Props = Partial<BleCharacteristic['properties']>
/**
 * Properties not named are false, so a fixture states just what its characteristic can do. The
 * link's choice between subscribing, writing with response and writing without it can then be
 * tested by changing one flag.
 */
const ch = (uuid: string, props: Props): BleCharacteristic => ({
  uuid,
  properties: { read: false, write: false, writeNoResponse: false, notify: false, indicate: false, ...props },
})

interface ScriptService {
  uuid: string
  chars: BleCharacteristic[]
}

interface ScriptDevice {
  found: BleFoundDevice
  services: ScriptService[]
  /** Values that reads return, by characteristic UUID. */
  reads?: Record<string, number[]>
  /** Service discoveries that answer an empty list before the real one. */
  emptyAnswers?: number
  /**
   * Left out, this counts as 'ok'. 'fail' rejects after the connecting time, while 'never' returns
   * a promise that does not settle, so the caller's own time limit has to end the wait.
   */
  connect?: 'ok' | 'fail' | 'never'
  /** How long connecting takes (300 ms). */
  connectMs?: number
}

/**
 * FFF2 offers both kinds of write on purpose: the write tests expect the link to choose the one
 * with response when it has the choice.
 */
const VENDOR: ScriptService = {
  uuid: u('FFF0'),
  chars: [ch(u('FFF1'), { notify: true }), ch(u('FFF2'), { write: true, writeNoResponse: true })],
}
const VERSION: ScriptService = {
  uuid: u('F8C0'),
  chars: [ch(u('F8C4'), { read: true }), ch(u('F8C6'), { read: true })],
}
const DEVICE_INFO: ScriptService = {
  uuid: u('180A'),
  chars: [ch(u('2A24'), { read: true }), ch(u('2A28'), { read: true })],
}
/**
 * Takes writes without response and nothing else, which is what forces the withoutResponse option
 * in the firmware write test.
 */
const OTA: ScriptService = { uuid: OTA_SERVICE, chars: [ch(OTA_CHAR, { writeNoResponse: true })] }
/**
 * The data characteristic is a parameter because it differs by kind of machine: 2AD1 for the
 * rower, 2ACD for the treadmill. The control point indicates and the status characteristic
 * notifies, so a walk that subscribed to whatever it could would show up as extra entries in
 * notifies.
 */
const ftms = (data: string): ScriptService => ({
  uuid: u('1826'),
  chars: [
    ch(u('2ACC'), { read: true }),
    ch(u(data), { notify: true }),
    ch(u('2AD9'), { write: true, indicate: true }),
    ch(u('2ADA'), { notify: true }),
  ],
})

/**
 * Gives the character codes without a terminator; the fixtures append the closing 0 themselves,
 * and the version tests expect it to be gone from the text.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

function found(deviceId: string, localName: string, advertisData: number[] = []): BleFoundDevice {
  return { deviceId, name: localName, localName, RSSI: -50, advertisData: Uint8Array.from(advertisData) }
}

/** A central driven by a script: every GATT operation takes 10 ms and overlap is counted. */
class ScriptCentral implements BleCentral {
  readonly needsChooser = false
  devices = new Map<string, ScriptDevice>()
  connected = new Set<string>()
  /**
   * A write is logged when it completes, with the virtual time of that moment. Refused writes
   * leave no entry, so this list holds exactly what reached the machine.
   */
  writes: Array<{ t: number; deviceId: string; char: string; bytes: string; withoutResponse: boolean }> = []
  reads: Array<{ t: number; char: string }> = []
  notifies: string[] = []
  notifyTimes: number[] = []
  disconnects: string[] = []
  serviceCalls = 0
  discoveredCalls = 0
  openFails = false
  closeAdapterCalls = 0
  /**
   * How many of the coming writes are to fail. It counts down, so 1 makes the next write fail and
   * lets the one after it through.
   */
  failWrites = 0
  /**
   * The number of GATT operations now under way; maxBusy keeps the highest it has been. A maxBusy
   * of 1 at the end of a test proves that the link queued its operations and did not overlap them.
   */
  private busy = 0
  maxBusy = 0
  private foundListeners = new Set<(d: BleFoundDevice[]) => void>()
  private connListeners = new Set<(e: BleConnectionEvent) => void>()
  private valueListeners = new Set<(v: BleValue) => void>()

  constructor(private clock: FakeClock) {}

  add(device: ScriptDevice): void {
    this.devices.set(device.found.deviceId, device)
  }

  /**
   * Counts the operation as busy from the call and runs fn when the 10 ms are over. Checks inside
   * fn therefore see the state at completion: a link that drops at 5 ms makes the operation fail
   * at 10 ms.
   */
  private gatt<T>(fn: () => T): Promise<T> {
    this.busy++
    this.maxBusy = Math.max(this.maxBusy, this.busy)
    return new Promise<T>((resolve, reject) => {
      this.clock.setTimeout(() => {
        // Released before fn runs, so an operation that throws does not stay counted as busy.
        this.busy--
        try {
          resolve(fn())
        } catch (err) {
          reject(err)
        }
      }, 10)
    })
  }

  /**
   * Guards the GATT operations: a device that is unknown or not connected gives error 10006, the
   * same code that disconnect uses for a link that is not up.
   */
  private linked(deviceId: string): ScriptDevice {
    const d = this.devices.get(deviceId)
    if (!d || !this.connected.has(deviceId)) throw new BleError(10006)
    return d
  }

  /**
   * One event carries the whole list of devices, so a listener that appended without looking would
   * list each of them again on every event.
   */
  emitFound(): void {
    for (const l of this.foundListeners) l([...this.devices.values()].map((d) => d.found))
  }

  /**
   * Does not ask whether the device is connected. Tests can thus send values from ids such as 'M'
   * or 'HR' without scripting a device for them.
   */
  emitValue(deviceId: string, service: string, char: string, bytes: number[]): void {
    const v: BleValue = { deviceId, serviceId: service, characteristicId: char, value: Uint8Array.from(bytes) }
    for (const l of this.valueListeners) l(v)
  }

  /**
   * The set is updated before the listeners run, so a listener that starts an operation at once
   * finds the new state. Listeners are called synchronously, and a test can check their effect on
   * its next line.
   */
  emitLink(deviceId: string, connected: boolean): void {
    if (connected) this.connected.add(deviceId)
    else this.connected.delete(deviceId)
    for (const l of this.connListeners) l({ deviceId, connected })
  }

  openAdapter = () => (this.openFails ? Promise.reject(new BleError(10001)) : Promise.resolve())
  closeAdapter = () => {
    this.closeAdapterCalls++
    return Promise.resolve()
  }
  startDiscovery = () => Promise.resolve()
  stopDiscovery = () => Promise.resolve()
  onDeviceFound = (l: (d: BleFoundDevice[]) => void) => {
    this.foundListeners.add(l)
    // The returned function removes the listener again. Since the listeners are kept in a set,
    // adding the same function twice has no effect, but two separate closures would both be
    // called.
    return () => this.foundListeners.delete(l)
  }
  getDiscoveredDevices = () => {
    this.discoveredCalls++
    // Hands out copies, so that fields the link adds to a listed device, such as its icon or
    // model, do not end up in the scripted one.
    return Promise.resolve([...this.devices.values()].map((d) => ({ ...d.found })))
  }
  /**
   * An id that was never added fails like mode 'fail', after the same 300 ms. On success the
   * connection event comes before the promise resolves, so state listeners have already run when
   * the caller continues.
   */
  connect = (deviceId: string) => {
    const d = this.devices.get(deviceId)
    const mode = d?.connect ?? 'ok'
    if (mode === 'never') return new Promise<void>(() => {})
    return new Promise<void>((resolve, reject) => {
      this.clock.setTimeout(() => {
        if (!d || mode === 'fail') return reject(new BleError(10003))
        this.emitLink(deviceId, true)
        resolve()
      }, d?.connectMs ?? 300)
    })
  }
  disconnect = (deviceId: string) => {
    // Logged before the check, so an attempt to close a link that is not up is recorded as well as
    // refused.
    this.disconnects.push(deviceId)
    if (!this.connected.has(deviceId)) return Promise.reject(new BleError(10006))
    this.emitLink(deviceId, false)
    return Promise.resolve()
  }
  onConnectionStateChange = (l: (e: BleConnectionEvent) => void) => {
    this.connListeners.add(l)
    return () => this.connListeners.delete(l)
  }
  getServices = (deviceId: string) =>
    this.gatt((): BleService[] => {
      // Counted before the link check, so a poll that goes on after a disconnection would still be
      // seen.
      this.serviceCalls++
      const d = this.linked(deviceId)
      // Uses up one empty answer per call and then gives the real list. The count lives in the
      // scripted device itself, so a device object that has been walked once has none left.
      if (d.emptyAnswers) {
        d.emptyAnswers--
        return []
      }
      return d.services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
    })
  getCharacteristics = (deviceId: string, serviceId: string) =>
    this.gatt(() => {
      const s = this.linked(deviceId).services.find((x) => x.uuid === serviceId)
      if (!s) throw new BleError(10004)
      return s.chars
    })
  setNotify = (deviceId: string, serviceId: string, charId: string) =>
    this.gatt(() => {
      // Found by exact UUID text within the given service. A characteristic that is missing or can
      // neither notify nor indicate gives 10007, which is how the failed subscription test could
      // also be provoked from a wrong id.
      const c = this.linked(deviceId)
        .services.find((x) => x.uuid === serviceId)
        ?.chars.find((x) => x.uuid === charId)
      if (!c || !(c.properties.notify || c.properties.indicate)) throw new BleError(10007)
      this.notifies.push(charId)
      this.notifyTimes.push(this.clock.now())
    })
  /**
   * The promise carries no value: the bytes arrive through the value listeners, before the promise
   * resolves. The link must therefore have its value listener in place by the time it asks for a
   * version string.
   */
  read = (deviceId: string, serviceId: string, charId: string) =>
    this.gatt(() => {
      const d = this.linked(deviceId)
      const value = d.reads?.[charId]
      if (!value) throw new BleError(10005)
      this.reads.push({ t: this.clock.now(), char: charId })
      this.emitValue(deviceId, serviceId, charId, value)
    })
  write = (deviceId: string, _s: string, charId: string, value: Uint8Array, options?: { withoutResponse?: boolean }) =>
    this.gatt(() => {
      this.linked(deviceId)
      // Enforces the 20 bytes that fit into one write at the default MTU. A longer frame is
      // refused as a whole and never cut.
      if (value.length > 20) throw new BleError(10008)
      if (this.failWrites > 0) {
        this.failWrites--
        throw new BleError(10008)
      }
      this.writes.push({
        t: this.clock.now(),
        deviceId,
        char: charId,
        bytes: Array.from(value, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '),
        withoutResponse: !!options?.withoutResponse,
      })
    })
  onValueChange = (l: (v: BleValue) => void) => {
    this.valueListeners.add(l)
    return () => this.valueListeners.delete(l)
  }
}

class MemoryStorage implements KeyValueStorage {
  map = new Map<string, unknown>()
  /**
   * A missing key gives an empty string, not undefined, so code under test has to treat '' as
   * nothing stored. A stored falsy value such as 0 is returned as it is, because the check is on
   * the key.
   */
  get(key: string) {
    return this.map.has(key) ? this.map.get(key) : ''
  }
  /**
   * Keeps the reference and makes no copy. The initInfo tests depend on this when they compare the
   * stored table with the one in the app state by identity.
   */
  set(key: string, value: unknown) {
    this.map.set(key, value)
  }
  keys() {
    return [...this.map.keys()]
  }
}

class RecordingUi implements UiKit {
  toasts: ToastOptions[] = []
  modals: ModalOptions[] = []
  hidden = 0
  showToast(o: ToastOptions) {
    this.toasts.push(o)
  }
  hideToast() {
    this.hidden++
  }
  /**
   * Confirms at once, so a flow that waits for the dialog goes on after a flush and needs no step
   * from the test.
   */
  showModal(o: ModalOptions) {
    this.modals.push(o)
    return Promise.resolve({ confirm: true, cancel: false })
  }
  showLoading() {}
  hideLoading() {}
  showActionSheet() {
    return Promise.reject(new Error('none'))
  }
}

const settings: PlatformSettings = {
  baseUrl: 'http://127.0.0.1:5173/',
  otaBaseUrl: 'http://127.0.0.1:5173/ota/',
  otaServiceUuid: OTA_SERVICE,
  allowInsecureFirmwareHosts: [],
  makerEmail: '',
  makerPhone: '',
  dev: false,
}

/**
 * The order matters for recognition: entries are matched by a fragment of the name, and a name
 * that fits the first entry is settled there. The elliptical has no fragments, so it can be
 * recognised by its advertising byte alone.
 */
const DEVICE_LIST = [
  { id: 2, name: ['跑步机', 'Treadmill'] as [string, string], bluename: ['VM-T'], sporttype: 1, isplan: 1 },
  { id: 1, name: ['单车', 'Bike'] as [string, string], bluename: ['VM-B'], sporttype: 2, isplan: 1 },
  { id: 5, name: ['划船机', 'Rower'] as [string, string], bluename: ['VM-R'], sporttype: 3, isplan: 1 },
  { id: 6, name: ['椭圆机', 'Elliptical'] as [string, string], bluename: [], sporttype: 4, isplan: 1 },
]

/**
 * Builds a fresh world for a test, with nothing shared but the constant fixtures. The defaults,
 * iOS with location on, let the adapter open without a dialog.
 */
function setup(options: { platform?: 'ios' | 'android'; locationOn?: boolean } = {}) {
  const clock = new FakeClock()
  const ble = new ScriptCentral(clock)
  const storage = new MemoryStorage()
  const ui = new RecordingUi()
  const warnings: unknown[][] = []
  const logger = { log() {}, warn: (...a: unknown[]) => void warnings.push(a), error() {} }
  const langTable = createLangTable()
  const appState = createAppState(settings)
  appState.appplat = options.platform ?? 'ios'
  appState.deviceList = DEVICE_LIST
  // A name containing this fragment marks a machine whose type has to be looked up in the fourth
  // advertising byte.
  appState.BleList = ['CVX']
  const appStore = createAppStore({ langTable, nameTable: createNameTable() })
  const locationSettings: number[] = []
  const permissions = {
    locationServiceEnabled: () => options.locationOn ?? true,
    openLocationSettings: () => void locationSettings.push(1),
  }
  const link = createDeviceLink({ ble, clock, appState, appStore, langTable, storage, ui, logger, settings, permissions })
  const calls = { postConnect: [] as number[], firmware: [] as number[] }
  // Stores the virtual time of the call, not just a count, so that a test can measure the delay
  // from the subscription.
  link.hooks.onPostConnectQuery = () => void calls.postConnect.push(clock.now())
  link.hooks.onFirmwareCheck = () => void calls.firmware.push(clock.now())
  // Installs the connection listener before any device is bound. Without it the link events of the
  // connection tests would change no state.
  link.blus.bleStatus()

  /** Binds a device the way the search page does, and lets the walk finish. */
  async function bind(device: ScriptDevice, stype: number, settle = 1500) {
    ble.add(device)
    appState.stype = stype
    appState.deviceInfo = { ...device.found }
    // The id has to be in the app state before createBLEConnection, which bind calls without an
    // argument. It goes into the store as well, because onSendCommands takes its target from
    // there.
    appState.deviceId = device.found.deviceId
    appStore.commit('changeBleServer', { index: 0, str: device.found.deviceId })
    link.blus.bleName = device.found.localName
    // Not awaited here: connecting takes 300 ms of virtual time, which pass on the next line.
    // Returning the promise afterwards gives the caller the result, 1 for connected or 2 for
    // failed.
    const result = link.blus.createBLEConnection()
    await clock.advance(settle)
    return result
  }

  /** Lets virtual time pass until the promise has settled (GATT operations take time). */
  async function run<T>(promise: Promise<T>, ms = 200): Promise<T> {
    // The clock moves first and the promise is awaited after it. The default of 200 ms leaves room
    // for about twenty operations of 10 ms in a row.
    await clock.advance(ms)
    return promise
  }

  return { clock, ble, storage, ui, warnings, appState, appStore, langTable, link, blus: link.blus, calls, bind, run, locationSettings }
}

/**
 * Carries the vendor, version and OTA services but no standard one, so a bound treadmill has isHW
 * false. The device information ids of ftmsRower are the other source of version strings.
 */
const treadmill = (id = 'T1'): ScriptDevice => ({
  found: found(id, 'VM-T100-0001'),
  services: [VENDOR, VERSION, OTA],
  reads: { [u('F8C4')]: [...ascii('1.0.5'), 0], [u('F8C6')]: [...ascii('CV-T100'), 0] },
})
const ftmsRower = (id = 'R1'): ScriptDevice => ({
  found: found(id, 'VM-R300-0003'),
  services: [ftms('2AD1'), DEVICE_INFO],
  reads: { [u('2A24')]: [...ascii('CV-R300'), 0], [u('2A28')]: [...ascii('1.0.3'), 0] },
})

/* ----------------------------------------------------------- discovery */

describe('discovery and recognition', () => {
  it('lists each machine once with its device type, and no strap, nameless device or unknown advertiser', async () => {
    const t = setup()
    // The second item is the device type the link should find, or null where the device must not
    // be listed at all.
    const devices: Array<[BleFoundDevice, number | null]> = [
      [found('a', 'VM-T100-0001'), 2],
      [found('b', 'VM-B200-0002'), 1],
      // name of a later entry and a BleList fragment: the advertising byte decides (0x50 -> 4)
      [found('c', 'VM-R-CVX', [0x4c, 0x00, 0x01, 0x50]), 4],
      // name of the first entry and a BleList fragment: the first entry wins
      [found('d', 'VM-T-CVX', [0x4c, 0x00, 0x01, 0x20]), 2],
      [found('e', 'CVX-E1', [0x4c, 0x00, 0x01, 0x10]), 6],
      [found('f', 'CVX-J1', [0x4c, 0x00, 0x01, 0xf0]), 10],
      [found('g', 'CVX-Q1', [0x4c, 0x00, 0x01, 0x99]), null], // byte names no type
      [found('h', 'CVX-N1'), null], // no advertising bytes
      [found('i', 'HRS-7781'), null], // a strap
      [found('j', ''), null], // nameless
    ]
    for (const [d] of devices) t.ble.add({ found: d, services: [] })
    expect(await t.blus.openBluetoothAdapter()).toBe(1)
    await t.clock.flush()
    // Repeated events with the same devices must leave the list as it is; the length check further
    // down would catch a duplicate that the id lookup hides.
    for (let i = 0; i < 5; i++) t.ble.emitFound()
    await t.clock.flush()

    const listed = Object.fromEntries(t.blus.blelist.map((d) => [d.deviceId, d.stype]))
    const expected = Object.fromEntries(devices.filter(([, c]) => c !== null).map(([d, c]) => [d.deviceId, c]))
    expect(listed).toEqual(expected)
    expect(t.blus.blelist).toHaveLength(Object.keys(expected).length)
    // one rebuild per event even after a second discovery start
    await t.blus.startBluetoothDevicesDiscovery()
    // A second start of discovery must not leave two listeners behind. With two of them, one found
    // event would ask for the discovered devices twice and the difference would be 2.
    const before = t.ble.discoveredCalls
    t.ble.emitFound()
    await t.clock.flush()
    expect(t.ble.discoveredCalls - before).toBe(1)
  })

  it('decorates a listed device with its picture, model, id and advertising text', async () => {
    const t = setup()
    // Picks the second text of each name pair, hence 'Elliptical' below and not the first text of
    // that entry.
    t.langTable.langId = 1
    t.ble.add({ found: found('e', 'CVX-E1', [0x4c, 0x00, 0x01, 0x10]), services: [] })
    t.ble.add({ found: found('a', 'VM-T100-0001'), services: [] })
    await t.blus.openBluetoothAdapter()
    await t.clock.flush()
    t.ble.emitFound()
    await t.clock.flush()
    const byId = Object.fromEntries(t.blus.blelist.map((d) => [d.deviceId, d]))
    // The advertising text is the bytes in lower-case hex without separators: 4C 00 01 10 becomes
    // '4c000110'. Its last byte, 0x10, is what leads to device type 6 and so to picture and model.
    expect(byId.e).toMatchObject({ stype: 6, advertis: '4c000110', icon: '/static/ble_device6.png', model: 'Elliptical', id: 1, brand: 100, show: true, name: 'CVX-E1' })
    expect(byId.a).toMatchObject({ stype: 2, model: 'Treadmill', icon: '/static/ble_device2.png' })
    // Without advertising bytes the field is absent, not an empty string.
    expect(byId.a.advertis).toBeUndefined()
  })

  it('opening the adapter: iOS closes it first; a failure or Android without location gives 2', async () => {
    const ios = setup()
    expect(await ios.blus.openBluetoothAdapter()).toBe(1)
    expect(ios.ble.closeAdapterCalls).toBe(1)

    const off = setup({ platform: 'android', locationOn: false })
    expect(await off.blus.openBluetoothAdapter()).toBe(2)
    // Android does not close the adapter first, in contrast to the iOS case above, where one close
    // is expected.
    expect(off.ble.closeAdapterCalls).toBe(0)
    expect(off.ui.modals[0]).toMatchObject({ title: '提示', content: '请打开定位服务功能', showCancel: false })
    // Lets the confirmed dialog run its follow-up, which checks the location service again and
    // opens the settings page.
    await off.clock.flush()
    expect(off.locationSettings).toHaveLength(1) // still off after the dialog

    const broken = setup()
    broken.ble.openFails = true
    expect(await broken.blus.openBluetoothAdapter()).toBe(2)
  })
})

/* ---------------------------------------------------------- connection */

describe('connecting and the service walk', () => {
  // The standard service is listed first here, so a walk that took the first usable service would
  // end up with 2ACD and isHW true. The vendor service must win and the standard data must stay
  // unsubscribed.
  it('walks the vendor service over the standard one, whatever the order, with one subscription', async () => {
    const t = setup()
    const device: ScriptDevice = {
      ...treadmill(),
      services: [ftms('2ACD'), DEVICE_INFO, VENDOR, VERSION, OTA],
      emptyAnswers: 2,
    }
    // Needs more time than usual because the two empty answers each cost another round of the
    // poll.
    expect(await t.bind(device, 2, 3000)).toBe(1)
    expect(t.appState.isHW).toBe(false)
    expect(t.appState.serviceId).toMatchObject({ uuid: u('FFF0') })
    expect(t.appState.characterid).toBe(u('FFF2'))
    // The id is kept in the app state and in the store, and writes read the store's copy, so both
    // are checked.
    expect(t.appStore.state.characterid).toBe(u('FFF2'))
    expect(t.appStore.state.serviceId).toMatchObject({ uuid: u('FFF0') })
    expect(t.ble.notifies).toEqual([u('FFF1')])
    expect(t.link.autoBlue).toMatchObject({
      hasChenk: true,
      verserviceId: { uuid: u('F8C0') },
      veruuidlist: [u('F8C4'), u('F8C6')],
      otaserviceId: { uuid: OTA_SERVICE },
      otauuid: OTA_CHAR,
    })
    expect(t.appState.bluName).toBe('VM-T100-0001')
    // the poll stopped at the first answer with services
    const calls = t.ble.serviceCalls
    // Two seconds would hold several more rounds of the poll, so an unchanged count shows that its
    // timer was cleared.
    await t.clock.advance(2000)
    expect(t.ble.serviceCalls).toBe(calls)
    expect(t.ble.maxBusy).toBe(1)
  })

  it('reads the version strings at 300 and 600 ms after the subscription and runs the post-connect query at 800 ms', async () => {
    const t = setup()
    await t.bind(treadmill(), 2, 5000)
    // The subscription's completion is the zero point for the timings below, which makes them
    // independent of how long connecting and walking took.
    const [subscribedAt] = t.ble.notifyTimes
    // each read is asked for at 300 and 600 ms and answers 10 ms later
    expect(t.ble.reads.map((r) => [r.char, r.t - subscribedAt])).toEqual([
      [u('F8C4'), 310],
      [u('F8C6'), 610],
    ])
    // 800 ms lies behind the second read, which has its answer at 610 ms, so the query does not
    // compete with the version reads.
    expect(t.calls.postConnect).toEqual([subscribedAt + 800])
    expect(t.link.common.version).toBe('1.0.5')
    expect(t.link.common.product).toBe('CV-T100')
    // Two strings are read but the firmware check runs once.
    expect(t.calls.firmware).toHaveLength(1)
  })

  it('an FTMS machine: its data characteristic is subscribed, the control point becomes the write characteristic', async () => {
    const t = setup()
    await t.bind(ftmsRower(), 5)
    expect(t.appState.isHW).toBe(true)
    expect(t.ble.notifies).toEqual([u('2AD1')])
    expect(t.appState.characterid).toBe(u('2AD9'))
    // The standard machine has no F8C0 service; its model and version come from the device
    // information service, in the order in which that service lists them.
    expect(t.link.autoBlue.veruuidlist).toEqual([u('2A24'), u('2A28')])
    expect(t.link.autoBlue.hasChenk).toBe(false)
  })

  it('clears the version and OTA ids of an earlier machine at the start of every walk', async () => {
    const t = setup()
    await t.bind(treadmill('T1'), 2)
    expect(t.link.autoBlue.otauuid).toBe(OTA_CHAR)
    // Drops the link through the central, so that the connection event runs as it would when a
    // machine goes away before the next one is bound.
    await t.ble.disconnect('T1')
    // This machine has neither a version nor an OTA service. Ids left from T1 would send firmware
    // bytes to a characteristic that does not belong to it.
    await t.bind({ found: found('B2', 'VM-B-2'), services: [VENDOR] }, 1)
    expect(t.link.autoBlue).toMatchObject({ verserviceId: '', veruuidlist: [], otaserviceId: null, otauuid: '' })
    // With no OTA characteristic known, a firmware write resolves '2' as text, while getVersion
    // below answers with the number 2.
    expect(await t.run(t.blus.onSendCommands('00,FF', 1))).toBe('2')
    expect(await t.run(t.link.autoBlue.getVersion(0))).toBe(2)
  })

  it('a failed subscription starts no version reads and no post-connect query', async () => {
    const t = setup()
    // FFF1 is left out, so there is nothing to subscribe to. The version service is still offered,
    // which shows that the reads wait for the subscription and not just for the service.
    const noNotify: ScriptService = { uuid: u('FFF0'), chars: [ch(u('FFF2'), { write: true })] }
    await t.bind({ ...treadmill(), services: [noNotify, VERSION] }, 2, 3000)
    expect(t.ble.reads).toEqual([])
    expect(t.calls.postConnect).toEqual([])
  })

  it('a refused connection gives 2 and the failure toast; one that never answers gives 2 after 15 s', async () => {
    const t = setup()
    // Here the central rejects after 300 ms, well inside the time limit, so the result does not
    // depend on the 15 s.
    expect(await t.bind({ ...treadmill('X'), connect: 'fail' }, 2)).toBe(2)
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '连接失败', icon: 'none', mask: true, duration: 2000 })
    expect(t.appState.isHW).toBe(true)

    // The first device never answers; the second connects after 16 s, one second past the limit.
    // Both must look the same to the caller.
    for (const device of [{ ...treadmill('N'), connect: 'never' as const }, { ...treadmill('L'), connectMs: 16_000 }]) {
      t.ble.add(device)
      let settled: number | undefined
      // The promise is kept unawaited, and its result is stored when it settles. That allows a
      // check at 14,999 ms that nothing has been decided yet, and one at 15,000 ms that it has.
      void t.blus.createBLEConnection(device.found.deviceId).then((r) => (settled = r))
      await t.clock.advance(14_999)
      expect(settled).toBeUndefined()
      await t.clock.advance(1)
      expect(settled).toBe(2)
      expect(t.ui.toasts.at(-1)).toMatchObject({ title: '连接失败' })
    }
    // the link that came up after we gave up is closed again and never walked
    await t.clock.advance(2000)
    // Just 'L' is listed, because 'N' never had a link to close. Without this late close the
    // machine would stay held by an app that has reported a failure.
    expect(t.ble.disconnects).toEqual(['L'])
    expect(t.ble.connected.size).toBe(0)
    expect(t.ble.serviceCalls).toBe(0)
  })

  it('a second connection while a poll runs leaves one poll', async () => {
    const t = setup()
    // With 1000 empty answers the poll does not finish within the test, so the second connection
    // is sure to meet a running one.
    const slow = { ...treadmill('S'), emptyAnswers: 1000 }
    await t.bind(slow, 2, 1000)
    void t.blus.createBLEConnection()
    await t.clock.advance(400) // connect (300 ms); the first poll keeps running meanwhile
    const before = t.ble.serviceCalls
    await t.clock.advance(4000)
    // Ten calls in 4000 ms is one every 400 ms. A second poll running beside the first would bring
    // about twenty.
    expect(t.ble.serviceCalls - before).toBe(10)
  })
})

/* -------------------------------------------------------------- writes */

describe('writing frames', () => {
  it('writes frame text as bytes in order, one operation at a time', async () => {
    const t = setup()
    await t.bind(treadmill(), 2)
    // The three writes start together without waiting for one another, so their order and the
    // absence of overlap come from the link's queue.
    const results = await t.run(
      Promise.all([
        t.blus.onSendCommands('02,51,51,03'),
        t.blus.onSendCommands('02,53,01,00,00,00,00,00,00,00,00,52,03'),
        t.blus.onSendCommands('02,50,03,53,03'),
      ]),
    )
    expect(results).toEqual(['1', '1', '1'])
    expect(t.ble.writes.map((w) => w.bytes)).toEqual(['02 51 51 03', '02 53 01 00 00 00 00 00 00 00 00 52 03', '02 50 03 53 03'])
    // FFF2 supports both kinds of write, and the one with response is used.
    expect(t.ble.writes.every((w) => w.char === u('FFF2') && !w.withoutResponse)).toBe(true)
    expect(t.ble.maxBusy).toBe(1)
    // a course player's own instance writes with the ids it passes, not the store's
    t.appStore.commit('changeBleServer', { index: 0, str: '' })
    // With the store's device id empty the ordinary road gives up, although the link to T1 is
    // still up.
    expect(await t.run(t.blus.onSendCommands('02,42,42,03'))).toBe('2')
    expect(await t.run(t.blus.onSendCommandsNvue('02,42,42,03', { deviceId: 'T1', serviceId: u('FFF0'), characterid: u('FFF2') }))).toBe('1')
    expect(t.ble.writes.at(-1)).toMatchObject({ deviceId: 'T1', char: u('FFF2'), bytes: '02 42 42 03' })
  })

  it('the firmware modes write to the OTA characteristic, bytes unchanged in mode 2, without response where it takes only that', async () => {
    const t = setup()
    await t.bind(treadmill(), 2)
    expect(await t.run(t.blus.onSendCommands('00,FF', 1))).toBe('1')
    // Mode 2 takes the bytes themselves where mode 1 takes hex text like the ordinary frames. The
    // zeros and FFs must come through without padding or conversion.
    expect(await t.run(t.blus.onSendCommands(Uint8Array.from([2, 0xff, 0, 0, 0xff, 0xff]), 2))).toBe('1')
    expect(t.ble.writes.map((w) => [w.char, w.bytes, w.withoutResponse])).toEqual([
      [OTA_CHAR, '00 FF', true],
      [OTA_CHAR, '02 FF 00 00 FF FF', true],
    ])
  })

  it('resolves "2" and never rejects: bad frames, failed writes, a machine that is gone', async () => {
    const t = setup()
    await t.bind(treadmill(), 2)
    // The writes are wrapped in functions so that each starts in its own turn. Callers look at the
    // text result and do not catch errors, so even input of the wrong type has to resolve.
    const cases: Array<[string, () => Promise<string>]> = [
      ['garbage', () => t.blus.onSendCommands('02,ZZ,03')],
      ['item above FF', () => t.blus.onSendCommands('02,1FF,03')],
      ['more than 20 bytes', () => t.blus.onSendCommands(Array(21).fill('00').join(','))],
      ['empty', () => t.blus.onSendCommands('')],
      ['not text', () => t.blus.onSendCommands(42 as unknown as string)],
      ['bad mode 2 bytes', () => t.blus.onSendCommands([300], 2)],
    ]
    for (const [name, write] of cases) expect([name, await t.run(write())]).toEqual([name, '2'])
    // The failure must cost that one write and not block the queue: the same frame goes through on
    // the next line.
    t.ble.failWrites = 1
    expect(await t.run(t.blus.onSendCommands('02,51,51,03'))).toBe('2')
    expect(await t.run(t.blus.onSendCommands('02,51,51,03'))).toBe('1')

    // gone: the link drops while writes wait in the queue, and after it
    const queued = [t.blus.onSendCommands('02,51,51,03'), t.blus.onSendCommands('02,51,51,03')]
    // At this moment the first write is under way and the second is waiting behind it.
    t.ble.emitLink('T1', false)
    // The clock is not advanced here, so both promises have to settle from the disconnection
    // itself and not from the 10 ms timer of the running operation.
    expect(await Promise.all(queued)).toEqual(['2', '2'])
    expect(await t.run(t.blus.onSendCommands('02,51,51,03'))).toBe('2')
    expect(await t.run(t.blus.onSendCommandsNvue('02,51,51,03', { deviceId: 'T1', serviceId: u('FFF0'), characterid: u('FFF2') }))).toBe('2')
  })

  it('the FTMS control point takes only the start, stop and pause opcodes', async () => {
    const t = setup()
    await t.bind(ftmsRower(), 5)
    // Maker frames begin with 02, which a control point would read as an opcode of its own, so
    // they have to be stopped before they are sent.
    const frames: Array<[string, string]> = [
      ['07', '1'],
      ['08,01', '1'],
      ['08,02', '1'],
      ['02,53,01,00,00,00,00,00,00,00,00,52,03', '2'], // runStart
      ['02,51,51,03', '2'], // getData
      ['02,44,01,45,03', '2'], // NewDeviceStart
      ['00', '2'], // Request Control is not the app's
    ]
    for (const [frame, want] of frames) expect([frame, await t.run(t.blus.onSendCommands(frame))]).toEqual([frame, want])
    // The refused frames are absent from the log as well, which shows that they were held back by
    // the link and not turned down by the machine.
    expect(t.ble.writes.map((w) => w.bytes)).toEqual(['07', '08 01', '08 02'])
    // the course players' road refuses them the same way
    const ids = { deviceId: 'R1', serviceId: u('1826'), characterid: u('2AD9') }
    expect(await t.run(t.blus.onSendCommandsNvue('02,42,42,03', ids))).toBe('2')
    expect(await t.run(t.blus.onSendCommandsNvue('07', ids))).toBe('1')
  })

  it('setInitInfo saves the bound device under its device type', async () => {
    const t = setup()
    // The table is indexed by device type, with entry 0 unused. The treadmill of type 2 therefore
    // belongs in the third place, and entry 1 must stay untouched.
    t.appState.initInfo = [null, {}, {}]
    await t.bind(treadmill(), 2)
    t.blus.setInitInfo()
    const table = t.storage.get('initInfo') as Array<Record<string, unknown> | null>
    expect(table[2]).toMatchObject({ deviceId: 'T1', bleName: 'VM-T100-0001', advertisData: [] })
    expect(table[1]).toEqual({})
    // Compared by identity: the app state and the storage have to end up with the same table, or a
    // later change to one would be missing from the other.
    expect(t.appState.initInfo).toBe(table)
  })

  it('setInitInfo before the device list has built the table keeps the stored machines', async () => {
    const t = setup()
    // With no table in memory the stored one has to serve as the base. Starting from an empty
    // table would overwrite the bike saved under type 1.
    t.appState.initInfo = null
    t.storage.set('initInfo', [null, { deviceId: 'B1', bleName: 'VM-B200-0002' }, {}])
    await t.bind(treadmill(), 2)
    t.blus.setInitInfo()
    const table = t.storage.get('initInfo') as Array<Record<string, unknown> | null>
    expect(table[1]).toMatchObject({ deviceId: 'B1' })
    expect(table[2]).toMatchObject({ deviceId: 'T1' })
    expect(t.appState.initInfo).toBe(table)
  })
})

/* ------------------------------------------------------------- handler */

describe('notification handler', () => {
  // The filter turns empty text into an empty array. Without it '' would give one NaN, which a
  // Uint8Array stores as 0, and the empty notification test would send a byte.
  const bytes = (text: string) => text.split(' ').filter(Boolean).map((b) => parseInt(b, 16))

  // Installs the value listener without connecting anything; emitValue needs no link. The sender
  // defaults to 'M', an id that was never bound, so the sorting cannot depend on the current
  // device id.
  function connected(stype = 1) {
    const t = setup()
    t.appState.stype = stype
    t.blus.onBLECharacteristicValueChange()
    const send = (char: string, text: string, service = u('FFF0'), deviceId = 'M') =>
      t.ble.emitValue(deviceId, service, char, bytes(text))
    return { ...t, send }
  }

  it('sorts values by the characteristic they come from', () => {
    const t = connected(6)
    t.send(u('FFF1'), '02 42 02 C4 09 08 50 00 78 DC 05 74 03')
    // Kept to show at the end of the test that a new notification replaces the array and does not
    // write into it.
    const live = t.blus.datalist
    expect(live).toHaveLength(13)

    // version strings only from the version characteristics
    t.send(u('F8C4'), '31 2E 30 2E 33 00', u('F8C0'))
    t.send(u('F8C6'), '43 56 2D 42 32 30 30 00', u('F8C0'))
    // Still the bytes of the version string, two upper-case hex digits each and with the closing
    // 00, although the product string came after it.
    expect(t.blus.verList).toEqual(bytes('31 2E 30 2E 33 00').map((b) => b.toString(16).toUpperCase().padStart(2, '0')))
    expect(t.link.common).toMatchObject({ version: '1.0.3', product: 'CV-B200' })
    expect(t.calls.firmware).toHaveLength(1)
    // a strap: 8-bit, 16-bit, with RR intervals; 46 bpm (0x2E) is a heart rate there
    const strap: Array<[string, number]> = [
      ['00 48', 72],
      ['01 49 00', 73],
      ['10 4A 00 04 00 04', 74],
      ['00 2E', 46],
      ['00 2D', 46], // 45: contact lost, the last reading stays
      ['04 00', 46],
    ]
    // The rows build on one another, because the last two expect the 46 of the row before. In the
    // first byte bit 0 selects a 16-bit value, so 01 49 00 reads 0x0049 = 73; bit 4 announces RR
    // intervals, which are left aside.
    for (const [text, want] of strap) {
      t.send(u('2A37'), text, u('180D'), 'HR')
      expect([text, t.link.common.reta]).toEqual([text, want])
    }
    // standard data: Cross Trainer flags 0x2E0C would read as a version string by content
    t.send(u('2ACE'), '0C 2E 00 00 64 00', u('1826'))
    expect(t.blus.datalist).toEqual(['0C', '2E', '00', '00', '64', '00'])
    t.send(u('2ACE'), '01 00', u('1826')) // flags only: data, not a heart rate
    expect(t.blus.datalist).toEqual(['01', '00'])
    // Still the strap's last reading: neither of the two standard notifications was taken for a
    // heart rate.
    expect(t.link.common.reta).toBe(46)
    // the control point's and the status characteristic's values are not data
    t.send(u('2ADA'), '04', u('1826'))
    t.send(u('2AD9'), '80 07 01', u('1826'))
    expect(t.blus.datalist).toEqual(['01', '00'])
    expect(t.appStore.state.dataList).toEqual(t.blus.datalist)
    expect(live).not.toBe(t.blus.datalist)
  })

  it('takes the level and the unit from the maker frames by device type', () => {
    // In the frames with 41 the level is the fourth byte, so 0x10 gives 16 and 0x18 gives 24. The
    // unit is bit 0 of the sixth byte: 0x0B is odd and gives 1, 0x00 gives 0. For type 9 the
    // fourth byte of the 04 frame goes to powerNum, and bigDrap stays at its starting value of -1.
    const cases: Array<[number, string, Partial<{ bigDrap: number; unitnum: number; havePower: boolean; powerNum: number }>]> = [
      [1, '02 41 02 10 00 0B 53 03', { bigDrap: 16, unitnum: 1 }],
      [1, '02 41 02 18 00 00 5B 03', { bigDrap: 24, unitnum: 0 }], // bit 0 clear: metric again
      [6, '02 41 02 10', { bigDrap: 16, unitnum: 1 }], // no unit byte: unit unchanged
      [2, '02 50 03 0F 00 01 5C 03', { unitnum: 1 }],
      [2, '02 50 03 0F 00 00 5C 03', { unitnum: 0 }],
      [2, '02 50 02 A0 0A 01 F8 03', { unitnum: 1 }],
      [9, '02 04 02 10 00 0B 53 03', { bigDrap: -1, unitnum: 1, havePower: true, powerNum: 16 }],
      [9, '02 41 02 10 00 0B 53 03', { bigDrap: -1, unitnum: 1, havePower: false }], // the device type's replies only
    ]
    for (const [stype, text, want] of cases) {
      const t = connected(stype)
      // Starting from 1 makes a change to 0 visible and lets the frame without a unit byte prove
      // that the unit is left alone.
      t.appState.unitnum = 1
      t.send(u('FFF1'), text)
      const got = {
        bigDrap: t.blus.bigDrap,
        unitnum: t.appState.unitnum,
        havePower: t.blus.havePower,
        powerNum: t.blus.powerNum,
      }
      expect([stype, text, got]).toMatchObject([stype, text, want])
      expect(t.appStore.state.bigDrap).toBe(t.blus.bigDrap)
      expect(t.appStore.state.dataList).toEqual(text.split(' '))
      // Storage and store are checked just for frames long enough to hold the sixth byte. The
      // short frame for type 6 has four bytes and writes no unit.
      if ('unitnum' in want && stype !== 9 && text.split(' ').length > 5) {
        expect(t.storage.get('unitnum')).toBe(want.unitnum)
        expect(t.appStore.state.unitnum).toBe(want.unitnum)
      }
    }
  })

  it('without a characteristic id the content decides, as on the vendor characteristic of old', () => {
    const t = connected(1)
    // Both ids are empty, so nothing but the bytes can tell a maker frame from a heart rate or a
    // version string.
    t.send('', '02 42 02 C4 09 08 50 00 78 DC 05 74 03', '')
    const data = t.blus.datalist
    t.send('', '00 48', '')
    t.send('', '31 2E 30 2E 35 00', '')
    expect(t.link.common.reta).toBe(72)
    expect(t.link.common.version).toBe('1.0.5')
    // The same array as before: the heart rate and the version string were sorted out by content
    // and did not displace the live data.
    expect(t.blus.datalist).toBe(data)
  })

  it('a strap reading older than 5 s counts as none', async () => {
    const t = connected()
    t.send(u('2A37'), '00 48', u('180D'), 'HR')
    // The limit itself still counts: at exactly 5000 ms the reading is valid, and one millisecond
    // later it reads 0. A new value brings it back at once.
    await t.clock.advance(5000)
    expect(t.link.common.reta).toBe(72)
    await t.clock.advance(1)
    expect(t.link.common.reta).toBe(0)
    t.send(u('2A37'), '00 50', u('180D'), 'HR')
    expect(t.link.common.reta).toBe(80)
  })

  it('installed twice, it handles each value once; an empty value is no notification', () => {
    const t = connected(1)
    t.blus.onBLECharacteristicValueChange()
    let commits = 0
    const commit = t.appStore.commit
    // Counts the commits of the notification and passes them on, so the store works as usual. A
    // value handled twice would leave the same final state and show up in nothing but this count.
    t.appStore.commit = ((name: never, payload: never) => {
      if (name === 'changeDataList') commits++
      commit(name, payload)
    }) as typeof commit
    t.send(u('FFF1'), '02 42 02 C4 09 08 50 00 78 DC 05 74 03')
    expect(commits).toBe(1)
    t.send(u('FFF1'), '')
    // The 13 bytes of the frame before are still there: an empty value neither replaces nor clears
    // the last notification.
    expect(t.blus.datalist).toHaveLength(13)
  })
})

/* ---------------------------------------------------- connection state */

describe('connection state', () => {
  it('the current machine dropping its link: not connected, standard flag, no device id, no stale notification, the level kept', async () => {
    const t = setup()
    await t.bind(treadmill(), 2, 700) // subscribed, version reads pending
    t.ble.emitValue('T1', u('FFF0'), u('FFF1'), [0x02, 0x51, 0x03, 0x0a])
    t.appState.isconnect = 3
    t.blus.bigDrap = 16
    // Sets the store's level by hand to match the module's own, so that the check after the
    // disconnection can tell whether either was reset.
    t.appStore.commit('changebigDrap', { drap: 16 })
    t.ble.emitLink('T1', false)
    expect(t.appState).toMatchObject({ isconnect: 1, isHW: true, deviceId: '' })
    // the store's copy of the id follows
    expect(t.appStore.state.deviceId).toBe('')
    // the store's highest level is left as it was by a disconnection
    expect([t.blus.bigDrap, t.appStore.state.bigDrap]).toEqual([16, 16])
    // An emptied notification keeps a page from showing the last figures of a machine that is
    // gone. The module's list and the store's copy are cleared together.
    expect(t.blus.datalist).toEqual([])
    expect(t.appStore.state.dataList).toEqual([])
    // the post-connect query of the dropped link does not follow
    await t.clock.advance(2000)
    // The query was due 800 ms after the subscription, well within the 2000 ms just passed, so the
    // disconnection must have cancelled it.
    expect(t.calls.postConnect).toEqual([])
  })

  it('a strap event clears the version strings and nothing else; the machine coming up resets its level', async () => {
    const t = setup()
    await t.bind(treadmill(), 2, 3000)
    t.blus.bigDrap = 16
    t.appState.isconnect = 3
    t.ble.emitValue('T1', u('FFF0'), u('FFF1'), [0x02, 0x51, 0x03, 0x0a])
    // 'HR' is not the current device id, so its coming and going must leave the machine's state,
    // level and last notification alone.
    t.ble.emitLink('HR', true)
    t.ble.emitLink('HR', false)
    expect(t.link.common).toMatchObject({ product: '', version: '' })
    expect(t.appState).toMatchObject({ isconnect: 3, deviceId: 'T1', isHW: false })
    expect(t.blus.bigDrap).toBe(16)
    expect(t.blus.datalist).toHaveLength(4)
    t.ble.emitLink('T1', true)
    // The level goes back to -1 when the machine comes up, whereas a disconnection keeps it. A
    // newly connected machine has to report its own highest level again.
    expect(t.blus.bigDrap).toBe(-1)
    expect(t.appStore.state.bigDrap).toBe(-1)
  })

  it('the listener is installed once; the machine an earlier page closed still empties its notification', async () => {
    const t = setup()
    // setup() has already called this once, so a second listener would be in place if the call
    // were not guarded.
    t.blus.bleStatus()
    await t.bind(treadmill(), 2)
    t.ble.emitValue('T1', u('FFF0'), u('FFF1'), [0x02, 0x51, 0x03, 0x0a])
    // the search page moves on to another device before the old link's close is reported
    t.appState.deviceId = 'B9'
    let commits = 0
    const commit = t.appStore.commit
    t.appStore.commit = ((name: never, payload: never) => {
      if (name === 'changeDataList') commits++
      commit(name, payload)
    }) as typeof commit
    t.ble.emitLink('T1', false)
    // One commit proves two things: the closed machine's notification is emptied even though the
    // current id has moved on, and a single listener did it.
    expect(commits).toBe(1)
    expect(t.blus.datalist).toEqual([])
    // The id is cleared just for the current machine. Clearing it here would undo the choice of
    // the new device in the middle of its connection.
    expect(t.appState.deviceId).toBe('B9')
  })

  it('clearData and assigning datalist empty the store as well', async () => {
    const t = setup()
    t.blus.onBLECharacteristicValueChange()
    t.ble.emitValue('T1', u('FFF0'), u('FFF1'), [0x02, 0x51, 0x03, 0x0a])
    t.blus.clearData()
    expect(t.appStore.state.dataList).toEqual([])
    t.ble.emitValue('T1', u('FFF0'), u('FFF1'), [0x02, 0x51, 0x03, 0x0a])
    // The assignment goes through a setter that also commits to the store, so a page that empties
    // the list directly leaves no old frame there.
    t.blus.datalist = []
    expect(t.appStore.state.dataList).toEqual([])
  })
})
