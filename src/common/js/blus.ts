// `blus`, the Bluetooth LE manager for the fitness machines: it opens the adapter, tells
// which found devices are machines and of which device type, connects the one the user
// binds, walks its services, subscribes to its replies and writes command frames to it.
// Its notification handler keeps the newest reply for the pages that poll it, and its
// connection-state listener keeps the connection state right when a link ends.

import type { AppState, DeviceListEntry, SavedDevice } from '../../app/appState'
import type { AppStore } from '../../app/appStore'
import type {
  BleCentral,
  BleConnectionEvent,
  BleFoundDevice,
  BleService,
  BleValue,
  Clock,
  KeyValueStorage,
  Logger,
  TimerHandle,
  UiKit,
  Unsubscribe,
} from '../../kit/platform'
import type { AutoBlue } from './autoBlue'
import type { CommonDevice, TextSource } from './commonDevice'
import { readStoredTable } from './commonSaved'
import { frameTextToBytes, toNotification, toString10 } from './hex'
import { createHwble, type HwResult } from './hwble'
import { FTMS_DATA_CHAR, GROUP, createServiceWalk, firstGroup, type ServiceKind, type ServiceWalk, type WalkContext } from './serviceWalk'

/** Connecting gives up after this long: the machine is off or out of range. */
export const CONNECT_TIMEOUT_MS = 15000
/** Nothing larger than one 20-byte value is ever written (no larger MTU is negotiated). */
const MAX_WRITE_BYTES = 20
/** The iOS adapter close before a search is awaited no longer than this. */
const ADAPTER_CLOSE_WAIT_MS = 1000

/** Device type by the fourth manufacturer advertising byte, for names in `BleList`. */
const ADVERTISED_TYPE: Readonly<Record<string, number>> = {
  '20': 1,
  '00': 2,
  '10': 6,
  '30': 5,
  '50': 4,
  f0: 10,
}

/** Control-point opcodes the app may write: start/resume, stop, pause. */
const CONTROL_POINT_FRAMES = ['07', '08,01', '08,02']

/** Characteristics of the standard services that carry neither data nor strings. */
const STANDARD_SERVICES = new Set<string>([
  GROUP.ftmsService,
  GROUP.heartRateService,
  GROUP.deviceInfoService,
  GROUP.versionService,
])
const VERSION_CHAR_GROUPS = new Set<string>([GROUP.versionChar0, GROUP.versionChar1, GROUP.modelNumber, GROUP.softwareRevision])
const FTMS_DATA_GROUPS = new Set<string>(Object.values(FTMS_DATA_CHAR))
const OTHER_STANDARD_CHARS = new Set<string>([
  '00002ACC', // Fitness Machine Feature
  '00002AD3', // Training Status
  '00002AD4', // Supported Speed Range
  '00002AD5', // Supported Inclination Range
  '00002AD6', // Supported Resistance Level Range
  '00002AD8', // Supported Power Range
  GROUP.controlPoint,
  '00002ADA', // Fitness Machine Status
  '00002A38', // Body Sensor Location
  '00002A39', // Heart Rate Control Point
])

/** A found device as the manager lists it. */
export interface BlusDevice extends BleFoundDevice {
  /** Device type code (a device list entry's id). */
  stype: number
  /** Lower-case hex of the advertising bytes; only on devices typed by them. */
  advertis?: string
  show: boolean
  icon: string
  /** Always 1: what the app sends to the server as the device id. */
  id: number
  /** The device type's name in the current language. */
  model: string
  brand: number
  [field: string]: unknown
}

/** The ids a natively rendered course player passes with each frame. */
export interface WriteIds {
  deviceId: string
  /** The service's UUID (a service record with `uuid` is taken too). */
  serviceId: string | { uuid: string }
  characterid: string
}

export type WriteResult = '1' | '2'

export interface BlusDeps {
  ble: BleCentral
  clock: Clock
  appState: AppState
  appStore: AppStore
  langTable: TextSource & { langId: unknown }
  storage: KeyValueStorage
  ui: UiKit
  logger: Logger
  autoBlue: AutoBlue
  common: CommonDevice
  /** What the service walks share: the GATT queue, the version ids, the handler's installer. */
  walkContext: WalkContext
}

export interface Blus {
  /** Found devices recognised as machines; rebuilt on every found event. */
  blelist: BlusDevice[]
  /** Name of the device being bound, set by the search page. */
  bleName: string
  /** Set false by the search page when it is left; nothing reads it. */
  andsearch: boolean
  serverTime: TimerHandle | null
  servlist: BleService[]
  /** The newest notification that was no version, product or strap value; mirrored to the store's `dataList`. */
  datalist: string[]
  verList: string[]
  productList: string[]
  /** The machine's highest resistance level; -1 until its parameter reply arrives. */
  bigDrap: number
  /** Set once the connection-state listener is installed. */
  Statustimer: Unsubscribe | null
  havePower: boolean
  powerNum: number | ''
  bleNum: string
  bleNum1: string

  openBluetoothAdapter(): Promise<1 | 2>
  startBluetoothDevicesDiscovery(): Promise<void>
  onBluetoothDeviceFound(): void
  getBluetoothDevices(): Promise<void>
  getBleDeviceInfo(list: BlusDevice[]): BlusDevice[]
  stopBluetoothDevicesDiscovery(): Promise<void>
  closeBluetoothAdapter(): Promise<void>
  createBLEConnection(deviceId?: string): Promise<1 | 2>
  getBLEDeviceServices(): Promise<void>
  getBLEDeviceCharacteristics(kind: ServiceKind, serviceUuid: string): Promise<void>
  notifyBLECharacteristicValueChange(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<boolean>
  /** Writes a frame (text; bytes in mode 2; modes 1 and 2 to the OTA characteristic). Never rejects. */
  onSendCommands(frame: string | ArrayLike<number>, mode?: number): Promise<WriteResult>
  /** Writes a frame text with the ids the caller passes. Never rejects. */
  onSendCommandsNvue(frame: string, ids: WriteIds): Promise<WriteResult>
  setInitInfo(): void
  ab2hex(bytes: ArrayLike<number> | null | undefined): string
  toString10(text: string): number | undefined
  toast(text: string, showCancel?: boolean): void
  initTypes(code: unknown, message: unknown): void
  /** Installs the notification handler; installing it again replaces it. */
  onBLECharacteristicValueChange(): void
  /** Installs the connection-state listener once. */
  bleStatus(): void
  /**
   * The members of the machine's newest standard data record, decoded for device type
   * `stype`. A machine splits a record over several notifications (every part but the
   * last with More Data set), and `datalist` holds only the newest part, so this merges
   * the parts: the last whole record, overlaid with the parts of the next one received
   * so far. Empty until standard data arrives, and after `clearData`.
   */
  hwMembers(stype: number | string): HwResult
  /** How many whole standard data records have arrived (a record ends with a part without More Data). */
  readonly hwRecords: number
  /** Empties the last notification here and in the store (workout pages call it when they start). */
  clearData(): void
  /** Handles one value as the installed handler does. */
  handleValue(value: BleValue): void
}

type Source = 'strap' | 'version' | 'data' | 'vendor' | 'ignore' | 'unknown'

/**
 * Where a value came from decides what it can be: a strap's reading only from Heart Rate
 * Measurement, version strings only from the version characteristics, standard data only
 * from a data characteristic. The maker's vendor characteristic carries many kinds of
 * frame, told apart by their content; so does a value whose characteristic is not named.
 */
function sourceOfIds(serviceId: string, characteristicId: string, otaGroup: string): Source {
  const char = firstGroup(characteristicId)
  if (!char) return 'unknown'
  if (char === GROUP.heartRateMeasurement) return 'strap'
  if (VERSION_CHAR_GROUPS.has(char)) return 'version'
  if (FTMS_DATA_GROUPS.has(char)) return 'data'
  const service = firstGroup(serviceId)
  if (service === GROUP.vendorService) return 'vendor'
  if (STANDARD_SERVICES.has(service) || OTHER_STANDARD_CHARS.has(char)) return 'ignore'
  // The OTA characteristic shares its service's first group; it notifies nothing the app reads.
  if (service === otaGroup || char === otaGroup) return 'ignore'
  return 'vendor'
}

/**
 * Beats per minute of a Heart Rate Measurement: flags bit 0 selects an 8- or 16-bit value;
 * energy and RR intervals may follow and are not read. Undefined when the value is short.
 */
export function heartRateOf(bytes: Uint8Array): number | undefined {
  if (bytes.length < 2) return undefined
  if (bytes[0] & 0x01) return bytes.length >= 3 ? bytes[1] | (bytes[2] << 8) : undefined
  return bytes[1]
}

/** Below this a reading is taken as contact lost, not as a heart rate. */
const MIN_HEART_RATE = 45

/** Parts of one standard data record kept at most: no machine splits a record further. */
const MAX_RECORD_PARTS = 8

/** Flag bit 0 of a standard data notification, More Data: another part of the record follows. */
function hasMoreData(list: string[]): boolean {
  const flags = toString10(list[0])
  return flags !== undefined && (flags & 0x01) === 1
}

function uuidOf(service: unknown): string {
  if (typeof service === 'string') return service
  if (service && typeof service === 'object' && typeof (service as { uuid?: unknown }).uuid === 'string') {
    return (service as { uuid: string }).uuid
  }
  return ''
}

function fragmentsOf(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : []
}

function modeBytes(frame: unknown): Uint8Array | null {
  if (frame instanceof Uint8Array) return frame
  if (frame instanceof ArrayBuffer) return new Uint8Array(frame)
  if (!frame || typeof frame !== 'object' || typeof (frame as ArrayLike<number>).length !== 'number') return null
  const list = frame as ArrayLike<number>
  const bytes = new Uint8Array(list.length)
  for (let i = 0; i < list.length; i++) {
    const b = list[i]
    if (!Number.isInteger(b) || b < 0 || b > 255) return null
    bytes[i] = b
  }
  return bytes
}

export function createBlus(deps: BlusDeps): Blus {
  const { ble, clock, appState, appStore, langTable, storage, ui, logger, autoBlue, common, walkContext } = deps
  const gatt = walkContext.gatt

  let datalist: string[] = []
  /** The device whose notification `datalist` holds: its link dropping empties it. */
  let dataDeviceId = ''
  let foundUnsubscribe: Unsubscribe | null = null
  let valueUnsubscribe: Unsubscribe | null = null
  let scanSeq = 0
  let appliedScan = 0
  let connectAttempt = 0
  /** Where each characteristic's values go; a link has a handful of them. */
  const sources = new Map<string, Source>()
  /** Standard data: the last whole record's parts, and the parts of the next one so far. */
  let hwRecord: string[][] = []
  let hwPending: string[][] = []
  let hwRecords = 0
  // Decoding is pure; this instance's `flag` is never read.
  const hwDecoder = createHwble()

  function keepDataPart(list: string[]): void {
    if (hasMoreData(list)) {
      hwPending.push(list)
      if (hwPending.length > MAX_RECORD_PARTS) hwPending.shift()
      return
    }
    hwPending.push(list)
    hwRecord = hwPending
    hwPending = []
    hwRecords++
  }

  function sourceOf(value: BleValue): Source {
    const key = value.serviceId + '|' + value.characteristicId
    let source = sources.get(key)
    if (source === undefined) {
      source = sourceOfIds(value.serviceId, value.characteristicId, walkContext.otaGroup)
      if (sources.size > 256) sources.clear() // a central naming ever new ids cannot grow it
      sources.set(key, source)
    }
    return source
  }

  function text(key: string): string {
    return langTable.t(key)
  }

  function setData(list: string[], deviceId: string): void {
    datalist = list
    dataDeviceId = deviceId
    appStore.commit('changeDataList', list)
  }

  function setBigDrap(level: number): void {
    blus.bigDrap = level
    appStore.commit('changebigDrap', { drap: level })
  }

  function setUnit(unit: 0 | 1): void {
    appState.unitnum = unit
    storage.set('unitnum', unit)
    appStore.commit('changeUnitNum', unit)
  }

  function takeStrapReading(bpm: number | undefined): void {
    // 45 and below is what straps send without skin contact; the last good reading stays.
    if (bpm !== undefined && bpm > MIN_HEART_RATE) common.reta = bpm
  }

  /** Version or product string by content; anything else is dropped. Whether it was one. */
  function takeString(list: string[]): boolean {
    if (list[1] === '2E') {
      blus.verList = list
      common.versionNum(list, 0)
      return true
    }
    if (list[0] === '43' && list[1] === '56') {
      blus.productList = list
      common.versionNum(list, 1)
      return true
    }
    return false
  }

  /** The frames the device link itself reads, by the current device type. */
  function deviceTypeRules(list: string[]): void {
    const code = Number(appState.stype)
    if (code === 9 || code === 10) {
      if (code === 10 && list[2] === '03') {
        if (list[4] !== undefined) blus.bleNum = list[4]
        if (list[3] !== undefined) blus.bleNum1 = list[3]
      } else if (list[2] === '02') {
        blus.havePower = true
        blus.powerNum = toString10(list[3]) ?? ''
      }
      return
    }
    if (code === 11) {
      if (list.length === 20) {
        blus.bleNum = list[2]
        blus.bleNum1 = list[3]
      }
      return
    }
    if (list[1] === '41' && list[2] === '02') {
      // NewDevice parameters: the highest level, and bit 0 of byte 5 the unit (set imperial,
      // clear metric: a metric bike after an imperial one must not stay imperial).
      const max = toString10(list[3])
      if (max !== undefined) setBigDrap(max)
      const unit = toString10(list[5])
      if (unit !== undefined) setUnit((unit & 1) as 0 | 1)
    } else if (list[1] === '50' && (list[2] === '02' || list[2] === '03')) {
      // Treadmill speed and incline ranges: byte 5 is the unit, 01 imperial.
      if (list[5] !== undefined) setUnit(list[5] === '01' ? 1 : 0)
    }
  }

  function handleValue(value: BleValue): void {
    const bytes = value?.value
    // An empty value is no reply: it must not stand as "a notification is held".
    if (!bytes || bytes.length === 0) return
    const list = toNotification(bytes)
    switch (sourceOf(value)) {
      case 'strap':
        takeStrapReading(heartRateOf(bytes))
        return
      case 'version':
        takeString(list)
        return
      case 'data':
        // Standard data: always metric, carries no level; flags alone may be two bytes.
        setData(list, value.deviceId)
        keepDataPart(list)
        return
      case 'ignore':
        return
      case 'vendor':
        setData(list, value.deviceId)
        deviceTypeRules(list)
        return
      case 'unknown':
        // The platform did not say where it came from: tell it apart by content alone.
        if (takeString(list)) return
        if (list.length === 2) takeStrapReading(toString10(list[1]))
        else {
          setData(list, value.deviceId)
          // On a machine without the vendor service, data is standard data.
          if (appState.isHW) keepDataPart(list)
        }
        deviceTypeRules(list)
    }
  }

  function onConnectionEvent(event: BleConnectionEvent): void {
    // A new link (or a lost one) must present its version strings afresh.
    common.product = ''
    common.version = ''
    if (!event.connected) {
      // Whatever waits for this link fails now rather than at its time-out.
      gatt.drop(event.deviceId)
      if (event.deviceId === dataDeviceId) blus.clearData()
    }
    if (!event.deviceId || event.deviceId !== appState.deviceId) return
    if (event.connected) {
      // The highest level is the machine's own: unknown until its parameter reply. A lost
      // link leaves it as it was; the next link to come up resets it.
      setBigDrap(-1)
      return
    }
    appState.isconnect = 1
    appState.isHW = true
    appState.deviceId = ''
    walk.stop()
    autoBlue.walk?.stop()
    // A frame of the dropped link must neither start nor end the next workout.
    blus.clearData()
  }

  function writeKind(characteristic: string): { withoutResponse: boolean } {
    const props = walkContext.characteristics.get(characteristic.toUpperCase())
    return { withoutResponse: !!props && !props.write && props.writeNoResponse }
  }

  async function write(deviceId: string, serviceUuid: string, characteristic: string, bytes: Uint8Array): Promise<WriteResult> {
    if (!deviceId || !serviceUuid || !characteristic) return '2'
    if (bytes.length === 0 || bytes.length > MAX_WRITE_BYTES) return '2'
    try {
      await gatt.run(deviceId, () => ble.write(deviceId, serviceUuid, characteristic, bytes, writeKind(characteristic)))
      return '1'
    } catch (err) {
      logger.warn('write failed', characteristic, err)
      return '2'
    }
  }

  /**
   * The standard control point takes only the app's own opcodes: a maker frame there
   * would be read as an opcode (the maker's 02 is "set target speed").
   */
  function refusedByControlPoint(characteristic: string, bytes: Uint8Array): boolean {
    if (firstGroup(characteristic) !== GROUP.controlPoint) return false
    const frame = Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(',')
    return !CONTROL_POINT_FRAMES.includes(frame)
  }

  async function writeFrameText(frame: unknown, ids: { deviceId: string; serviceUuid: string; characteristic: string }): Promise<WriteResult> {
    const bytes = typeof frame === 'string' ? frameTextToBytes(frame) : null
    if (!bytes) return '2'
    if (refusedByControlPoint(ids.characteristic, bytes)) {
      logger.warn('frame not written to the control point', frame)
      return '2'
    }
    return write(ids.deviceId, ids.serviceUuid, ids.characteristic, bytes)
  }

  function decorate(record: BlusDevice, entries: DeviceListEntry[]): BlusDevice {
    if (record.show) return record
    const entry = entries.find((e) => e && Number(e.id) === Number(record.stype))
    const names = entry && Array.isArray(entry.name) ? entry.name : null
    const lang = langTable.langId === 1 || langTable.langId === '1' ? 1 : 0
    record.show = true
    record.icon = '/static/ble_device' + record.stype + '.png'
    record.id = 1
    record.model = names ? String(names[lang] ?? '') : ''
    record.brand = appState.brandid
    return record
  }

  /**
   * The device type a `BleList` name announces in its fourth advertising byte; undefined
   * when no fragment matches, there are no advertising bytes, or the byte names no type.
   */
  function advertisedType(record: BlusDevice, bleList: string[]): number | undefined {
    for (const fragment of bleList) {
      if (!record.localName.includes(fragment)) continue
      const hex = blus.ab2hex(record.advertisData)
      if (!hex) continue
      record.advertis = hex
      return ADVERTISED_TYPE[hex.slice(6, 8)]
    }
    return undefined
  }

  function recognise(found: BleFoundDevice[]): BlusDevice[] {
    const entries: DeviceListEntry[] = Array.isArray(appState.deviceList) ? appState.deviceList : []
    const bleList = fragmentsOf(appState.BleList)
    const list: BlusDevice[] = []
    const listed = new Set<string>()
    for (const device of Array.isArray(found) ? found : []) {
      if (!device || !device.localName || listed.has(device.deviceId)) continue
      const record = { ...device, name: device.localName } as BlusDevice
      for (const entry of entries) {
        let code: number | undefined
        if (fragmentsOf(entry?.bluename).some((f) => record.localName.includes(f))) code = Number(entry.id)
        else code = advertisedType(record, bleList)
        if (code === undefined) continue
        record.stype = code
        listed.add(record.deviceId)
        list.push(record)
        break
      }
    }
    return blus.getBleDeviceInfo(list)
  }

  const blus: Blus = {
    blelist: [],
    bleName: '',
    andsearch: false,
    serverTime: null,
    servlist: [],
    get datalist(): string[] {
      return datalist
    },
    set datalist(list: string[]) {
      // Pages empty it directly before they close the link; the store's copy follows,
      // and so do the kept parts of a standard data record.
      setData(Array.isArray(list) ? list : [], dataDeviceId)
      hwRecord = []
      hwPending = []
    },
    verList: [],
    productList: [],
    bigDrap: -1,
    Statustimer: null,
    havePower: false,
    powerNum: '',
    bleNum: '00',
    bleNum1: '00',

    async openBluetoothAdapter(): Promise<1 | 2> {
      if (appState.appplat === 'ios') {
        // Closing drops every link; it is awaited briefly so the open below cannot overtake it.
        await new Promise<void>((resolve) => {
          const timer = clock.setTimeout(resolve, ADAPTER_CLOSE_WAIT_MS)
          ble.closeAdapter().then(
            () => (clock.clearTimeout(timer), resolve()),
            () => (clock.clearTimeout(timer), resolve()),
          )
        })
      }
      try {
        await ble.openAdapter()
      } catch (err) {
        const e = err as { errCode?: unknown; message?: unknown }
        blus.initTypes(e?.errCode, e?.message)
        return 2
      }
      if (!common.localBle()) return 2
      // A browser lists devices only in its chooser, which needs the user's tap: the search
      // page's own control opens it.
      if (!ble.needsChooser) void blus.startBluetoothDevicesDiscovery()
      return 1
    },

    async startBluetoothDevicesDiscovery(): Promise<void> {
      try {
        await ble.startDiscovery()
      } catch (err) {
        const e = err as { errCode?: unknown; message?: unknown }
        blus.initTypes(e?.errCode, e?.message)
        return
      }
      blus.onBluetoothDeviceFound()
    },

    onBluetoothDeviceFound(): void {
      blus.blelist = []
      // One listener for the app's life: a second discovery must not rebuild twice per event.
      if (!foundUnsubscribe) foundUnsubscribe = ble.onDeviceFound(() => void blus.getBluetoothDevices())
    },

    async getBluetoothDevices(): Promise<void> {
      const seq = ++scanSeq
      let found: BleFoundDevice[]
      try {
        found = await ble.getDiscoveredDevices()
      } catch (err) {
        logger.warn('found devices unavailable', err)
        return
      }
      if (seq < appliedScan) return // a later answer is already shown
      appliedScan = seq
      recognise(found)
    },

    getBleDeviceInfo(list: BlusDevice[]): BlusDevice[] {
      const entries: DeviceListEntry[] = Array.isArray(appState.deviceList) ? appState.deviceList : []
      for (const record of list) decorate(record, entries)
      blus.blelist = list
      return list
    },

    async stopBluetoothDevicesDiscovery(): Promise<void> {
      try {
        await ble.stopDiscovery()
      } catch (err) {
        const e = err as { errCode?: unknown; message?: unknown }
        blus.initTypes(e?.errCode, e?.message)
      }
    },

    async closeBluetoothAdapter(): Promise<void> {
      try {
        await ble.closeAdapter()
      } catch (err) {
        logger.warn('adapter close failed', err)
      }
    },

    createBLEConnection(deviceId = ''): Promise<1 | 2> {
      appState.isHW = true
      const id = deviceId || appState.deviceId
      const attempt = ++connectAttempt
      ui.showToast({ title: text('setting3'), icon: 'loading', mask: true })
      return new Promise<1 | 2>((resolve) => {
        let done = false
        const finish = (ok: boolean) => {
          if (done) {
            // Connected after we gave up: nobody walks this link, so it is closed again.
            if (ok && attempt === connectAttempt) ble.disconnect(id).catch(() => {})
            return
          }
          done = true
          clock.clearTimeout(timer)
          if (ok) {
            walk.startPoll(() => {
              appState.bluName = blus.bleName
            })
            resolve(1)
            return
          }
          ui.hideToast()
          ui.showToast({ title: text('blue2'), icon: 'none', mask: true, duration: 2000 })
          resolve(2)
        }
        const timer = clock.setTimeout(() => finish(false), CONNECT_TIMEOUT_MS)
        if (!id) {
          finish(false)
          return
        }
        ble.connect(id, { timeoutMs: CONNECT_TIMEOUT_MS }).then(
          () => finish(true),
          (err) => {
            // The link is up already (the machine being bound is the connected one): it is
            // walked like a new one rather than refused.
            if ((err as { errCode?: unknown } | null)?.errCode === -1) {
              finish(true)
              return
            }
            logger.warn('connection failed', id, err)
            finish(false)
          },
        )
      })
    },

    getBLEDeviceServices(): Promise<void> {
      return walk.getBLEDeviceServices()
    },

    getBLEDeviceCharacteristics(kind: ServiceKind, serviceUuid: string): Promise<void> {
      return walk.getBLEDeviceCharacteristics(kind, serviceUuid)
    },

    notifyBLECharacteristicValueChange(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<boolean> {
      return walk.notifyBLECharacteristicValueChange(deviceId, serviceUuid, characteristicUuid)
    },

    async onSendCommands(frame: string | ArrayLike<number>, mode = 0): Promise<WriteResult> {
      try {
        const deviceId = appStore.state.deviceId
        if (mode === 1 || mode === 2) {
          // The firmware transfer: to the OTA characteristic of the last walk, if it found one.
          const service = autoBlue.otaserviceId?.uuid ?? ''
          const characteristic = autoBlue.otauuid
          if (!service || !characteristic) return '2'
          const bytes = mode === 2 ? modeBytes(frame) : typeof frame === 'string' ? frameTextToBytes(frame) : null
          if (!bytes) return '2'
          return await write(deviceId, service, characteristic, bytes)
        }
        return await writeFrameText(frame, {
          deviceId,
          serviceUuid: uuidOf(appStore.state.serviceId),
          characteristic: appStore.state.characterid,
        })
      } catch (err) {
        logger.warn('write failed', err)
        return '2'
      }
    },

    async onSendCommandsNvue(frame: string, ids: WriteIds): Promise<WriteResult> {
      try {
        return await writeFrameText(frame, {
          deviceId: ids?.deviceId ?? '',
          serviceUuid: uuidOf(ids?.serviceId),
          characteristic: ids?.characterid ?? '',
        })
      } catch (err) {
        logger.warn('write failed', err)
        return '2'
      }
    },

    setInitInfo(): void {
      const info = appState.deviceInfo
      const code = Number(appState.stype)
      if (!info || !Number.isInteger(code) || code <= 0) return
      info.bleName = blus.bleName
      const saved = {
        ...info,
        // Kept as a plain list so the stored table survives any storage's encoding.
        advertisData: Array.from((info.advertisData as ArrayLike<number> | undefined) ?? []),
        bleName: blus.bleName,
      } as unknown as SavedDevice
      // Before the device list has built the table, the stored one is completed, not replaced:
      // a fresh table would drop the machines bound under the other types.
      const table = Array.isArray(appState.initInfo) ? appState.initInfo : (readStoredTable(storage.get('initInfo')) ?? [])
      for (let i = 0; i < code; i++) if (table[i] === undefined) table[i] = null
      table[code] = saved
      appState.initInfo = table
      storage.set('initInfo', table)
    },

    ab2hex(bytes: ArrayLike<number> | null | undefined): string {
      if (!bytes) return ''
      let hex = ''
      for (let i = 0; i < bytes.length; i++) hex += (bytes[i] & 0xff).toString(16).padStart(2, '0')
      return hex
    },

    toString10(value: string): number | undefined {
      return toString10(value)
    },

    toast(message: string, showCancel = false): void {
      ui.hideToast()
      ui.showModal({ title: text('video13'), content: message, showCancel }).catch(() => {})
    },

    initTypes(code: unknown, message: unknown): void {
      logger.warn('bluetooth adapter', code, message)
    },

    onBLECharacteristicValueChange(): void {
      valueUnsubscribe?.()
      valueUnsubscribe = ble.onValueChange(handleValue)
    },

    bleStatus(): void {
      if (blus.Statustimer) return
      blus.Statustimer = ble.onConnectionStateChange(onConnectionEvent)
    },

    hwMembers(stype: number | string): HwResult {
      const merged: HwResult = {}
      for (const part of hwRecord) Object.assign(merged, hwDecoder.HWList(part, stype))
      for (const part of hwPending) Object.assign(merged, hwDecoder.HWList(part, stype))
      return merged
    },

    get hwRecords(): number {
      return hwRecords
    },

    clearData(): void {
      setData([], '')
      hwRecord = []
      hwPending = []
    },

    handleValue,
  }

  const walk: ServiceWalk = createServiceWalk(walkContext, blus)
  return blus
}
