// The phone, as the app sees it. Every capability the app takes from the device or the
// host kit is an interface here; `kit/web/` implements them in a browser, `kit/memory/`
// in memory for tests, and `sim/` puts simulated machines behind the Bluetooth central.
import type { RandomSource } from './random'

/* ------------------------------------------------------------------ time */

export type TimerHandle = number

/** Clock and scheduler. Tests swap in a fake one so every interval runs on virtual time. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | null | undefined): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | null | undefined): void
}

/* --------------------------------------------------------------- storage */

/**
 * Synchronous key-value storage that keeps each value's type (number, boolean, text,
 * list, object). Reading an absent key yields the empty text.
 */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  /** Every key held, for tests and diagnostics. */
  keys(): string[]
}

/* ------------------------------------------------------------------ http */

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** Already encoded body (JSON text or a FormData for multipart uploads). */
  body?: string | FormData
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  text: string
}

/** Failure at the transport level: no connection, a dropped connection, a time-out. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' = 'network',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpClient {
  /** Resolves with any answer that arrived, whatever its status; rejects with TransportError. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Downloads a file as bytes (firmware images). Rejects with TransportError. */
  download(url: string, timeoutMs: number): Promise<{ status: number; bytes: Uint8Array }>
}

/* ------------------------------------------------------------- bluetooth */

/**
 * Error codes of the Bluetooth central, as the app kit reports them:
 * 10000 adapter not opened, 10001 adapter unavailable, 10002 no device, 10003 connection
 * failed, 10004 no service, 10005 no characteristic, 10006 no connection, 10007 property
 * not supported, 10008 system error, 10012 time-out, -1 already connected.
 */
export class BleError extends Error {
  constructor(
    readonly errCode: number,
    message = `ble error ${errCode}`,
  ) {
    super(message)
    this.name = 'BleError'
  }
}

/** A device as discovery reports it. */
export interface BleFoundDevice {
  deviceId: string
  name: string
  localName: string
  /** Signal strength in dBm. */
  RSSI: number
  /**
   * Manufacturer-specific advertising bytes, company id first (low byte, high byte), then
   * the manufacturer's data: the "fourth byte" the app reads is index 3.
   */
  advertisData: Uint8Array
  /** Advertised service UUIDs (full form, upper case). */
  advertisServiceUUIDs?: string[]
}

/** UUIDs are full 128-bit texts in upper case: "0000FFF0-0000-1000-8000-00805F9B34FB". */
export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: {
    read: boolean
    write: boolean
    writeNoResponse: boolean
    notify: boolean
    indicate: boolean
  }
}

export interface BleValue {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BleConnectionEvent {
  deviceId: string
  connected: boolean
}

export type Unsubscribe = () => void

/**
 * A Bluetooth LE central. Like the radios it stands for, it takes one GATT operation
 * (discovery, read, write, subscription) at a time per device and queues none: callers keep
 * to that. Every operation still running when its device's link drops fails with 10006.
 */
export interface BleCentral {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  startDiscovery(options?: { allowDuplicatesKey?: boolean; services?: string[] }): Promise<void>
  stopDiscovery(): Promise<void>
  onDeviceFound(listener: (devices: BleFoundDevice[]) => void): Unsubscribe
  /** Every device seen since the adapter was opened, connected ones included. */
  getDiscoveredDevices(): Promise<BleFoundDevice[]>
  /** Rejects with BleError (10003 failed, 10012 time-out, -1 already connected). */
  connect(deviceId: string, options?: { timeoutMs?: number }): Promise<void>
  disconnect(deviceId: string): Promise<void>
  onConnectionStateChange(listener: (event: BleConnectionEvent) => void): Unsubscribe
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void>
  /** The value arrives through the value listener, like a notification. */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  /** At most 20 bytes. */
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    options?: { withoutResponse?: boolean },
  ): Promise<void>
  onValueChange(listener: (value: BleValue) => void): Unsubscribe
  /**
   * Browsers only list devices through a chooser opened by a user's tap. Where this is
   * true, discovery shows the chooser; where false, discovery scans by itself.
   */
  readonly needsChooser: boolean
  /** Devices this origin was granted earlier, for reconnection without a chooser. */
  knownDevices?(): Promise<BleFoundDevice[]>
}

/* ---------------------------------------------------------- system info */

export interface SystemInfo {
  platform: 'ios' | 'android'
  /** Like "zh-CN", "en-US". */
  language: string
  model: string
  /** Like "iOS 16.1" or "Android 13". */
  system: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number }
  /** The bottom inset of the safe area. */
  safeAreaBottomInset: number
}

/* -------------------------------------------------------------- ui kit */

export interface ToastOptions {
  title: string
  /** "none" shows text only. */
  icon?: 'success' | 'error' | 'loading' | 'none'
  /** Blocks touches while the toast shows. */
  mask?: boolean
  /** Milliseconds; the kit's standard time is 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

/** Toasts, dialogs, loading indicator and action sheets, drawn by the kit's UI host. */
export interface UiKit {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the tapped index; rejects when cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
}

/* ----------------------------------------------------------- app events */

export interface AppLifecycle {
  /** The app came to the foreground. */
  onShow(listener: () => void): Unsubscribe
  /** The app left the foreground. */
  onHide(listener: () => void): Unsubscribe
  /** Ends the app (in a browser: a closed screen). */
  exit(): void
}

/* ------------------------------------------------------------- sharing */

export interface ShareOptions {
  provider: 'weixin' | 'qq'
  scene?: 'WXSceneSession' | 'WXSenceTimeline'
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface ShareKit {
  /** Resolves with what happened; rejects when the share failed or was cancelled. */
  share(options: ShareOptions): Promise<{ via: string }>
}

/* ------------------------------------------------------ platform sign-in */

export interface WeixinUserInfo {
  unionId: string
  openId: string
  country: string
  gender: number
  nickName: string
  avatarUrl: string
}

export interface AppleUserInfo {
  openId: string
}

export interface SignInKit {
  /** Rejects when the sign-in failed or was cancelled. */
  weixin(): Promise<WeixinUserInfo>
  apple(): Promise<AppleUserInfo>
  /** The name the sign-in screen shows for the provider (a browser's demo provider says so). */
  readonly providerLabel: string
}

/* --------------------------------------------------- permissions, screen */

export type PermissionName = 'location' | 'camera' | 'calendar'

export interface PermissionKit {
  /** Android runtime permission; resolves granted or not. */
  request(name: PermissionName): Promise<boolean>
  /** Android: whether the location service (GPS provider) is on. */
  locationServiceEnabled(): boolean
  openAppSettings(): void
  openLocationSettings(): void
  openBluetoothSettings(): void
}

export interface ScreenKit {
  setKeepScreenOn(on: boolean): Promise<void>
  lockOrientation(orientation: 'portrait-primary' | 'landscape-primary'): Promise<void>
  unlockOrientation(): void
  enterFullScreen(): Promise<void>
  exitFullScreen(): Promise<void>
  setStatusBarHidden(hidden: boolean): void
}

export interface ScannerKit {
  /** Resolves with the scanned text; rejects with { permission: 'denied' } or when cancelled. */
  scanCode(): Promise<{ result: string }>
}

export interface MediaKit {
  /** Lets the user pick a picture; resolves with a local address and the file. */
  chooseImage(): Promise<{ path: string; file: Blob }>
  /** Audio playback for the background music player. */
  createAudio(): AudioHandle
}

export interface AudioHandle {
  src: string
  loop: boolean
  play(): void
  pause(): void
  stop(): void
  onEnded(listener: () => void): Unsubscribe
}

/** Addresses outside the app: opened in the phone's browser, apart from the app. */
export interface LinkKit {
  /** Opens an http(s) address outside the app; answers false (and opens nothing) for any other. */
  openExternal(url: string): boolean
}

/* --------------------------------------------------------------- video */

/**
 * What went wrong with a video: `media`, the media could not be loaded or played (the
 * element's error, or a `play()` that failed for it); `refused`, the platform would not
 * start playback without the user's tap (a browser's autoplay rule), which a tap mends.
 */
export interface VideoError {
  kind: 'media' | 'refused'
  message: string
}

/**
 * One video on the screen: an element the page renders (a browser plays it) or a fake on
 * the clock (memory). Positions are in seconds.
 */
export interface VideoController {
  readonly src: string
  /** The play position. */
  readonly currentTime: number
  /** NaN until the media's length is known. */
  readonly duration: number
  readonly paused: boolean
  readonly playbackRate: number
  readonly muted: boolean
  /** Puts another media in, at position 0, paused. */
  setSource(src: string): void
  /**
   * Rejects when the platform refuses to start (a browser's autoplay rule) or the media
   * fails; the video stays paused, and `onError` tells the two apart.
   */
  play(): Promise<void>
  pause(): void
  seek(seconds: number): void
  setPlaybackRate(rate: number): void
  setMuted(muted: boolean): void
  /** Full screen turned by `direction` degrees (-90: landscape, the top to the left). */
  requestFullScreen(direction: 0 | 90 | -90): Promise<void>
  exitFullScreen(): Promise<void>
  readonly fullScreen: boolean
  /** Position reports while playing (a browser: about every 250 ms). */
  onTimeUpdate(listener: (position: number) => void): Unsubscribe
  onEnded(listener: () => void): Unsubscribe
  onPlay(listener: () => void): Unsubscribe
  onPause(listener: () => void): Unsubscribe
  onFullScreenChange(listener: (fullScreen: boolean) => void): Unsubscribe
  /** A media that failed, or a start the platform refused (an autoplay too); a play cut short by a pause or a new source is neither. */
  onError(listener: (error: VideoError) => void): Unsubscribe
  /** Stops playback and drops every listener. */
  destroy(): void
}

export interface VideoOpenOptions {
  src: string
  /** Start as soon as the media allows (a browser may refuse without a tap). */
  autoplay?: boolean
  muted?: boolean
}

export interface VideoKit {
  /**
   * A controller of a video. `element` is the page's video element: a browser plays in
   * it; the memory platform keeps a fake and ignores it.
   */
  open(element: HTMLVideoElement | null, options: VideoOpenOptions): VideoController
}

/* ------------------------------------------------------------- network */

export type NetworkType = 'wifi' | 'other'

export interface NetworkKit {
  /** Wi-Fi, or any other (mobile data, none, unknown). */
  type(): NetworkType
  onChange(listener: (type: NetworkType) => void): Unsubscribe
}

/* ------------------------------------------------------------- plug-ins */

export interface PluginKit {
  /** The native plug-in of that name, or null when the app carries none. */
  require<T = unknown>(name: string): T | null
}

/** A renderer on the local network that can play a video. */
export interface ProjectionRenderer {
  name: string
  ip: string
}

/** The screen projection plug-in ("tovra-DLNA"). */
export interface ProjectionPlugin {
  /** Searches the local network; the callback receives the renderers found (it may fire again). */
  startSearch(callback: (renderers: ProjectionRenderer[]) => void): void
  /** Plays the video on a renderer; code 3 is a failure with `desc` for the user. */
  playVideo(options: { ip: string; mediaURL: string }, callback: (result: { code: number; desc: string }) => void): void
  stopVideo(): void
}

export const PROJECTION_PLUGIN = 'tovra-DLNA'

/** Diagnostics. Never given a password or a code. */
export interface Logger {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** Everything the app takes from the phone. */
export interface Platform {
  clock: Clock
  /** Uniform numbers from 0 to 1; seeded in tests. */
  random: RandomSource
  storage: KeyValueStorage
  http: HttpClient
  ble: BleCentral
  system: SystemInfo
  ui: UiKit
  lifecycle: AppLifecycle
  share: ShareKit
  signIn: SignInKit
  permissions: PermissionKit
  screen: ScreenKit
  scanner: ScannerKit
  media: MediaKit
  links: LinkKit
  video: VideoKit
  network: NetworkKit
  plugins: PluginKit
  logger: Logger
  /** Settings: the server's base address (ending in "/"), the update server's, the OTA UUID. */
  settings: PlatformSettings
  /**
   * Where some pieces load after the first screen: loads them (once). The app opens every
   * page but the first screen's after it.
   */
  loadLater?(): Promise<void>
}

export interface PlatformSettings {
  baseUrl: string
  otaBaseUrl: string
  /** Full 128-bit UUID of the maker's OTA service. */
  otaServiceUuid: string
  /** Loopback update servers may serve firmware over plain http. */
  allowInsecureFirmwareHosts: string[]
  makerEmail: string
  makerPhone: string
  /** The brand's product list in its outside shop, which the discover tab's shop tile opens. */
  shopUrl?: string
  /** True in development builds: warn about missing texts and the like. */
  dev: boolean
  /** The network type where the browser does not tell it (default Wi-Fi). */
  networkType?: NetworkType
}
