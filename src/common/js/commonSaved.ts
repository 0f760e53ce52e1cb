// The saved-device members of `common`: the per-type table of bound devices, the list of
// machine models without resistance control, and the dialog that leads to the app's
// page in the system settings. The composition root merges them into the one `common`.

import type { KeyValueStorage, PermissionKit, UiKit } from '@/kit/platform'
import { storageKeys, type AppState, type DeviceListEntry, type SavedDevice, type SavedDeviceTable } from '@/app/appState'

/** What the members need of the main text table. */
interface TextSource {
  t(key: 'video13'): string
}

export interface CommonSavedDeps {
  appState: AppState
  storage: KeyValueStorage
  ui: UiKit
  permissions: PermissionKit
  langTable: TextSource
}

export interface CommonSaved {
  /** Name fragments of machine models whose resistance cannot be set; from `index/getNavList`. */
  DrapList: string[]
  /**
   * Builds or completes the table of saved devices from the device list: a stored table
   * gets an empty record (in memory only) for every listed type it lacks; without one a
   * new table is made and stored. Either way it becomes `appState.initInfo` and is returned.
   */
  initInfo(entries: unknown): SavedDeviceTable
  /** Hides any toast and offers the app's page in the system settings, with `text` as the message. */
  getAppSetting(text: string): void
}

/** Device type codes are small; a code outside this range is a damaged entry, not a type. */
const MAX_TYPE_CODE = 255

function typeCodeOf(entry: unknown): number | null {
  if (!entry || typeof entry !== 'object') return null
  const id = Number((entry as { id?: unknown }).id)
  return Number.isInteger(id) && id >= 0 && id <= MAX_TYPE_CODE ? id : null
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The stored table as a list indexed by type code, or null when nothing usable is
 * stored. An object keyed by code (an older form) is read as the same list.
 */
export function readStoredTable(stored: unknown): SavedDeviceTable | null {
  if (Array.isArray(stored)) return stored.map((entry) => (isRecord(entry) ? entry : null))
  if (isRecord(stored)) {
    const table: SavedDeviceTable = []
    for (const [key, entry] of Object.entries(stored)) {
      const code = Number(key)
      if (!Number.isInteger(code) || code < 0 || code > MAX_TYPE_CODE) continue
      while (table.length < code) table.push(null)
      table[code] = isRecord(entry) ? entry : null
    }
    return table
  }
  return null
}

/**
 * The saved device of a type, for every reader: until the device list has arrived (or
 * when its request failed) the table is null, and every type reads as "no saved device",
 * an empty record. So does a type the table does not name.
 */
export function savedDeviceOf(table: SavedDeviceTable | null | undefined, type: unknown): Partial<SavedDevice> {
  if (!Array.isArray(table)) return {}
  const code = Number(type)
  if (!Number.isInteger(code) || code < 0) return {}
  const entry = table[code]
  return isRecord(entry) ? entry : {}
}

/** Whether a machine is bound for the type: its saved record carries a Bluetooth id. */
export function hasSavedDevice(table: SavedDeviceTable | null | undefined, type: unknown): boolean {
  const id = savedDeviceOf(table, type).deviceId
  return typeof id === 'string' && id !== ''
}

/**
 * Saves the machine just bound (`appState.deviceInfo`, named `bleName`) as the saved device
 * of the current type. Before the device list has built the table, the stored one is
 * completed, not replaced: a fresh table would drop the machines bound under the other types.
 */
export function saveBoundDevice(appState: Pick<AppState, 'deviceInfo' | 'stype' | 'initInfo'>, storage: KeyValueStorage, bleName: string): void {
  const info = appState.deviceInfo
  const code = Number(appState.stype)
  if (!info || !Number.isInteger(code) || code <= 0) return
  info.bleName = bleName
  const saved = {
    ...info,
    // Kept as a plain list so the stored table survives any storage's encoding.
    advertisData: Array.from((info.advertisData as ArrayLike<number> | undefined) ?? []),
    bleName,
  } as unknown as SavedDevice
  const table = Array.isArray(appState.initInfo) ? appState.initInfo : (readStoredTable(storage.get(storageKeys.initInfo)) ?? [])
  for (let i = 0; i < code; i++) if (table[i] === undefined) table[i] = null
  table[code] = saved
  appState.initInfo = table
  storage.set(storageKeys.initInfo, table)
}

export function createCommonSaved(deps: CommonSavedDeps): CommonSaved {
  const { appState, storage, ui, permissions, langTable } = deps

  function initInfo(entries: unknown): SavedDeviceTable {
    const list: DeviceListEntry[] = Array.isArray(entries) ? entries : []
    const codes = list.map(typeCodeOf).filter((code): code is number => code !== null)
    const stored = readStoredTable(storage.get(storageKeys.initInfo))
    if (stored) {
      for (const code of codes) {
        while (stored.length <= code) stored.push(null)
        if (!stored[code]) stored[code] = {}
      }
      // The added empty records reach storage with the next write of a bound device.
      appState.initInfo = stored
    } else {
      const table: SavedDeviceTable = []
      for (const code of codes) {
        while (table.length <= code) table.push(null)
        table[code] = {}
      }
      storage.set(storageKeys.initInfo, table)
      appState.initInfo = table
    }
    return appState.initInfo
  }

  function getAppSetting(text: string): void {
    ui.hideToast()
    void ui
      .showModal({ title: langTable.t('video13'), content: String(text ?? '') })
      .then((answer) => {
        if (answer.confirm) permissions.openAppSettings()
      })
  }

  // Held in the closure: start-up writes the list on `common`, the connecting members read it there too.
  let drapList: string[] = []
  return {
    get DrapList(): string[] {
      return drapList
    },
    set DrapList(list: string[]) {
      drapList = list
    },
    initInfo,
    getAppSetting,
  }
}
