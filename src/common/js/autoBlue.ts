// The second Bluetooth object of the device link. It holds the ids of the version service
// (or Device Information) and of the firmware transfer service that the service walks
// find, reads the version characteristics, and reconnects to the saved machine of the
// current device type without a scan. Its service walk is the shared one (serviceWalk.ts),
// on its own poll.

import { savedDeviceOf } from './commonSaved'
import { storageKeys, type AppState, type ServiceRecord } from '../../app/appState'
import type { BleCentral, BleService, Clock, KeyValueStorage, Logger, TimerHandle, UiKit, Unsubscribe } from '../../kit/platform'
import { getData, truefalse } from './blecode'
import type { GattQueue } from './gattQueue'
import type { LinkState } from './linkState'
import type { MachineWriter } from './machineWrites'
import type { PollOwner, ServiceKind, ServiceWalk, VersionIds } from './serviceWalk'

/** A reconnection gives up on a machine that does not answer in this time (it is off or away). */
export const RECONNECT_TIMEOUT_MS = 15000
/** How long the "switch the machine on" text shows after a reconnection failed. */
export const RECONNECT_FAILED_TOAST_MS = 2000
/** `autoLink`: the verdict comes this long after the reconnection starts. */
export const AUTO_LINK_VERDICT_MS = 3500
/** `autoLink` without a saved machine: how long its toast shows before it resolves. */
export const AUTO_LINK_NO_DEVICE_MS = 1200
/** `Interval`: the treadmill data query, once a second, this many times. */
export const INTERVAL_MS = 1000
export const INTERVAL_WRITES = 15
/** The scan variant stops discovery this long after it found the saved machine. */
export const SCAN_STOP_MS = 2000
/**
 * A walk this young is still on its way through the subscription's reads and post-connect
 * query (1.5 s after the subscription); an "already connected" answer leaves it running.
 */
export const WALK_SETTLE_MS = 2500

export interface AutoBlueDeps {
  ble: BleCentral
  clock: Clock
  appState: AppState
  /** The stored user record: a reconnection needs a signed-in user, whom the app's state may not hold yet. */
  storage: Pick<KeyValueStorage, 'get'>
  ui: UiKit
  langTable: { t(key: string): string }
  gatt: GattQueue
  logger: Logger
  linkState: LinkState
  writer: MachineWriter
  /** The manager's connection-state listener is installed by a successful reconnection. */
  installConnectionListener(): void
  /** `heartTimer` of `common`, which the close stops. */
  common: { heartTimer: TimerHandle | null }
  /** This object's service walk, on its own poll (made from this object's poll fields). */
  makeWalk(owner: PollOwner): ServiceWalk
}

export interface AutoBlue extends VersionIds, PollOwner {
  verserviceId: ServiceRecord | ''
  veruuidlist: string[]
  otaserviceId: ServiceRecord | null
  otauuid: string
  hasChenk: boolean
  /** Timer of this object's own 400 ms service poll. */
  serverTime: TimerHandle | null
  servlist: BleService[]
  /** This object's service walk, on its own poll. */
  readonly walk: ServiceWalk
  /**
   * Reads version characteristic 0 or 1 of the current machine. Resolves 1 when the read
   * was accepted and 2 when it failed or no version service is held; never rejects. The
   * text itself reaches the notification handler, like a notification.
   */
  getVersion(index: 0 | 1): Promise<1 | 2>

  /**
   * Reconnects to the device without a scan: state 2, the adapter, then the connection.
   * A reconnection that cannot finish puts the state back to 1 with `setting15`. The
   * promise settles when the attempt has connected or given up; it never rejects.
   */
  openBluetoothAdapter(deviceId: string): Promise<void>
  /** Connects to the global state's device unless the state is 3; settles like the above. */
  createBLEConnection(): Promise<void>
  getBLEDeviceServices(): Promise<void>
  getBLEDeviceCharacteristics(kind: ServiceKind, serviceUuid: string): Promise<void>
  notifyBLECharacteristicValueChange(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<boolean>
  /** Saves nothing: a reconnection leaves the saved devices as they are. */
  setInitInfo(): void
  /** Closes the link; resolves 1 whatever happens. */
  closeBLEConnection(deviceId: string): Promise<1>
  /** A reconnection with a verdict: 1 ready, 2 failed, 3 no saved machine. */
  autoLink(): Promise<1 | 2 | 3>
  /** Writes the treadmill data query every second, 15 times. */
  Interval(): void
  /** The scan variant: discovery, and a connection once the saved machine is among the found. */
  startBluetoothDevicesDiscovery(): Promise<void>
  getBluetoothDevices(): Promise<void>
  /** The manager's dialog: hides any toast and shows the text under `video13`. */
  toast(text: string, showCancel?: boolean): void
}

function hasUser(record: unknown): boolean {
  return !!record && typeof record === 'object' && Object.keys(record).length > 0
}

export function createAutoBlue(deps: AutoBlueDeps): AutoBlue {
  const { ble, clock, appState, storage, ui, langTable, gatt, logger, linkState, writer, common } = deps
  /** Bumped by every reconnection: a late answer of an earlier one changes nothing. */
  let attempt = 0
  /** Connections this object is waiting for, by device: a second ask joins the first. */
  const connecting = new Map<string, Promise<void>>()
  /** The device whose current link this object's walk has taken, and when that walk started. */
  let walkedDevice = ''
  let walkStartedAt = -Infinity
  let scanListener: Unsubscribe | null = null
  let scanFound = false

  function text(key: string): string {
    return langTable.t(key)
  }

  /**
   * The reconnection could not finish: not connected, and the user is told to check the
   * machine. Only while it is still the reconnection under way (a later one, or another
   * machine bound meanwhile, keeps its own state).
   */
  function fail(stillCurrent: boolean, why: unknown): void {
    logger.warn('reconnection failed', String(why))
    if (!stillCurrent || appState.isconnect !== 2) return
    linkState.set({ isconnect: 1 })
    ui.showToast({ title: text('setting15'), icon: 'none', duration: RECONNECT_FAILED_TOAST_MS })
  }

  function onLink(deviceId: string): void {
    // A new or lost link must be walked afresh.
    if (deviceId === walkedDevice) walkedDevice = ''
  }

  /** The saved machine's id when the browser may reach it: granted earlier, or picked in its chooser now. */
  async function reachableInBrowser(deviceId: string): Promise<boolean> {
    const known = (await ble.knownDevices?.()) ?? []
    if (known.some((d) => d.deviceId === deviceId)) return true
    // The browser does not remember the machine: its chooser (opened by the user's tap) is the only road.
    await ble.startDiscovery()
    const found = await ble.getDiscoveredDevices()
    ble.stopDiscovery().catch(() => {})
    return found.some((d) => d.deviceId === deviceId)
  }

  /** `protocolFound`: `isHW` as it stood before this attempt, which the walk of a link already up decided. */
  async function connectTo(deviceId: string, protocolFound: boolean): Promise<void> {
    let alreadyConnected = false
    try {
      await ble.connect(deviceId, { timeoutMs: RECONNECT_TIMEOUT_MS })
    } catch (err) {
      const code = (err as { errCode?: unknown } | null)?.errCode
      if (code !== -1) {
        fail(appState.deviceId === deviceId, err)
        return
      }
      alreadyConnected = true
    }
    // Another machine became the current one meanwhile: this link is not ours to walk.
    if (appState.deviceId !== deviceId) return
    deps.installConnectionListener()
    appState.laststype = appState.stype
    // Connected already: ready now (a firmware check that asked for an update keeps its 0).
    if (alreadyConnected) linkState.set({ isconnect: 3 })
    // A link that is up already is walked all the same (without its subscription the
    // machine would never become ready), unless this object's walk of it is still running.
    const walking = walkedDevice === deviceId && (autoBlue.serverTime !== null || clock.now() - walkStartedAt < WALK_SETTLE_MS)
    if (!(alreadyConnected && walking)) {
      walkedDevice = deviceId
      walkStartedAt = clock.now()
      autoBlue.walk.startPoll()
    } else if (autoBlue.serverTime === null) {
      // This link's walk is over: the protocol it found stands.
      appState.isHW = protocolFound
    }
    autoBlue.setInitInfo()
  }

  function writeFrame(frame: string): Promise<'1' | '2'> {
    return writer.writeFrameText(truefalse(frame), {
      deviceId: appState.deviceId,
      serviceUuid: appState.serviceId ? appState.serviceId.uuid : '',
      characteristic: appState.characterid,
    })
  }

  const autoBlue: AutoBlue = {
    verserviceId: '',
    veruuidlist: [],
    otaserviceId: null,
    otauuid: '',
    hasChenk: false,
    serverTime: null,
    servlist: [],
    get walk(): ServiceWalk {
      return walk
    },

    async getVersion(index: 0 | 1): Promise<1 | 2> {
      const characteristic = autoBlue.veruuidlist[index]
      const service = autoBlue.verserviceId
      const deviceId = appState.deviceId
      if (!characteristic || !service || !deviceId) return 2
      try {
        await gatt.run(deviceId, () => ble.read(deviceId, service.uuid, characteristic))
        return 1
      } catch (err) {
        logger.warn('version read failed', characteristic, err)
        return 2
      }
    },

    async openBluetoothAdapter(deviceId: string): Promise<void> {
      if (!hasUser(appState.uinfo) && !hasUser(storage.get(storageKeys.userInfo))) {
        logger.log('reconnection: nobody is signed in')
        return
      }
      const which = ++attempt
      linkState.set({ isconnect: 2 })
      const id = String(deviceId ?? '')
      if (!id) {
        fail(which === attempt, 'no saved machine')
        return
      }
      try {
        await ble.openAdapter()
        if (ble.needsChooser && !(await reachableInBrowser(id))) throw new Error('the browser cannot reach the saved machine')
      } catch (err) {
        fail(which === attempt, err)
        return
      }
      if (which !== attempt) return
      linkState.set({ deviceId: id })
      await autoBlue.createBLEConnection()
    },

    async createBLEConnection(): Promise<void> {
      // A machine that is connected keeps the protocol its walk found: the callers that ask
      // again once a second would otherwise turn a connected maker machine into a standard one.
      if (appState.isconnect === 3) return
      const protocolFound = appState.isHW
      appState.isHW = true
      const saved = savedDeviceOf(appState.initInfo, appState.stype)
      // A dropped link forgets the machine's id: the reconnection goes to the saved machine.
      const deviceId = appState.deviceId || String(saved.deviceId ?? '')
      appState.bluName = String(saved.bleName ?? '')
      if (deviceId && deviceId !== appState.deviceId) linkState.set({ deviceId })
      if (!deviceId) {
        fail(true, 'no device id')
        return
      }
      const pending = connecting.get(deviceId)
      if (pending) return pending // the connection asked for is still on its way
      const attemptToConnect = connectTo(deviceId, protocolFound).finally(() => connecting.delete(deviceId))
      connecting.set(deviceId, attemptToConnect)
      return attemptToConnect
    },

    getBLEDeviceServices(): Promise<void> {
      return autoBlue.walk.getBLEDeviceServices()
    },

    getBLEDeviceCharacteristics(kind: ServiceKind, serviceUuid: string): Promise<void> {
      return autoBlue.walk.getBLEDeviceCharacteristics(kind, serviceUuid)
    },

    notifyBLECharacteristicValueChange(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<boolean> {
      return autoBlue.walk.notifyBLECharacteristicValueChange(deviceId, serviceUuid, characteristicUuid)
    },

    setInitInfo(): void {
      // The saved machine is the one connected: nothing to save.
    },

    async closeBLEConnection(deviceId: string): Promise<1> {
      clock.clearInterval(common.heartTimer)
      common.heartTimer = null
      try {
        await ble.disconnect(deviceId)
        appState.connectStatus = 1
      } catch (err) {
        logger.warn('close failed', deviceId, String(err))
      }
      return 1
    },

    autoLink(): Promise<1 | 2 | 3> {
      const saved = String(savedDeviceOf(appState.initInfo, appState.stype).deviceId ?? '')
      return new Promise((resolve) => {
        if (!saved) {
          ui.showToast({ title: text('home14'), icon: 'none', mask: true, duration: AUTO_LINK_NO_DEVICE_MS })
          clock.setTimeout(() => resolve(3), AUTO_LINK_NO_DEVICE_MS)
          return
        }
        ui.showToast({ title: text('setting3'), icon: 'loading', mask: true, duration: 99999 })
        void autoBlue.openBluetoothAdapter(saved)
        clock.setTimeout(() => {
          ui.hideToast()
          if (appState.isconnect === 3) {
            appState.laststype = appState.stype
            resolve(1)
            return
          }
          linkState.set({ isconnect: 1 })
          ui.showToast({ title: text('setting15'), icon: 'none', duration: RECONNECT_FAILED_TOAST_MS })
          resolve(2)
        }, AUTO_LINK_VERDICT_MS)
      })
    },

    Interval(): void {
      let writes = 0
      const timer = clock.setInterval(() => {
        writes++
        void writeFrame(getData())
        if (writes >= INTERVAL_WRITES) clock.clearInterval(timer)
      }, INTERVAL_MS)
    },

    async startBluetoothDevicesDiscovery(): Promise<void> {
      try {
        await ble.startDiscovery()
      } catch (err) {
        logger.warn('discovery could not start', String(err))
        return
      }
      scanFound = false
      scanListener ??= ble.onDeviceFound(() => void autoBlue.getBluetoothDevices())
    },

    async getBluetoothDevices(): Promise<void> {
      // One connection per scan: the found events that follow it leave the state alone.
      if (scanFound) return
      linkState.set({ isconnect: 1 })
      let found
      try {
        found = await ble.getDiscoveredDevices()
      } catch (err) {
        logger.warn('found devices unavailable', String(err))
        return
      }
      const id = appState.deviceId
      if (scanFound || !id || !found.some((d) => d.deviceId === id)) return
      scanFound = true
      void autoBlue.createBLEConnection()
      clock.setTimeout(() => {
        ble.stopDiscovery().catch(() => {})
      }, SCAN_STOP_MS)
    },

    toast(message: string, showCancel = false): void {
      ui.hideToast()
      ui.showModal({ title: text('video13'), content: message, showCancel }).catch(() => {})
    },
  }
  // This object's own poll, over its `serverTime` and `servlist`.
  const walk = deps.makeWalk(autoBlue)
  ble.onConnectionStateChange((event) => onLink(event.deviceId))
  return autoBlue
}
