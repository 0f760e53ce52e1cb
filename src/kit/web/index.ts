// The phone, as a browser provides it.
import { realClock } from '../clock'
import type { Platform, PlatformSettings } from '../platform'
import { createUnavailableBle } from '../unavailableBle'
import { createUiKit, type UiKitController, type UiKitTexts } from '../ui/uiKit'
import { createWebHttp } from './http'
import { createWebLinks } from './links'
import { createWebLifecycle, type WebLifecycle } from './lifecycle'
import { createConsoleLogger } from './logger'
import { createWebPermissions } from './permissions'
import { createUnavailableScanner, createUnavailableSignIn } from './placeholders'
import { installRpxUnit } from './rpx'
import { createWebStorage } from './storage'
import { createWebNetwork } from './network'
import { createPluginTable } from '../plugins'
import { createNoRendererProjection } from '../projection'
import { PROJECTION_PLUGIN } from '../platform'
import { createWebSystemInfo } from './systemInfo'
import { loadOnce } from '../loadOnce'
import type { LaterPieces } from './laterPieces'

export { createWebHttp, outgoingHeaders, type WebHttpOptions } from './http'
export { createWebLinks } from './links'
export { createWebLifecycle, closedScreenTexts, type WebLifecycle } from './lifecycle'
export { createConsoleLogger } from './logger'
export { createWebPermissions, type WebPermissions, type SettingsPage } from './permissions'
export { createUnavailableScanner, createUnavailableSignIn } from './placeholders'
export { installRpxUnit } from './rpx'
export { createWebNetwork } from './network'
export { createWebStorage, localStorageBackend, STORAGE_PREFIX } from './storage'
export { createWebSystemInfo, readSafeAreaInsets, APP_MAX_WIDTH } from './systemInfo'

export type WebPlatform = Platform & {
  ui: UiKitController
  lifecycle: WebLifecycle
  /**
   * Loads sharing, the screen, media and video (once; a failed load is tried again at the
   * next call). Until they are in, using one of them throws: the first screen uses none,
   * and every other page opens after them.
   */
  loadLater(): Promise<void>
}

/**
 * Both keys are taken out before being added back with the web types; a replacement lifecycle
 * without `onExit` therefore does not type-check.
 */
export type WebPlatformOverrides = Partial<Omit<Platform, 'ui' | 'lifecycle'>> & {
  ui?: UiKitController
  lifecycle?: WebLifecycle
}

/** The kit's own button texts follow the browser's language. */
export function uiTextsFor(language: string): UiKitTexts {
  // Matches in any letter case and anywhere in the tag: `zh-CN` and `ZH-Hant` give the Chinese
  // texts, while `en-US` or an empty string gives the English ones.
  return /zh/i.test(language) ? { cancel: '取消', confirm: '确定' } : { cancel: 'Cancel', confirm: 'OK' }
}

/**
 * Every Platform piece a browser gives. `overrides` replaces pieces: the Bluetooth
 * central (Web Bluetooth or the simulated machines), the real scanner and sign-in once
 * they exist. Until a central is given, Bluetooth fails with 10001. Sets the root's
 * --rpx unit.
 */
export function createWebPlatform(
  settings: PlatformSettings,
  overrides: WebPlatformOverrides = {},
): WebPlatform {
  const logger = overrides.logger ?? createConsoleLogger()
  const clock = overrides.clock ?? realClock
  const system = overrides.system ?? createWebSystemInfo(window)
  installRpxUnit(window)
  let later: LaterPieces | null = null
  const loadLater = loadOnce(() =>
    import('./laterPieces').then(({ createLaterPieces }) => {
      later = createLaterPieces(logger, overrides)
    }),
  )
  const piece = <K extends keyof LaterPieces>(name: K): LaterPieces[K] => {
    if (!later) throw new Error(`the platform's ${name} is used before it is loaded`)
    return later[name]
  }
  return {
    settings,
    clock,
    random: overrides.random ?? Math.random,
    logger,
    system,
    storage: overrides.storage ?? createWebStorage(logger),
    http: overrides.http ?? createWebHttp({ clock }),
    ble: overrides.ble ?? createUnavailableBle(),
    ui: overrides.ui ?? createUiKit(clock, uiTextsFor(system.language)),
    lifecycle: overrides.lifecycle ?? createWebLifecycle(logger),
    get share() {
      return piece('share')
    },
    signIn: overrides.signIn ?? createUnavailableSignIn(),
    permissions: overrides.permissions ?? createWebPermissions(logger),
    get screen() {
      return piece('screen')
    },
    get video() {
      return piece('video')
    },
    network: overrides.network ?? createWebNetwork(window, settings.networkType ?? 'wifi'),
    plugins: overrides.plugins ?? createPluginTable({ [PROJECTION_PLUGIN]: createNoRendererProjection() }),
    scanner: overrides.scanner ?? createUnavailableScanner(),
    get media() {
      return piece('media')
    },
    links: overrides.links ?? createWebLinks(logger),
    loadLater,
  }
}
