// The device link, wired: frame builders, the standard data decoder, the BLE manager, the
// reconnection object, the strap's link and the device members of `common`, sharing one
// GATT queue (one queue per device), one notification handler and one owner of the
// connection state. The composition root calls `createDeviceLink` once per app (and once
// more for each natively rendered course player, which keeps its own instances).

import type { AppState } from '../../app/appState'
import type { AppStore } from '../../app/appStore'
import type { BleCentral, BleCharacteristic, Clock, KeyValueStorage, Logger, PermissionKit, PlatformSettings, UiKit } from '../../kit/platform'
import { createAutoBlue, type AutoBlue } from './autoBlue'
import { createBlecode, type Blecode } from './blecode'
import { createBlu, type Blu } from './blu'
import { createBlus, type Blus } from './blus'
import type { CommonDevice, DeviceLinkHooks, TextSource } from './commonDevice'
import { createDeviceLinkShared, type DeviceLinkShared } from './deviceLinkShared'
import { createGattQueue, type GattQueue } from './gattQueue'
import { createHwble, type Hwble } from './hwble'
import type { LinkState } from './linkState'
import { createMachineWriter } from './machineWrites'
import { createNotifications } from './notifications'
import { GROUP, createServiceWalk, firstGroup, type WalkContext } from './serviceWalk'
import { createStandardRecord } from './standardRecord'

export interface DeviceLinkDeps {
  ble: BleCentral
  clock: Clock
  appState: AppState
  appStore: AppStore
  langTable: TextSource & { langId: unknown }
  storage: KeyValueStorage
  ui: UiKit
  logger: Logger
  settings: Pick<PlatformSettings, 'otaServiceUuid'>
  /** Android's location service state for the check before a scan. */
  permissions?: Pick<PermissionKit, 'locationServiceEnabled' | 'openLocationSettings'>
  /**
   * The parts the app makes before the link's code is loaded (the connection state's
   * owner, the hooks and the device members of `common`); made here when not given.
   */
  shared?: DeviceLinkShared
}

export interface DeviceLink {
  blecode: Blecode
  hwble: Hwble
  blus: Blus
  autoBlue: AutoBlue
  /** The heart-rate strap's link. */
  blu: Blu
  /** The device members of `common` (the composition root builds `common` from them). */
  common: CommonDevice
  /** Filled in by the connecting task: the post-connect query and the firmware check. */
  hooks: DeviceLinkHooks
  /** The one GATT queue, one queue per device. */
  gatt: GattQueue
  /** The one writer of the connection state and the machine's id. */
  linkState: LinkState
}

export function createDeviceLink(deps: DeviceLinkDeps): DeviceLink {
  const { ble, clock, appState, appStore, langTable, storage, ui, logger, settings } = deps
  const otaGroup = firstGroup(settings.otaServiceUuid) || GROUP.otaService
  const { linkState, hooks, common } = deps.shared ?? createDeviceLinkShared(deps)

  // A device whose operation never settles is closed and linked again (the strap as a
  // strap, the machine as a reconnection); the queue fails what waited behind it.
  const gatt = createGattQueue(clock, { onWedged: (deviceId) => void relink(deviceId) })
  const characteristics = new Map<string, BleCharacteristic['properties']>()
  const writer = createMachineWriter({ ble, gatt, logger, characteristics })
  const record = createStandardRecord()
  const walkContext: WalkContext = {
    ble,
    clock,
    gatt,
    appState,
    appStore,
    logger,
    // The reconnection object holds the ids; it is made right below, and walks read them as they go.
    get ids() {
      return autoBlue
    },
    otaGroup,
    characteristics,
    installHandler: () => blus.onBLECharacteristicValueChange(),
    postConnectQuery: () => common.sendHeart(),
    // Fitness Machine Service data is always metric, whatever machine came before.
    standardMachine: () => {
      if (appState.unitnum !== 0) notifications.setUnit(0)
    },
  }

  const autoBlue = createAutoBlue({
    ble,
    clock,
    appState,
    storage,
    ui,
    langTable,
    gatt,
    logger,
    linkState,
    writer,
    common,
    installConnectionListener: () => blus.bleStatus(),
    makeWalk: (owner) => createServiceWalk(walkContext, owner),
  })
  // The handler fills in the manager's fields: the manager is made right after, and the
  // handler reaches it only once values arrive.
  const notifications = createNotifications({
    appState,
    appStore,
    storage,
    common,
    otaGroup,
    record,
    manager: () => blus,
  })

  const blus = createBlus({
    ble,
    clock,
    appState,
    appStore,
    langTable,
    storage,
    ui,
    logger,
    autoBlue,
    common,
    gatt,
    linkState,
    notifications,
    record,
    writer,
    makeWalk: (owner) => createServiceWalk(walkContext, owner),
  })
  const blu = createBlu({ ble, clock, ui, storage, logger, langTable, appState, common, blus, gatt })

  const hwble = createHwble()
  const blecode = createBlecode({ appState, hwble, closeLink: (deviceId) => blus.closeLink(deviceId), clock })

  async function relink(deviceId: string): Promise<void> {
    logger.warn('a GATT operation never settled: the link is closed and opened again', deviceId)
    const machine = deviceId === appState.deviceId
    const strap = appState.retaList.some((e) => e.deviceId === deviceId && e.islink)
    await ble.disconnect(deviceId).catch(() => {})
    if (machine) await autoBlue.openBluetoothAdapter(deviceId)
    else if (strap) await blu.createBLEConnection(deviceId)
  }

  return { blecode, hwble, blus, autoBlue, blu, common, hooks, gatt, linkState }
}
