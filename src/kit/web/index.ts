// The phone, as a browser provides it.
import { realClock } from '../clock'
import type { Platform, PlatformSettings } from '../platform'
import { createUnavailableBle } from '../memory/ble'
import { createUiKit, type UiKitController, type UiKitTexts } from '../ui/uiKit'
import { createWebHttp } from './http'
import { createWebLinks } from './links'
import { createWebLifecycle, type WebLifecycle } from './lifecycle'
import { createConsoleLogger } from './logger'
import { createWebMedia } from './media'
import { createWebPermissions } from './permissions'
import { createUnavailableScanner, createUnavailableSignIn } from './placeholders'
import { installRpxUnit } from './rpx'
import { createWebScreen } from './screen'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebNetwork } from './network'
import { createWebVideo } from './video'
import { createPluginTable } from '../plugins'
import { createNoRendererProjection } from '../projection'
import { PROJECTION_PLUGIN } from '../platform'
import { createWebSystemInfo } from './systemInfo'

export { createWebHttp, outgoingHeaders, type WebHttpOptions } from './http'
export { createWebLinks } from './links'
export { createWebLifecycle, closedScreenTexts, type WebLifecycle } from './lifecycle'
export { createConsoleLogger } from './logger'
export { createWebMedia, ChooseImageCancelled } from './media'
export { createWebPermissions, type WebPermissions, type SettingsPage } from './permissions'
export { createUnavailableScanner, createUnavailableSignIn } from './placeholders'
export { installRpxUnit } from './rpx'
export { createWebScreen } from './screen'
export { createWebShare, ShareFailed } from './share'
export { createWebNetwork } from './network'
export { createWebVideo } from './video'
export { createWebStorage, localStorageBackend, STORAGE_PREFIX } from './storage'
export { createWebSystemInfo, readSafeAreaInsets, APP_MAX_WIDTH } from './systemInfo'

/**
 * The two pieces are narrowed to their web types, so whoever builds this platform can also call
 * `onExit` on the lifecycle, which a plain `Platform` does not promise.
 */
export type WebPlatform = Platform & { ui: UiKitController; lifecycle: WebLifecycle }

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
  // Resolved before the rest because the default screen, storage, lifecycle, share, permissions,
  // video, media and links log through it; one replaced logger reaches them all.
  const logger = overrides.logger ?? createConsoleLogger()
  // The default HTTP and UI pieces share this clock, so a test clock passed in drives both.
  const clock = overrides.clock ?? realClock
  const system = overrides.system ?? createWebSystemInfo(window)
  // Runs whatever the overrides are. A window 375 px wide gives 375 / 750 = 0.5px; from 480 px
  // upwards the unit stays at 0.64px.
  installRpxUnit(window)
  // Kept in a variable because the default video must work on the same screen object that the
  // platform hands out.
  const screen = overrides.screen ?? createWebScreen(logger)
  // A default is built only when its override is null or undefined, so a replaced lifecycle also
  // means no visibility listener from the default one. Overriding `plugins` replaces the whole
  // table, the projection entry included.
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
    share: overrides.share ?? createWebShare(logger),
    signIn: overrides.signIn ?? createUnavailableSignIn(),
    permissions: overrides.permissions ?? createWebPermissions(logger),
    screen,
    video: overrides.video ?? createWebVideo(screen, logger),
    network: overrides.network ?? createWebNetwork(window, settings.networkType ?? 'wifi'),
    plugins: overrides.plugins ?? createPluginTable({ [PROJECTION_PLUGIN]: createNoRendererProjection() }),
    scanner: overrides.scanner ?? createUnavailableScanner(),
    media: overrides.media ?? createWebMedia(logger),
    links: overrides.links ?? createWebLinks(logger),
  }
}
