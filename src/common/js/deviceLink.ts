// The device link, wired: frame builders, the standard data decoder, the BLE manager, the
// reconnection object and the device members of `common`, sharing one GATT queue and one
// notification handler. The composition root calls `createDeviceLink` once per app (and
// once more for each natively rendered course player, which keeps its own instances).

import type { AppState } from '../../app/appState'
import type { AppStore } from '../../app/appStore'
import type { BleCentral, BleCharacteristic, Clock, KeyValueStorage, Logger, PermissionKit, PlatformSettings, UiKit } from '../../kit/platform'
import { createAutoBlue, type AutoBlue } from './autoBlue'
import { createBlecode, type Blecode } from './blecode'
import { createBlus, type Blus } from './blus'
import { createCommonDevice, createHooks, type CommonDevice, type DeviceLinkHooks, type TextSource } from './commonDevice'
import { createHwble, type Hwble } from './hwble'
import { GROUP, createGattQueue, createServiceWalk, firstGroup, type GattQueue, type WalkContext } from './serviceWalk'

export interface DeviceLinkDeps {
  ble: BleCentral
  clock: Clock
  appState: AppState
  appStore: AppStore
  langTable: TextSource & { langId: unknown }
  storage: KeyValueStorage
  ui: UiKit
  logger: Logger
  /** The request client; the firmware check that the hooks run sends through it. */
  apiRequest?: unknown
  settings: Pick<PlatformSettings, 'otaServiceUuid'>
  /** Android's location service state for the check before a scan. */
  permissions?: Pick<PermissionKit, 'locationServiceEnabled' | 'openLocationSettings'>
}

export interface DeviceLink {
  blecode: Blecode
  hwble: Hwble
  blus: Blus
  autoBlue: AutoBlue
  /** The device members that the composition root merges into `common` (with `mergeMembers`). */
  common: CommonDevice
  /** Filled in by the connecting task: the post-connect query and the firmware check. */
  hooks: DeviceLinkHooks
  /** The one GATT queue of the machine's link. */
  gatt: GattQueue
}

export function createDeviceLink(deps: DeviceLinkDeps): DeviceLink {
  const { ble, clock, appState, appStore, langTable, storage, ui, logger, settings, permissions } = deps
  const gatt = createGattQueue(clock)
  const hooks = createHooks()
  const common = createCommonDevice({ appState, ui, langTable, clock, logger, hooks, permissions })
  const autoBlue = createAutoBlue({ ble, appState, gatt, logger })
  const characteristics = new Map<string, BleCharacteristic['properties']>()

  const walkContext: WalkContext = {
    ble,
    clock,
    gatt,
    appState,
    appStore,
    logger,
    ids: autoBlue,
    otaGroup: firstGroup(settings.otaServiceUuid) || GROUP.otaService,
    characteristics,
    installHandler: () => blus.onBLECharacteristicValueChange(),
    postConnectQuery: () => common.sendHeart(),
  }

  const blus = createBlus({ ble, clock, appState, appStore, langTable, storage, ui, logger, autoBlue, common, walkContext })
  autoBlue.walk = createServiceWalk(walkContext, autoBlue)

  const hwble = createHwble()
  const blecode = createBlecode({
    appState,
    hwble,
    closeLink: (deviceId) => ble.disconnect(deviceId),
    clock,
  })

  return { blecode, hwble, blus, autoBlue, common, hooks, gatt }
}
