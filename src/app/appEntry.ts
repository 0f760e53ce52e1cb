// What runs when the app process starts and each time the app leaves the foreground:
// the device list, the last device type, the language pack, the layout keys that pages
// size themselves with, and the device link's connection-state listener.

import type { KeyValueStorage, Logger, SystemInfo } from '@/kit/platform'
import type { ApiRequest } from './apiRequest'
import { navList, type NavListAnswer } from './api/home'
import { navListRequest } from './homeContent'
import type { Prefetch } from './prefetch'
import { storageKeys, type AppState, type DeviceTypeCode } from './appState'
import type { AppStore, LangPack } from './appStore'
import { chooseLanguage, loadLangPack } from './langChoice'

/** The two text tables' writable language id. */
interface LangIdHolder {
  langId: 0 | 1 | '0' | '1'
}

/** What start-up needs of `common`: the saved-device table and the no-resistance list. */
export interface CommonForEntry {
  DrapList: string[]
  initInfo(entries: unknown): unknown
}

export interface AppEntryDeps {
  appState: AppState
  appStore: AppStore
  apiRequest: Pick<ApiRequest, 'call'>
  storage: KeyValueStorage
  langTable: LangIdHolder
  nameTable?: LangIdHolder
  common: CommonForEntry
  logger: Logger
  /** The kit's system-information query; it may fail, and then nothing of it is applied. */
  systemInfo: () => SystemInfo | Promise<SystemInfo>
  /** Has the device link register its connection-state listener (a second call does nothing). */
  registerConnectionListener?: () => void
  /**
   * Sends again the workout records whose upload got no verdict (storage "recordList"), and
   * the short course records' deletions that did not go through (storage "deleteList").
   */
  sendKeptRecords?: () => void
  /** Answers asked for before start-up ran: the launch takes its device list from here when it was sent. */
  prefetch?: Prefetch
}

export interface AppEntry {
  /** The launch hook: once per process, before the entry page opens. */
  onLaunch(): void
  /** Nothing runs when the app returns to the foreground. */
  onShow(): void
  /** Saves the device type in use under "stype". */
  onHide(): void
  /** The language pack for a system language (loaded); may set the text tables' language id. */
  getLanguage(language: string): Promise<LangPack>
  /** Requests the device list and stores it when it arrives. */
  getNavList(): void
  /**
   * Settles once the launch's system-information step is done (applied or failed), so
   * the first page opens in the user's language. Never rejects.
   */
  readonly launched: Promise<void>
}

/** The title row of the shared navigation bar and the tab bar, in px. */
const NAV_ROW_HEIGHT = 44
const TAB_BAR_HEIGHT = 48
/** A bottom inset from this height up marks a phone with a home indicator. */
const HOME_INDICATOR_INSET = 20

/**
 * Stores an `index/getNavList` answer: the lists as the server sent them, in its order,
 * then the saved-device table built from the device list. The sport tab stores its own
 * answer of the same request through this as well. An answer without a device list
 * fails at the edge and comes nowhere near this, so the table stays "no saved device"
 * (null) until one arrives.
 */
export function storeNavList(answer: NavListAnswer, deps: { appState: AppState; common: CommonForEntry }): void {
  const { appState, common } = deps
  appState.BleList = answer.BleList ?? []
  appState.deviceList = answer.navList
  common.DrapList = answer.DrapList ?? []
  common.initInfo(answer.navList)
}

/** "stype" as stored: a device type code, or "" for none (first launch, a damaged value). */
function storedType(value: unknown): DeviceTypeCode | '' {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return ''
}

export function createAppEntry(deps: AppEntryDeps): AppEntry {
  const { appState, appStore, apiRequest, storage, langTable, nameTable, common, logger } = deps
  let resolveLaunched: () => void = () => undefined
  const launched = new Promise<void>((resolve) => (resolveLaunched = resolve))
  let didLaunch = false

  function setTablesLangId(id: 0 | 1) {
    langTable.langId = id
    if (nameTable) nameTable.langId = id
  }

  function getLanguage(language: string): Promise<LangPack> {
    const choice = chooseLanguage(storage.get(storageKeys.language), language)
    if (choice.fromSystem) setTablesLangId(choice.zh ? 0 : 1)
    return loadLangPack(choice.zh)
  }

  function storeNavListOf(answer: Promise<NavListAnswer>): void {
    answer
      .then((list) => storeNavList(list, { appState, common }))
      .catch((err) => {
        // The request client has hidden the loading indicator; the lists keep their
        // defaults until the sport tab's own request succeeds.
        logger.warn('index/getNavList failed', String(err))
      })
  }

  function getNavList(): void {
    storeNavListOf(navList(apiRequest, {}))
  }

  /** The launch's device list: the answer sent ahead of start-up when there is one. */
  function launchNavList(): void {
    if (!deps.prefetch) return getNavList()
    const claimed = deps.prefetch.claim(...navListRequest(apiRequest))
    if (claimed.ready) storeNavList(claimed.ready, { appState, common })
    else storeNavListOf(claimed.answer)
  }

  /** Applies the system information; settles once the chosen pack is committed too (or failed to load). */
  function applySystemInfo(info: SystemInfo): Promise<void> {
    const pack = getLanguage(info.language)
    const statusHeight = Number(info.statusBarHeight) || 0
    const width = Number(info.screenWidth) || 0
    const height = Number(info.screenHeight) || 0
    const safeBottom = Number(info.safeArea?.bottom)
    const bottomInset = Number.isFinite(safeBottom) ? height - safeBottom : 0
    storage.set(storageKeys.statusHeight, statusHeight)
    storage.set(storageKeys.winWidth, width)
    storage.set(storageKeys.winHeight, height)
    storage.set(storageKeys.wrapWidth, width)
    storage.set(storageKeys.wrapHeight, height)
    storage.set(storageKeys.iphonex, bottomInset >= HOME_INDICATOR_INSET)
    // From the values just stored: the room between the bars of a tab page.
    storage.set(storageKeys.mainHeight, height - statusHeight - bottomInset - NAV_ROW_HEIGHT - TAB_BAR_HEIGHT)
    if (info.platform === 'ios') storage.set(storageKeys.isIOs, 1)
    else if (info.platform === 'android') storage.set(storageKeys.isIOs, 2)
    appState.appplat = info.platform
    return pack.then(
      (chosen) => {
        appStore.commit('changeLangId', chosen.LANGID as '0' | '1')
        appStore.commit('changeLangList', chosen)
      },
      (err) => logger.warn('the language pack did not load', String(err)),
    )
  }

  function onLaunch(): void {
    if (didLaunch) return
    didLaunch = true
    launchNavList()

    const stype = storedType(storage.get(storageKeys.stype))
    appState.stype = stype
    appState.laststype = stype
    appStore.commit('changeStype', appState.laststype)

    let asked: Promise<SystemInfo>
    try {
      asked = Promise.resolve(deps.systemInfo())
    } catch (err) {
      asked = Promise.reject(err)
    }
    asked
      .then(applySystemInfo)
      .catch((err) => logger.warn('system information unavailable', String(err)))
      .finally(resolveLaunched)

    // Right after asking, before the answer: the listener does not need it.
    deps.registerConnectionListener?.()
    deps.sendKeptRecords?.()
  }

  function onHide(): void {
    storage.set(storageKeys.stype, appState.laststype)
  }

  return {
    onLaunch,
    onShow: () => undefined,
    onHide,
    getLanguage,
    getNavList,
    launched,
  }
}
