// `blus`, the Bluetooth LE manager for the fitness machines, as the pages see it: it opens
// the adapter, lists the found machines, connects and binds the one the user picks, walks
// its services, writes command frames to it and closes its link. The concerns behind it
// each have their module: recognising devices (deviceRecognition), connecting with its
// toasts (machineConnect), the notification handler (notifications) and the split standard
// records (standardRecord), writes (machineWrites), the saved-device table (commonSaved),
// the connection state (linkState).

import type { AppState, FoundDeviceRecord } from '../../app/appState'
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
import { saveBoundDevice } from './commonSaved'
import { ab2hex, decorate, recognise, type BlusDevice, type RecognitionContext } from './deviceRecognition'
import type { GattQueue } from './gattQueue'
import { frameTextToBytes, toString10 } from './hex'
import type { HwResult } from './hwble'
import type { LinkState } from './linkState'
import { createMachineConnect } from './machineConnect'
import { modeBytes, uuidOf, type MachineWriter, type WriteResult } from './machineWrites'
import type { Notifications } from './notifications'
import type { ServiceKind, ServiceWalk } from './serviceWalk'
import type { StandardRecord } from './standardRecord'

export type { BlusDevice } from './deviceRecognition'
export type { WriteResult } from './machineWrites'

/** The iOS adapter close before a search is awaited no longer than this. */
const ADAPTER_CLOSE_WAIT_MS = 1000
/**
 * Binding another machine closes the connected one first (its disconnection must not land
 * on the new link), but waits for that no longer than this.
 */
export const CLOSE_WAIT_MS = 3000

/** The ids a natively rendered course player passes with each frame. */
export interface WriteIds {
  deviceId: string
  /** The service's UUID (a service record with `uuid` is taken too). */
  serviceId: string | { uuid: string }
  characterid: string
}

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
  gatt: GattQueue
  linkState: LinkState
  notifications: Notifications
  record: StandardRecord
  writer: MachineWriter
  /** The manager's own service walk (on its own poll); made from the manager's poll fields. */
  makeWalk(owner: Pick<Blus, 'serverTime' | 'servlist'>): ServiceWalk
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
  /**
   * Closes a machine's link; its last notification goes first. When it is the connected
   * machine, the state becomes "not connected". Resolves whether the link was closed.
   */
  closeLink(deviceId: string): Promise<boolean>
  /**
   * Binds a found machine: its type becomes the current one, the machine connected before
   * is closed, the machine is connected and saved as the bound device of its type, and the
   * state becomes ready. A binding that fails puts back what it changed. 1 bound, 2 not.
   */
  bindDevice(card: FoundDeviceRecord): Promise<1 | 2>
}

export function createBlus(deps: BlusDeps): Blus {
  const { ble, clock, appState, appStore, langTable, storage, ui, logger, autoBlue, common, gatt, linkState, notifications, record, writer } = deps

  let foundUnsubscribe: Unsubscribe | null = null
  let valueUnsubscribe: Unsubscribe | null = null
  let scanSeq = 0
  let appliedScan = 0
  const connection = createMachineConnect({ ble, clock, ui, langTable, logger })

  function text(key: string): string {
    return langTable.t(key)
  }

  function recognition(): RecognitionContext {
    const lang = langTable.langId === 1 || langTable.langId === '1' ? 1 : 0
    return { deviceList: appState.deviceList, BleList: appState.BleList, lang, brandid: appState.brandid }
  }

  function onConnectionEvent(event: BleConnectionEvent): void {
    // A new link (or a lost one) must present its version strings afresh.
    common.product = ''
    common.version = ''
    if (!event.connected) {
      // Whatever waits for this link fails now rather than at its time-out.
      gatt.drop(event.deviceId)
      if (event.deviceId === notifications.dataDeviceId) notifications.clear()
    }
    if (!event.deviceId || event.deviceId !== appState.deviceId) return
    if (event.connected) {
      // The highest level is the machine's own: unknown until its parameter reply. A lost
      // link leaves it as it was; the next link to come up resets it.
      notifications.setBigDrap(-1)
      return
    }
    linkState.set({ isconnect: 1, deviceId: '' })
    appState.isHW = true
    walk.stop()
    autoBlue.walk.stop()
    // A frame of the dropped link must neither start nor end the next workout.
    notifications.clear()
  }

  /** Closes the connected machine before another is bound, waiting for it a bounded time. */
  async function closePrevious(deviceId: string): Promise<void> {
    let timer: TimerHandle | null = null
    const waited = new Promise<void>((resolve) => {
      timer = clock.setTimeout(() => {
        logger.warn('binding: the previous machine did not close in time', deviceId)
        resolve()
      }, CLOSE_WAIT_MS)
    })
    await Promise.race([blus.closeLink(deviceId), waited])
    clock.clearTimeout(timer)
  }

  const blus: Blus = {
    blelist: [],
    bleName: '',
    andsearch: false,
    serverTime: null,
    servlist: [],
    get datalist(): string[] {
      return notifications.datalist
    },
    set datalist(list: string[]) {
      // Pages empty it directly; the store's copy follows, and so do the kept parts of a
      // standard data record.
      notifications.setDatalist(list)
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
      blus.getBleDeviceInfo(recognise(found, recognition()))
    },

    getBleDeviceInfo(list: BlusDevice[]): BlusDevice[] {
      const context = recognition()
      for (const device of list) decorate(device, context)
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

    async createBLEConnection(deviceId = ''): Promise<1 | 2> {
      appState.isHW = true
      const result = await connection.connect(deviceId || appState.deviceId)
      if (result === 1) {
        walk.startPoll(() => {
          appState.bluName = blus.bleName
        })
      }
      return result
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
          const serviceUuid = autoBlue.otaserviceId?.uuid ?? ''
          const characteristic = autoBlue.otauuid
          if (!serviceUuid || !characteristic) return '2'
          const bytes = mode === 2 ? modeBytes(frame) : typeof frame === 'string' ? frameTextToBytes(frame) : null
          if (!bytes) return '2'
          return await writer.write({ deviceId, serviceUuid, characteristic }, bytes)
        }
        return await writer.writeFrameText(frame, {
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
        return await writer.writeFrameText(frame, {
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
      saveBoundDevice(appState, storage, blus.bleName)
    },

    ab2hex,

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
      valueUnsubscribe = ble.onValueChange(notifications.handleValue)
    },

    bleStatus(): void {
      if (blus.Statustimer) return
      blus.Statustimer = ble.onConnectionStateChange(onConnectionEvent)
    },

    hwMembers(stype: number | string): HwResult {
      return record.members(stype)
    },

    get hwRecords(): number {
      return record.records
    },

    clearData(): void {
      notifications.clear()
    },

    handleValue: notifications.handleValue,

    async closeLink(deviceId: string): Promise<boolean> {
      if (!deviceId) return false
      const current = deviceId === appState.deviceId
      if (current || deviceId === notifications.dataDeviceId) notifications.clear()
      try {
        await ble.disconnect(deviceId)
      } catch (err) {
        logger.log('the link was not closed', deviceId, String(err))
        return false
      }
      // Only the closed machine's state is cleared, not a newer machine's.
      if (deviceId === appState.deviceId) linkState.set({ isconnect: 1, deviceId: '' })
      else if (current && !appState.deviceId) linkState.set({ isconnect: 1 })
      return true
    },

    async bindDevice(card: FoundDeviceRecord): Promise<1 | 2> {
      // What a failed binding puts back.
      const before = { stype: appState.stype, storeStype: appStore.state.stype, sporttype: appState.sporttype, deviceInfo: appState.deviceInfo }
      const stype = Number(card.stype)
      appState.stype = stype
      appStore.commit('changeStype', stype)
      const entry = (Array.isArray(appState.deviceList) ? appState.deviceList : []).find((e) => e && Number(e.id) === stype)
      if (entry) appState.sporttype = entry.sporttype
      void blus.stopBluetoothDevicesDiscovery()
      // The machine picked may be the one connected now: its link is reused, not closed under it.
      const previous = appState.deviceId
      if (previous && previous !== card.deviceId) await closePrevious(previous)
      // A failed attempt leaves the link as the close left it, not the id of a machine that never connected.
      const afterClose = linkState.snapshot()

      appState.deviceInfo = { ...card }
      linkState.set({ deviceId: card.deviceId, isconnect: 2 })
      blus.bleName = card.name

      const result = await blus.createBLEConnection()
      if (result !== 1) {
        appState.stype = before.stype
        appStore.commit('changeStype', before.storeStype)
        appState.sporttype = before.sporttype
        appState.deviceInfo = before.deviceInfo
        linkState.set(afterClose)
        return 2
      }
      blus.setInitInfo()
      appState.laststype = appState.stype
      linkState.set({ isconnect: 3 })
      return 1
    },
  }

  const walk: ServiceWalk = deps.makeWalk(blus)
  return blus
}
