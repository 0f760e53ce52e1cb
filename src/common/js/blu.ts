// `blu`, the heart-rate strap's own Bluetooth LE link beside the machine's: it scans for
// straps (in a browser, the chooser filtered to the Heart Rate service), connects one by
// its device id, finds the Heart Rate service and subscribes to its measurement. The
// values reach the device link's one notification handler, which takes a strap's reading
// only from Heart Rate Measurement. It also keeps the user's strap list ("retaList").

import type { AppState, ServiceRecord, StrapEntry } from '../../app/appState'
import { storageKeys } from '../../app/appState'
import type { BleCentral, BleCharacteristic, BleConnectionEvent, BleFoundDevice, BleService, Clock, KeyValueStorage, Logger, UiKit, Unsubscribe } from '../../kit/platform'
import { toString2, truefalse } from './blecode'
import { CONNECT_TIMEOUT_MS } from './machineConnect'
import type { TextSource } from './commonDevice'
import { frameTextToBytes, toString10 } from './hex'
import type { GattQueue } from './gattQueue'
import { GROUP, firstGroup } from './serviceWalk'

/** The Heart Rate service, full form: the strap search asks the chooser for it. */
export const HEART_RATE_SERVICE = '0000180D-0000-1000-8000-00805F9B34FB'
/** After a connection the strap is given this long before its services are asked for. */
export const SERVICES_AFTER_CONNECT_MS = 2500

/** The central's error codes as the strap link's dialog says them (the same in both languages). */
export const INIT_TYPES: Readonly<Record<number, string>> = {
  10000: '未初始化蓝牙适配器',
  10001: '未检测到蓝牙，请打开蓝牙后重试！',
  10002: '没有找到指定设备',
  10003: '连接失败',
  10004: '没有找到指定服务',
  10005: '没有找到指定特征值',
  10006: '当前连接已断开',
  10007: '当前特征值不支持此操作',
  10008: '其余所有系统上报的异常',
  10009: 'Android 系统特有，系统版本低于 4.3 不支持 BLE',
}

export interface BluDeps {
  ble: BleCentral
  clock: Clock
  ui: UiKit
  storage: KeyValueStorage
  logger: Logger
  langTable: TextSource
  appState: Pick<AppState, 'retaList'>
  /** Where the strap's reading is kept (`reta` of `common`). */
  common: { reta: number }
  /** The device link's handler installer; installing again replaces it. */
  blus: { onBLECharacteristicValueChange(): void }
  /** The device link's GATT queue: one operation at a time on the radio. */
  gatt: GattQueue
}

export interface Blu {
  /** The strap being connected. */
  deviceId: string
  /** Its Heart Rate service. */
  serviceId: ServiceRecord | ''
  /** Its last characteristic that allows writes. */
  characterid: string
  servlist: BleService[]
  /** Straps found by the scan, one per local name. */
  blelist: BleFoundDevice[]

  /** Opens the adapter and (unless `scan` is false) starts the strap scan. 1 open, 2 not. */
  openBluetoothAdapter(options?: { scan?: boolean }): Promise<1 | 2>
  startBluetoothDevicesDiscovery(): Promise<void>
  onBluetoothDeviceFound(): void
  getBluetoothDevices(): Promise<void>
  stopBluetoothDevicesDiscovery(): Promise<void>
  /** Connects a strap; 1 connected, 2 failed. Its service walk follows 2500 ms later. */
  createBLEConnection(deviceId: string): Promise<1 | 2>
  getBLEDeviceServices(): Promise<void>
  getBLEDeviceCharacteristics(): Promise<void>
  notifyBLECharacteristicValueChange(deviceId: string, serviceId: string, characteristicId: string): Promise<boolean>
  /** Closes a strap's link and clears the reading; resolves whether the close succeeded. */
  closeBLEConnection(deviceId: string): Promise<boolean>
  /** Writes a frame text (its STX/ETX check byte recomputed) to the strap's write characteristic. */
  onSendCommands(frame: string): Promise<'1' | '2'>
  toast(text: string, showCancel?: boolean): void
  initTypes(code: unknown, message: unknown): void
  truefalse: typeof truefalse
  toString2: typeof toString2
  toString10: typeof toString10

  /** Takes the saved strap list at start: every strap not linked. */
  restoreList(): StrapEntry[]
  /** Stores the list in `appState` and under "retaList". */
  saveList(list: StrapEntry[]): void
  /** Adds a found strap to the list (once per device id) and saves it; returns its entry. */
  addStrap(device: { deviceId: string; name: string }): StrapEntry
  /** Marks an entry linked or not (and saves the list). */
  setLinked(deviceId: string, islink: boolean): void
  /** Called whenever the list or an entry's link state changes here; returns the unsubscribe. */
  onListChange(listener: () => void): Unsubscribe
}

function isStrapEntry(value: unknown): value is StrapEntry {
  if (!value || typeof value !== 'object') return false
  const e = value as Record<string, unknown>
  return typeof e.deviceId === 'string' && e.deviceId !== ''
}

function advertisesHeartRate(device: BleFoundDevice): boolean {
  // A platform that does not say what a device advertises leaves the choice to the user.
  if (!device.advertisServiceUUIDs) return true
  return device.advertisServiceUUIDs.some((u) => firstGroup(u) === GROUP.heartRateService)
}

export function createBlu(deps: BluDeps): Blu {
  const { ble, clock, ui, storage, logger, langTable, appState, common, blus, gatt } = deps
  let foundUnsubscribe: Unsubscribe | null = null
  let scanSeq = 0
  const listeners = new Set<() => void>()
  /** Straps whose link this object opened and has not seen end. */
  const linked = new Set<string>()

  function errorCode(err: unknown): number | undefined {
    const code = (err as { errCode?: unknown } | null)?.errCode
    return typeof code === 'number' ? code : undefined
  }

  function report(err: unknown): void {
    const code = errorCode(err)
    if (code === 0) return
    blu.initTypes(code, (err as { message?: unknown } | null)?.message)
  }

  function changed(): void {
    for (const l of [...listeners]) l()
  }

  function markLink(deviceId: string, islink: boolean): void {
    const entry = appState.retaList.find((e) => e.deviceId === deviceId)
    if (entry && entry.islink !== islink) {
      entry.islink = islink
      blu.saveList(appState.retaList)
    }
    changed()
  }

  function onConnectionEvent(event: BleConnectionEvent): void {
    if (event.connected || !linked.has(event.deviceId)) return
    // A strap that went away has no reading any more, and its entry is no longer linked.
    linked.delete(event.deviceId)
    common.reta = 0
    markLink(event.deviceId, false)
  }

  ble.onConnectionStateChange(onConnectionEvent)

  const blu: Blu = {
    deviceId: '',
    serviceId: '',
    characterid: '',
    servlist: [],
    blelist: [],

    async openBluetoothAdapter(options = {}): Promise<1 | 2> {
      try {
        await ble.openAdapter()
      } catch (err) {
        report(err)
        return 2
      }
      if (options.scan !== false) await blu.startBluetoothDevicesDiscovery()
      return 1
    },

    async startBluetoothDevicesDiscovery(): Promise<void> {
      try {
        await ble.startDiscovery({ services: [HEART_RATE_SERVICE] })
      } catch (err) {
        report(err)
        return
      }
      blu.onBluetoothDeviceFound()
    },

    onBluetoothDeviceFound(): void {
      if (!foundUnsubscribe) foundUnsubscribe = ble.onDeviceFound(() => void blu.getBluetoothDevices())
    },

    async getBluetoothDevices(): Promise<void> {
      const seq = ++scanSeq
      let found: BleFoundDevice[]
      try {
        found = await ble.getDiscoveredDevices()
      } catch (err) {
        report(err)
        return
      }
      if (seq !== scanSeq) return
      const names = new Set<string>()
      const list: BleFoundDevice[] = []
      for (const device of Array.isArray(found) ? found : []) {
        if (!device?.localName || names.has(device.localName) || !advertisesHeartRate(device)) continue
        names.add(device.localName)
        list.push({ ...device, name: device.localName })
      }
      blu.blelist = list
    },

    async stopBluetoothDevicesDiscovery(): Promise<void> {
      try {
        await ble.stopDiscovery()
      } catch (err) {
        report(err)
      }
    },

    createBLEConnection(deviceId: string): Promise<1 | 2> {
      blu.deviceId = deviceId
      ui.showToast({ title: langTable.t('setting3'), icon: 'loading', mask: true })
      const connected = () => {
        linked.add(deviceId)
        ui.hideToast()
        ui.showToast({ title: langTable.t('blue1'), icon: 'none', duration: 2000 })
        clock.setTimeout(() => void blu.getBLEDeviceServices(), SERVICES_AFTER_CONNECT_MS)
        return 1 as const
      }
      if (!deviceId) {
        ui.hideToast()
        return Promise.resolve(2)
      }
      return ble.connect(deviceId, { timeoutMs: CONNECT_TIMEOUT_MS }).then(connected, (err) => {
        // The strap is linked already: nothing to wait for.
        if (errorCode(err) === -1) return connected()
        logger.warn('strap connection failed', deviceId, err)
        ui.hideToast()
        return 2 as const
      })
    },

    async getBLEDeviceServices(): Promise<void> {
      const deviceId = blu.deviceId
      let services: BleService[]
      try {
        services = await gatt.run(deviceId, () => ble.getServices(deviceId))
      } catch (err) {
        report(err)
        return
      }
      blu.servlist = Array.isArray(services) ? services : []
      if (blu.servlist.length === 0) {
        blu.toast(INIT_TYPES[10004])
        return
      }
      const heartRate = blu.servlist.find((s) => firstGroup(s.uuid) === GROUP.heartRateService)
      // A strap without the Heart Rate service stays connected and sends no reading.
      if (!heartRate) return
      blu.serviceId = { uuid: heartRate.uuid, isPrimary: heartRate.isPrimary }
      await blu.getBLEDeviceCharacteristics()
    },

    async getBLEDeviceCharacteristics(): Promise<void> {
      const deviceId = blu.deviceId
      const service = blu.serviceId
      if (!service) return
      let chars: BleCharacteristic[]
      try {
        chars = await gatt.run(deviceId, () => ble.getCharacteristics(deviceId, service.uuid))
      } catch (err) {
        report(err)
        return
      }
      let notify: BleCharacteristic | undefined
      for (const c of Array.isArray(chars) ? chars : []) {
        if (c.properties.write || c.properties.writeNoResponse) blu.characterid = c.uuid
        if (c.properties.notify || c.properties.indicate) notify = c
      }
      if (notify) await blu.notifyBLECharacteristicValueChange(deviceId, service.uuid, notify.uuid)
      blus.onBLECharacteristicValueChange()
    },

    async notifyBLECharacteristicValueChange(deviceId: string, serviceId: string, characteristicId: string): Promise<boolean> {
      try {
        await gatt.run(deviceId, () => ble.setNotify(deviceId, serviceId, characteristicId, true))
        logger.log('strap subscribed', characteristicId)
        return true
      } catch (err) {
        logger.warn('strap subscription failed', characteristicId, err)
        return false
      }
    },

    async closeBLEConnection(deviceId: string): Promise<boolean> {
      linked.delete(deviceId)
      // Whatever the close answers, this strap gives no reading from now on.
      common.reta = 0
      try {
        await ble.disconnect(deviceId)
        return true
      } catch (err) {
        logger.warn('strap close failed', deviceId, err)
        return false
      }
    },

    async onSendCommands(frame: string): Promise<'1' | '2'> {
      const bytes = frameTextToBytes(truefalse(frame))
      const deviceId = blu.deviceId
      const service = blu.serviceId
      if (!bytes || !deviceId || !service || !blu.characterid) return '2'
      try {
        await gatt.run(deviceId, () => ble.write(deviceId, service.uuid, blu.characterid, bytes))
        return '1'
      } catch (err) {
        logger.warn('strap write failed', err)
        return '2'
      }
    },

    toast(text: string, showCancel = false): void {
      ui.hideToast()
      ui.showModal({ title: langTable.t('video13'), content: text, showCancel }).catch(() => {})
    },

    initTypes(code: unknown, message: unknown): void {
      const text = typeof code === 'number' ? INIT_TYPES[code] : undefined
      blu.toast(text ?? String(message ?? code ?? ''))
    },

    truefalse,
    toString2,
    toString10,

    restoreList(): StrapEntry[] {
      const stored = storage.get(storageKeys.retaList)
      const seen = new Set<string>()
      const list: StrapEntry[] = []
      for (const value of Array.isArray(stored) ? stored : []) {
        if (!isStrapEntry(value) || seen.has(value.deviceId)) continue
        seen.add(value.deviceId)
        // No strap is linked when the app starts.
        list.push({ name: String(value.name ?? ''), deviceId: value.deviceId, islink: false })
      }
      appState.retaList = list
      return list
    },

    saveList(list: StrapEntry[]): void {
      appState.retaList = list
      storage.set(
        storageKeys.retaList,
        list.map((e) => ({ name: e.name, deviceId: e.deviceId, islink: e.islink })),
      )
    },

    addStrap(device: { deviceId: string; name: string }): StrapEntry {
      const known = appState.retaList.find((e) => e.deviceId === device.deviceId)
      if (known) return known
      const entry: StrapEntry = { name: device.name, deviceId: device.deviceId, islink: false }
      blu.saveList([...appState.retaList, entry])
      changed()
      return entry
    },

    setLinked(deviceId: string, islink: boolean): void {
      markLink(deviceId, islink)
    },

    onListChange(listener: () => void): Unsubscribe {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return blu
}
