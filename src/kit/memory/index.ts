// The phone in memory, for tests: every piece of the Platform configurable, and every
// call recorded where a test wants to look at it.
import { FakeClock } from '../clock'
import type {
  AppleUserInfo,
  AudioHandle,
  BleCentral,
  HttpClient,
  KeyValueStorage,
  Logger,
  PermissionName,
  Platform,
  PlatformSettings,
  ShareOptions,
  SystemInfo,
  WeixinUserInfo,
} from '../platform'
import { createTypedStorage } from '../storage'
import { createSeededRandom, type RandomSource } from '../random'
import { isHttpUrl } from '../links'
import { createUiKit, type UiKitController, type UiKitTexts } from '../ui/uiKit'
import { createUnavailableBle } from './ble'
import { createMemoryHttp, type FetchLike } from './http'
import { createMemoryNetwork, type MemoryNetwork } from './network'
import { createMemoryVideo, type MemoryVideoScript } from './video'
import { createPluginTable, type PluginTable } from '../plugins'
import { createNoRendererProjection } from '../projection'
import { PROJECTION_PLUGIN } from '../platform'

export { createMemoryHttp, type FetchLike } from './http'
export { createUnavailableBle } from './ble'
export { FakeVideo, FAKE_VIDEO_REPORT_MS, type MemoryVideoScript } from './video'
export type { MemoryNetwork } from './network'

/** How a scripted platform call ends: with a value, with a failure, or as a function says. */
export type Outcome<T> = { ok: T } | { fail: unknown } | (() => T | Promise<T>)

/**
 * Being async, it makes each form end as a promise, and a function that throws rejects as well.
 * Functions are tested first because they have no `ok` key and would otherwise fall through to
 * reject with undefined. The `in` test looks for the key and not its value, so `{ ok: undefined }`
 * still resolves.
 */
export async function settle<T>(outcome: Outcome<T>): Promise<T> {
  if (typeof outcome === 'function') return outcome()
  if ('ok' in outcome) return outcome.ok
  throw outcome.fail
}

export const defaultTestSettings: PlatformSettings = {
  baseUrl: 'http://127.0.0.1:5173/',
  otaBaseUrl: 'http://127.0.0.1:5173/ota/',
  otaServiceUuid: '00010203-0405-0607-0809-0A0B0C0D1912',
  allowInsecureFirmwareHosts: ['127.0.0.1', 'localhost'],
  makerEmail: 'service@velmora.example',
  makerPhone: '400-000-0000',
  shopUrl: 'https://shop.example.com/velmora/products',
  dev: true,
}

/** An Android phone with a 24 px status bar and no bottom inset, in Chinese. */
export function testSystemInfo(over: Partial<SystemInfo> = {}): SystemInfo {
  // Overrides go in before the safe area is computed, so a changed bar height or inset moves the
  // area with it. The window size is not derived: overriding `screenHeight` alone leaves
  // `windowHeight` at 851.
  const base = {
    platform: 'android' as const,
    language: 'zh-CN',
    model: 'Pixel 7',
    system: 'Android 13',
    screenWidth: 393,
    screenHeight: 851,
    windowWidth: 393,
    windowHeight: 851,
    statusBarHeight: 24,
    safeAreaBottomInset: 0,
    ...over,
  }
  // With the defaults, bottom is 851 - 0 = 851 and the height 851 - 24 = 827. An inset of 34 gives
  // 817 and 793.
  const bottom = base.screenHeight - base.safeAreaBottomInset
  return {
    ...base,
    safeArea: over.safeArea ?? {
      top: base.statusBarHeight,
      bottom,
      left: 0,
      right: base.screenWidth,
      width: base.screenWidth,
      height: bottom - base.statusBarHeight,
    },
  }
}

export interface LogEntry {
  level: 'log' | 'warn' | 'error'
  args: unknown[]
}

/**
 * Two ways into one map: `storage` goes through the typed layer, while `raw` and `writeRaw` go
 * around it and so also around `failWrites`. The flag is read at each write and can be switched in
 * the middle of a test.
 */
export interface MemoryStorageHandle {
  storage: KeyValueStorage
  /** The stored texts (values in their type envelopes), by key. */
  raw: Map<string, string>
  /** Puts text straight into the backend, e.g. a damaged value. */
  writeRaw(key: string, text: string): void
  /** While true every write fails as a full storage would. */
  failWrites: boolean
}

/**
 * `next` is not used up by a call; it answers each share until the test assigns another outcome.
 */
export interface ShareRecorder {
  calls: ShareOptions[]
  next: Outcome<{ via: string }>
}

/**
 * `granted` is looked up at the moment of a request, so a test can change the answer between two
 * requests. `requests` keeps repeats, in order.
 */
export interface PermissionsConfig {
  granted: Record<PermissionName, boolean>
  locationService: boolean
  requests: PermissionName[]
  openedSettings: ('app' | 'location' | 'bluetooth')[]
}

/**
 * The fields hold only the latest state; `calls` also shows the order and the repeated calls that
 * changed nothing.
 */
export interface ScreenRecorder {
  keepScreenOn: boolean
  orientation: 'portrait-primary' | 'landscape-primary' | null
  fullScreen: boolean
  statusBarHidden: boolean
  /** Every call in order, like "setKeepScreenOn:true". */
  calls: string[]
}

/**
 * A try is added to `calls` before its outcome is settled, so failed sign-ins are listed too.
 */
export interface SignInScript {
  weixin: Outcome<WeixinUserInfo>
  apple: Outcome<AppleUserInfo>
  providerLabel: string
  calls: ('weixin' | 'apple')[]
}

export interface ScannerScript {
  next: Outcome<{ result: string }>
  calls: number
}

export interface MemoryAudio extends AudioHandle {
  playing: boolean
  /** Plays the track to its end (fires the end listeners; a looping track goes on). */
  end(): void
}

export interface MediaScript {
  chooseImage: Outcome<{ path: string; file: Blob }>
  chooseCalls: number
  audios: MemoryAudio[]
}

export interface LinkRecorder {
  /** Every address opened outside the app, in order. */
  opened: string[]
}

export interface LifecycleDriver {
  show(): void
  hide(): void
  exited: boolean
}

/**
 * The platform's `ui` is typed as the full controller and is the same object as the `ui` handle,
 * so a test can use either.
 */
export type MemoryPlatform = Platform & { ui: UiKitController }

export interface MemoryPlatformOptions {
  settings?: Partial<PlatformSettings>
  system?: Partial<SystemInfo>
  clock?: FakeClock
  /** The stand-in server's handler; without it every request fails at the transport level. */
  fetch?: FetchLike
  /** Replaces the HTTP client outright. */
  http?: HttpClient
  /** Without it every Bluetooth operation fails with 10001. */
  ble?: BleCentral
  /** Values in storage before the app starts. */
  storage?: Record<string, unknown>
  permissions?: Partial<Pick<PermissionsConfig, 'granted' | 'locationService'>>
  uiTexts?: UiKitTexts
  /** Also print what is logged. */
  echoLogs?: boolean
  /** The random source; a seeded one (seed 1) unless given. */
  random?: RandomSource
}

/**
 * The handles are the very objects the platform's methods read and write, so a changed field takes
 * effect at the next call. Change their fields rather than replacing a whole handle: the
 * platform's closures keep the original object.
 */
export interface MemoryPlatformHandles {
  platform: MemoryPlatform
  clock: FakeClock
  storage: MemoryStorageHandle
  ui: UiKitController
  share: ShareRecorder
  permissions: PermissionsConfig
  screen: ScreenRecorder
  signIn: SignInScript
  scanner: ScannerScript
  media: MediaScript
  links: LinkRecorder
  lifecycle: LifecycleDriver
  /** The videos opened and how the next ones behave. */
  video: MemoryVideoScript
  network: MemoryNetwork
  /** The plug-in table; the projection plug-in finds no renderer until a test installs one. */
  plugins: PluginTable
  logs: LogEntry[]
}

/**
 * Browsers give this name to the error of a full storage, so code that looks at `err.name` sees
 * the same here.
 */
class QuotaExceeded extends Error {
  override name = 'QuotaExceededError'
}

/**
 * Builds the recorders and scripts first, then a platform whose methods close over them, and
 * returns both. Each call makes its own maps, lists and listener sets, so two platforms share only
 * what the caller passes to both. Unless scripted otherwise, sharing succeeds, while sign-in,
 * scanning and choosing an image fail.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatformHandles {
  const clock = options.clock ?? new FakeClock()
  // The merge is shallow: a list given here, such as `allowInsecureFirmwareHosts`, replaces the
  // default list as a whole.
  const settings: PlatformSettings = { ...defaultTestSettings, ...options.settings }

  const logs: LogEntry[] = []
  const record = (level: LogEntry['level']) => (...args: unknown[]) => {
    logs.push({ level, args })
    if (options.echoLogs) console[level](...args)
  }
  const logger: Logger = { log: record('log'), warn: record('warn'), error: record('error') }

  const raw = new Map<string, string>()
  // The handle has to exist before the typed storage, because the backend's `setItem` reads
  // `failWrites` from it. The null only fills the field until the assignment that follows.
  const storageHandle: MemoryStorageHandle = {
    storage: null as unknown as KeyValueStorage,
    raw,
    writeRaw: (k, text) => void raw.set(k, text),
    failWrites: false,
  }
  storageHandle.storage = createTypedStorage(
    {
      // `??` turns only a missing key into null; an empty stored text comes back as it is.
      getItem: (k) => raw.get(k) ?? null,
      setItem: (k, v) => {
        // Thrown before the map is touched, so a failed write leaves the earlier value in place.
        if (storageHandle.failWrites) throw new QuotaExceeded('storage is full')
        raw.set(k, v)
      },
      keys: () => [...raw.keys()],
    },
    logger,
  )
  // Starting values pass through the typed storage and get the same envelopes as the app's own
  // writes. Damaged text has to be put in with `writeRaw` instead.
  for (const [k, v] of Object.entries(options.storage ?? {})) storageHandle.storage.set(k, v)

  // A given client wins outright, and `fetch` is then ignored. With neither, the handler rejects,
  // which the client reports as a transport failure.
  const http =
    options.http ??
    createMemoryHttp(options.fetch ?? (() => Promise.reject(new Error('no server in this test'))), { clock })

  const ui = createUiKit(clock, options.uiTexts)

  const share: ShareRecorder = { calls: [], next: { ok: { via: 'share' } } }

  // The given answers are spread last, so they override the granted defaults one by one: `camera:
  // false` leaves location and calendar granted.
  const permissions: PermissionsConfig = {
    granted: { location: true, camera: true, calendar: true, ...options.permissions?.granted },
    locationService: options.permissions?.locationService ?? true,
    requests: [],
    openedSettings: [],
  }

  const screen: ScreenRecorder = {
    keepScreenOn: false,
    orientation: null,
    fullScreen: false,
    statusBarHidden: false,
    calls: [],
  }

  const signIn: SignInScript = {
    weixin: { fail: new Error('login:fail not scripted') },
    apple: { fail: new Error('login:fail not scripted') },
    providerLabel: '',
    calls: [],
  }

  const scanner: ScannerScript = { next: { fail: new Error('scanCode:fail cancel') }, calls: 0 }

  const media: MediaScript = {
    chooseImage: { fail: new Error('chooseImage:fail cancel') },
    chooseCalls: 0,
    audios: [],
  }

  const links: LinkRecorder = { opened: [] }

  const showListeners = new Set<() => void>()
  const hideListeners = new Set<() => void>()
  const lifecycle: LifecycleDriver = {
    exited: false,
    // Iterating over a copy keeps the round fixed: a listener that is added while the others run
    // waits for the next `show`.
    show: () => [...showListeners].forEach((fn) => fn()),
    hide: () => [...hideListeners].forEach((fn) => fn()),
  }

  const video = createMemoryVideo(clock)
  const network = createMemoryNetwork()
  const plugins = createPluginTable({ [PROJECTION_PLUGIN]: createNoRendererProjection() })

  const platform: MemoryPlatform = {
    clock,
    random: options.random ?? createSeededRandom(1),
    video: video.kit,
    network: network.kit,
    plugins,
    settings,
    logger,
    storage: storageHandle.storage,
    http,
    ble: options.ble ?? createUnavailableBle(),
    system: testSystemInfo(options.system),
    ui,
    lifecycle: {
      onShow(fn) {
        showListeners.add(fn)
        // Listeners live in a set, so a function registered twice runs once per event, and either
        // of its unsubscribe functions removes it.
        return () => void showListeners.delete(fn)
      },
      onHide(fn) {
        hideListeners.add(fn)
        return () => void hideListeners.delete(fn)
      },
      exit() {
        // Only the flag changes; the hide listeners do not run, and the code after the call goes
        // on, so a test can look at what follows an exit.
        lifecycle.exited = true
      },
    },
    share: {
      share(opts) {
        share.calls.push(opts)
        return settle(share.next)
      },
    },
    signIn: {
      weixin() {
        signIn.calls.push('weixin')
        return settle(signIn.weixin)
      },
      apple() {
        signIn.calls.push('apple')
        return settle(signIn.apple)
      },
      // A getter, so a label that the test sets after creation is seen; a plain property would
      // keep the value from the start.
      get providerLabel() {
        return signIn.providerLabel
      },
    },
    permissions: {
      async request(name) {
        permissions.requests.push(name)
        return permissions.granted[name]
      },
      locationServiceEnabled: () => permissions.locationService,
      openAppSettings: () => void permissions.openedSettings.push('app'),
      openLocationSettings: () => void permissions.openedSettings.push('location'),
      openBluetoothSettings: () => void permissions.openedSettings.push('bluetooth'),
    },
    screen: {
      // Nothing is awaited inside, so the record and the state are already updated when the caller
      // receives the promise. The other async screen methods work the same way.
      async setKeepScreenOn(on) {
        screen.calls.push(`setKeepScreenOn:${on}`)
        screen.keepScreenOn = on
      },
      async lockOrientation(o) {
        screen.calls.push(`lockOrientation:${o}`)
        screen.orientation = o
      },
      unlockOrientation() {
        screen.calls.push('unlockOrientation')
        screen.orientation = null
      },
      async enterFullScreen() {
        screen.calls.push('enterFullScreen')
        screen.fullScreen = true
      },
      async exitFullScreen() {
        screen.calls.push('exitFullScreen')
        screen.fullScreen = false
      },
      setStatusBarHidden(hidden) {
        screen.calls.push(`setStatusBarHidden:${hidden}`)
        screen.statusBarHidden = hidden
      },
    },
    links: {
      openExternal(url) {
        // A refused address is not recorded, so `opened` lists only http(s) addresses that were
        // let through.
        if (!isHttpUrl(url)) return false
        links.opened.push(url)
        return true
      },
    },
    scanner: {
      scanCode() {
        // Counted before the outcome is settled, so a cancelled scan counts as well; `chooseImage`
        // does the same.
        scanner.calls++
        return settle(scanner.next)
      },
    },
    media: {
      chooseImage() {
        media.chooseCalls++
        return settle(media.chooseImage)
      },
      createAudio() {
        // Each track has its own listeners, so ending one does not notify those of another.
        const ended = new Set<() => void>()
        const audio: MemoryAudio = {
          src: '',
          loop: false,
          playing: false,
          play: () => void (audio.playing = true),
          pause: () => void (audio.playing = false),
          stop: () => void (audio.playing = false),
          onEnded(fn) {
            ended.add(fn)
            return () => void ended.delete(fn)
          },
          end() {
            // A looping track has no end: it stays in its current state and its listeners are not
            // called.
            if (audio.loop) return
            // Cleared before the listeners run, so one that calls `play` again leaves the track
            // playing.
            audio.playing = false
            ended.forEach((fn) => fn())
          },
        }
        // Kept in order of creation, which is how a test reaches a track that the app created for
        // itself and calls `end` on it.
        media.audios.push(audio)
        return audio
      },
    },
  }

  return {
    platform,
    clock,
    storage: storageHandle,
    ui,
    share,
    permissions,
    screen,
    signIn,
    scanner,
    media,
    links,
    lifecycle,
    video: video.script,
    network: network.handle,
    plugins,
    logs,
  }
}
