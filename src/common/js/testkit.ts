// Test helpers of the device link: the link built as the composition root builds it, over
// the central a test or benchmark chooses, with its own state, store and text table, and
// a UI and a logger that say nothing.
import { createAppState, type AppState } from '../../app/appState'
import { createAppStore } from '../../app/appStore'
import { createLangTable } from '../../app/langTable'
import { createNameTable } from '../../app/nameTable'
import { FakeClock } from '../../kit/clock'
import { createUnavailableBle } from '../../kit/unavailableBle'
import type { BleCentral, KeyValueStorage, Logger, PlatformSettings, UiKit } from '../../kit/platform'
import { createDeviceLink } from './deviceLink'

/** The stand-in servers on loopback; the OTA service is the one the simulated machines serve. */
export const linkTestSettings: PlatformSettings = {
  baseUrl: 'http://127.0.0.1:5173/',
  otaBaseUrl: 'http://127.0.0.1:5173/ota/',
  otaServiceUuid: '00010203-0405-0607-0809-0A0B0C0D1912',
  allowInsecureFirmwareHosts: [],
  makerEmail: '',
  makerPhone: '',
  dev: false,
}

/** A UI whose toasts and loading show nothing, whose dialogs confirm and whose action sheets fail. */
export const silentUi: UiKit = {
  showToast() {},
  hideToast() {},
  showModal: () => Promise.resolve({ confirm: true, cancel: false }),
  showLoading() {},
  hideLoading() {},
  showActionSheet: () => Promise.reject(new Error('none')),
}

export const silentLogger: Logger = { log() {}, warn() {}, error() {} }

/** Storage that keeps nothing: every key reads as "". */
export function blankStorage(): KeyValueStorage {
  return { get: () => '', set() {}, keys: () => [] }
}

/** Storage that keeps what is written; a key never written reads as "". */
export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, unknown>()
  return { get: (k) => (map.has(k) ? map.get(k) : ''), set: (k, v) => void map.set(k, v), keys: () => [...map.keys()] }
}

export interface TestLinkOptions {
  /** The central; without one, a phone without Bluetooth (values are handed in directly). */
  ble?: BleCentral
  clock?: FakeClock
  /** Without one, storage that keeps nothing. */
  storage?: KeyValueStorage
  ui?: UiKit
  /** Fields of the global state as start-up would have left them before the link is made. */
  state?: Partial<AppState>
}

/** A device link with everything it depends on, for the test to reach into. */
export function createTestLink(options: TestLinkOptions = {}) {
  const clock = options.clock ?? new FakeClock()
  const langTable = createLangTable()
  const appState = createAppState(linkTestSettings)
  Object.assign(appState, options.state)
  const appStore = createAppStore({ langTable, nameTable: createNameTable() })
  const storage = options.storage ?? blankStorage()
  const ui = options.ui ?? silentUi
  const logger = silentLogger
  const ble = options.ble ?? createUnavailableBle()
  const link = createDeviceLink({ ble, clock, appState, appStore, langTable, storage, ui, logger, settings: linkTestSettings })
  return { link, ble, clock, appState, appStore, langTable, storage, ui, logger }
}
