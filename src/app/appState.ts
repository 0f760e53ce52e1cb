// The process-wide global state: one plain object that any module reads and assigns
// directly, with no change notification. Views copy what they show into their own data.

import type { BleFoundDevice, PlatformSettings } from '../kit/platform'

/** A text pair: Chinese first, English second. */
export type TextPair = [string, string]

/** Device type code: 1 bike, 2 treadmill, 3 second bike kind, 4 second treadmill kind, 5 rower, 6 elliptical, 9 massage gun, 10 jump rope, 11 ab trainer. */
export type DeviceTypeCode = number

/**
 * The signed-in user as the sign-in answers give it (`uinfo`). Kept whole: fields the
 * app does not name travel along untouched. `token` is the session the app's server
 * expects in the Authorization header. An empty record means signed out.
 */
export interface UserRecord {
  uid?: number | string
  nickname?: string
  headimg?: string
  sex?: number | string
  birthday?: string
  /** Centimetres. */
  height?: number | string
  /** Kilograms. */
  weight?: number | string
  BMI?: number | string
  /** The coin balance. */
  score?: number | string
  isbind?: number | string
  token?: string
  [field: string]: unknown
}

/** One machine kind as `index/getNavList` lists it. */
export interface DeviceListEntry {
  /** Its device type code. */
  id: DeviceTypeCode
  name: TextPair
  /** Device-name fragments that identify machines of this kind. */
  bluename: string[]
  sporttype: number
  /** 1: the plan wizard offers this kind. */
  isplan: number
  [field: string]: unknown
}

/** The bound device of one device type, as discovery built it plus the name chosen on the search page. */
export interface SavedDevice {
  deviceId: string
  name: string
  localName: string
  RSSI: number
  advertisData: Uint8Array | number[]
  /** Lower-case hex of the advertising data; only on devices typed by it. */
  advertis?: string
  stype: DeviceTypeCode
  show: boolean
  /** Always 1: what the app sends to the server as the device id. */
  id: number
  icon: string
  model: string
  brand: number
  bleName: string
  [field: string]: unknown
}

/**
 * Saved devices indexed by device type code. An empty record is a type without a bound
 * device; null marks codes the device list does not name.
 */
export type SavedDeviceTable = Array<Partial<SavedDevice> | null>

/** A found device as the device search keeps it. */
export type FoundDeviceRecord = BleFoundDevice & { [field: string]: unknown }

/** The service record that command frames are written to. */
export interface ServiceRecord {
  uuid: string
  [field: string]: unknown
}

export interface StrapEntry {
  name: string
  deviceId: string
  islink: boolean
}

/** Display units, each list indexed by `unitnum` (0 metric, 1 imperial). */
export interface UnitTable {
  /** Factor from kilometres to the shown distance unit. */
  num: [number, number]
  unit: [string, string]
  munit: [string, string]
  cmunit: [string, string]
  kgunit: [string, string]
}

/** Region names, and per region with a server of its own [server base, socket address]. */
export interface RegionTable {
  area: TextPair[]
  link: Array<[string, string]>
}

/** Connection state: 0 firmware update required, 1 not connected, 2 connecting, 3 ready. */
export type ConnectionState = 0 | 1 | 2 | 3

export interface AppState {
  /** Root of the API and of the web pages; ends in "/". */
  baseUrl: string
  brandid: number
  appid: number
  /** App version code sent to the home page's version check. */
  version: number
  /** Product name; followed by the brand id it prefixes what the code scan expects. */
  ENname: string
  uinfo: UserRecord
  /** The device type in use; empty when no "stype" was stored. */
  stype: DeviceTypeCode | ''
  /** The device type of the last ready machine or last kind picked on the sport tab. */
  laststype: DeviceTypeCode | ''
  /** Device type of the course that a plan day opens. */
  planstype: DeviceTypeCode
  sporttype: number
  deviceList: DeviceListEntry[]
  /** Null until the device list has arrived: every type reads as "no saved device". */
  initInfo: SavedDeviceTable | null
  deviceInfo: FoundDeviceRecord | null
  deviceId: string
  serviceId: ServiceRecord | ''
  characterid: string
  isconnect: ConnectionState
  /** True while the machine is driven through the Fitness Machine Service. */
  isHW: boolean
  /** Unit system of the machine: 0 metric, 1 imperial. */
  unitnum: 0 | 1
  gap: UnitTable
  /** Platform from the system information. */
  appplat: 'ios' | 'android'
  /** Fixed platform text that nothing writes. */
  platform: string
  areaList: RegionTable
  retaList: StrapEntry[]
  /** The plan wizard's answers; the request client adds its parameters to it when posted. */
  planData: Record<string, unknown>
  dayIndex: number

  // Held from the start, read by nothing.
  device: unknown
  bname: string
  ver: string
  /** The maker's contact e-mail address. */
  email: string
  /** The maker's contact telephone number. */
  phone: string
  noviceStatus: boolean
  deviceStatus: boolean
  versionShow: boolean
  toastComfirm: boolean
  /** Unused: the region index the request client reads lives in storage ("areaIndex"). */
  areaIndex: number

  /** Name fragments of devices whose type comes from their advertising data; empty until the device list arrives. */
  BleList: string[]

  // Added while the app runs.
  /** Advertised name of the machine being connected. */
  bluName?: string
  musicList?: Record<string, unknown>
  musicStatus?: boolean
  connectStatus?: number
  otaupdate?: boolean
  pause?: boolean
}

const PRODUCT_NAME = 'Velmora'

export function createAppState(settings: PlatformSettings): AppState {
  return {
    baseUrl: settings.baseUrl,
    brandid: 100,
    appid: 15,
    version: 102,
    ENname: PRODUCT_NAME,
    uinfo: {},
    stype: 0,
    laststype: 0,
    planstype: 0,
    sporttype: 2,
    deviceList: [],
    initInfo: null,
    deviceInfo: null,
    deviceId: '',
    serviceId: '',
    characterid: '',
    isconnect: 1,
    isHW: true,
    unitnum: 0,
    gap: {
      num: [1, 0.621],
      unit: ['km', 'mi'],
      munit: ['m', 'ft'],
      cmunit: ['cm', 'in'],
      kgunit: ['kg', 'lb'],
    },
    appplat: 'ios',
    platform: 'ios',
    areaList: {
      area: [
        ['亚洲', 'Asia'],
        ['美洲', 'America'],
        ['欧洲', 'Europe'],
      ],
      // Only region 0 has a server of its own: the app's server.
      link: [[settings.baseUrl, socketAddressOf(settings.baseUrl)]],
    },
    retaList: [],
    planData: {},
    dayIndex: -1,

    device: null,
    bname: PRODUCT_NAME,
    ver: 'Version 1.0.2',
    email: settings.makerEmail,
    phone: settings.makerPhone,
    noviceStatus: true,
    deviceStatus: false,
    versionShow: false,
    toastComfirm: false,
    areaIndex: 0,

    BleList: [],
  }
}

/** The region table pairs each server with a socket address; nothing connects to it. */
function socketAddressOf(base: string): string {
  return base.replace(/^http/, 'ws')
}

/**
 * The keys under which values outlive the app. Reading an absent key yields the empty
 * text, which readers treat as "not set"; the app never removes a key.
 */
export const storageKeys = {
  /** The user record; the empty text when signed out. */
  userInfo: 'userInfo',
  /** `laststype` at the last departure from the foreground. */
  stype: 'stype',
  /** Status bar height (px). */
  statusHeight: 'statusHeight',
  winWidth: 'winWidth',
  winHeight: 'winHeight',
  /** Screen width and height, portrait. */
  wrapWidth: 'wrapWidth',
  wrapHeight: 'wrapHeight',
  /** True when the bottom safe-area inset is at least 20 px. */
  iphonex: 'iphonex',
  mainHeight: 'mainHeight',
  /** 1 iOS, 2 Android. */
  isIOs: 'isIOs',
  phoneModel: 'phoneModel',
  platformStatus: 'platformStatus',
  statusBarHeight: 'statusBarHeight',
  /** The saved-device table. */
  initInfo: 'initInfo',
  /** 1 once the privacy notice is accepted. */
  notice: 'notice',
  /** Recently picked device types. */
  latelyList: 'latelyList',
  /** Workout records whose upload got no verdict, sent again later. */
  recordList: 'recordList',
  /** Course records to delete whose deletion has not gone through yet, tried again later. */
  deleteList: 'deleteList',
  /** Keep-the-screen-on switch. */
  light: 'light',
  /** 1, written before returning to the home tab. */
  goTop: 'goTop',
  retaList: 'retaList',
  unitnum: 'unitnum',
  musicList: 'musicList',
  musicStatus: 'musicStatus',
  /** Region index for requests; absent means region 0. */
  areaIndex: 'areaIndex',
  /** Language value sent with requests that give none. */
  nlangId: 'nlangId',
  /** Stored language choice. */
  language: 'language',
  /** Text table for the dialogs of the heart-rate strap module. */
  languageJson: 'languageJson',
} as const

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys]
