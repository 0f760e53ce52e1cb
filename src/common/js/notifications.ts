// The one notification handler of the device link: every value the central hands over is
// routed by where it came from, and the frames the link itself reads (the machine's
// highest level, its unit, the battery and counts of the small devices, the version and
// product strings) are read through the reply tables. The newest machine notification is
// kept for the pages that poll it and mirrored into the store.

import type { AppState } from '../../app/appState'
import type { AppStore } from '../../app/appStore'
import type { BleValue, KeyValueStorage } from '../../kit/platform'
import type { CommonDevice } from './commonDevice'
import { toNotification } from './hex'
import { bytesReader } from './replies'
import { FTMS_DATA_CHAR, GROUP, firstGroup } from './serviceWalk'
import type { StandardRecord } from './standardRecord'

/** Characteristics of the standard services that carry neither data nor strings. */
const STANDARD_SERVICES = new Set<string>([GROUP.ftmsService, GROUP.heartRateService, GROUP.deviceInfoService, GROUP.versionService])
const VERSION_CHAR_GROUPS = new Set<string>([GROUP.versionChar0, GROUP.versionChar1, GROUP.modelNumber, GROUP.softwareRevision])
const FTMS_DATA_GROUPS = new Set<string>(Object.values(FTMS_DATA_CHAR))
const OTHER_STANDARD_CHARS = new Set<string>([
  '00002ACC', // Fitness Machine Feature
  '00002AD3', // Training Status
  '00002AD4', // Supported Speed Range
  '00002AD5', // Supported Inclination Range
  '00002AD6', // Supported Resistance Level Range
  '00002AD8', // Supported Power Range
  GROUP.controlPoint,
  '00002ADA', // Fitness Machine Status
  '00002A38', // Body Sensor Location
  '00002A39', // Heart Rate Control Point
])

export type Source = 'strap' | 'version' | 'data' | 'vendor' | 'ignore' | 'unknown'

/**
 * Where a value came from decides what it can be: a strap's reading only from Heart Rate
 * Measurement, version strings only from the version characteristics, standard data only
 * from a data characteristic. The maker's vendor characteristic carries many kinds of
 * frame, told apart by their content; so does a value whose characteristic is not named.
 */
export function sourceOfIds(serviceId: string, characteristicId: string, otaGroup: string): Source {
  const char = firstGroup(characteristicId)
  if (!char) return 'unknown'
  if (char === GROUP.heartRateMeasurement) return 'strap'
  if (VERSION_CHAR_GROUPS.has(char)) return 'version'
  if (FTMS_DATA_GROUPS.has(char)) return 'data'
  const service = firstGroup(serviceId)
  if (service === GROUP.vendorService) return 'vendor'
  if (STANDARD_SERVICES.has(service) || OTHER_STANDARD_CHARS.has(char)) return 'ignore'
  // The OTA characteristic shares its service's first group; it notifies nothing the app reads.
  if (service === otaGroup || char === otaGroup) return 'ignore'
  return 'vendor'
}

/**
 * Beats per minute of a Heart Rate Measurement: flags bit 0 selects an 8- or 16-bit value;
 * energy and RR intervals may follow and are not read. Undefined when the value is short.
 */
export function heartRateOf(bytes: Uint8Array): number | undefined {
  if (bytes.length < 2) return undefined
  if (bytes[0] & 0x01) return bytes.length >= 3 ? bytes[1] | (bytes[2] << 8) : undefined
  return bytes[1]
}

/** Below this a reading is taken as contact lost, not as a heart rate. */
const MIN_HEART_RATE = 45

const hexOf = (value: number) => toNotification([value])[0]

/** The replies the handler itself reads, each over a value's bytes. */
const read = {
  versionString: bytesReader('versionString'),
  productString: bytesReader('productString'),
  heartRate: bytesReader('heartRate'),
  ropeData: bytesReader('ropeData'),
  battery: bytesReader('battery'),
  abTrainer: bytesReader('abTrainer'),
  newDeviceParams: bytesReader('newDeviceParams'),
  treadmillSpeedRange: bytesReader('treadmillSpeedRange'),
  treadmillInclineRange: bytesReader('treadmillInclineRange'),
}

/** The members of the manager that the handler fills in. */
export interface NotificationTarget {
  verList: string[]
  productList: string[]
  bigDrap: number
  havePower: boolean
  powerNum: number | ''
  bleNum: string
  bleNum1: string
}

export interface NotificationDeps {
  appState: Pick<AppState, 'stype' | 'isHW' | 'unitnum'>
  appStore: Pick<AppStore, 'commit'>
  storage: KeyValueStorage
  common: Pick<CommonDevice, 'reta' | 'versionNum'>
  /** First group of the OTA service's UUID. */
  otaGroup: string
  record: StandardRecord
  /** The manager whose fields the handler fills in. */
  manager(): NotificationTarget
}

export interface Notifications {
  handleValue(value: BleValue): void
  /** The newest notification that was no version, product or strap value. */
  readonly datalist: string[]
  /** The device whose notification `datalist` holds. */
  readonly dataDeviceId: string
  /** Replaces the kept notification (and forgets the standard record's parts). */
  setDatalist(list: string[]): void
  /** Empties the kept notification here and in the store, and the standard record. */
  clear(): void
  setBigDrap(level: number): void
  /** The unit the machine reports: 0 metric, 1 imperial (kept, stored and mirrored). */
  setUnit(unit: 0 | 1): void
}

export function createNotifications(deps: NotificationDeps): Notifications {
  const { appState, appStore, storage, common, otaGroup, record, manager } = deps
  let datalist: string[] = []
  let dataDeviceId = ''
  /** Where each characteristic's values go, by service and characteristic; a link has a handful of them. */
  const sources = new Map<string, Map<string, Source>>()
  let known = 0

  function sourceOf(value: BleValue): Source {
    let byChar = sources.get(value.serviceId)
    let source = byChar?.get(value.characteristicId)
    if (source === undefined) {
      source = sourceOfIds(value.serviceId, value.characteristicId, otaGroup)
      // A central naming ever new ids cannot grow it.
      if (++known > 256) {
        sources.clear()
        known = 1
        byChar = undefined
      }
      if (!byChar) sources.set(value.serviceId, (byChar = new Map()))
      byChar.set(value.characteristicId, source)
    }
    return source
  }

  function setData(list: string[], deviceId: string): void {
    datalist = list
    dataDeviceId = deviceId
    appStore.commit('changeDataList', list)
  }

  function setBigDrap(level: number): void {
    manager().bigDrap = level
    appStore.commit('changebigDrap', { drap: level })
  }

  function setUnit(unit: 0 | 1): void {
    appState.unitnum = unit
    storage.set('unitnum', unit)
    appStore.commit('changeUnitNum', unit)
  }

  function takeStrapReading(bpm: number | null | undefined): void {
    // 45 and below is what straps send without skin contact; the last good reading stays.
    if (bpm !== undefined && bpm !== null && bpm > MIN_HEART_RATE) common.reta = bpm
  }

  /** Version or product string by content; anything else is dropped. Whether it was one. */
  function takeString(bytes: Uint8Array, list: string[]): boolean {
    if (read.versionString(bytes)) {
      manager().verList = list
      common.versionNum(list, 0)
      return true
    }
    if (read.productString(bytes)) {
      manager().productList = list
      common.versionNum(list, 1)
      return true
    }
    return false
  }

  /** The frames the device link itself reads, by the current device type. */
  function deviceTypeRules(bytes: Uint8Array): void {
    const code = Number(appState.stype)
    if (code === 9 || code === 10) {
      const counts = code === 10 ? read.ropeData(bytes) : null
      if (counts) {
        if (counts.count2 !== null) manager().bleNum = hexOf(counts.count2)
        if (counts.count1 !== null) manager().bleNum1 = hexOf(counts.count1)
        return
      }
      const battery = read.battery(bytes)
      if (battery) {
        manager().havePower = true
        manager().powerNum = battery.level ?? ''
      }
      return
    }
    if (code === 11) {
      const values = read.abTrainer(bytes)
      if (values) {
        if (values.value1 !== null) manager().bleNum = hexOf(values.value1)
        if (values.value2 !== null) manager().bleNum1 = hexOf(values.value2)
      }
      return
    }
    // NewDevice parameters: the highest level, and the unit (a metric bike after an imperial
    // one must not stay imperial).
    const params = read.newDeviceParams(bytes)
    if (params) {
      if (params.maxLevel !== null) setBigDrap(params.maxLevel)
      if (params.unitnum !== null) setUnit(params.unitnum as 0 | 1)
      return
    }
    const range = read.treadmillSpeedRange(bytes) ?? read.treadmillInclineRange(bytes)
    if (range && range.unitnum !== null) setUnit(range.unitnum as 0 | 1)
  }

  function handleValue(value: BleValue): void {
    const bytes = value?.value
    // An empty value is no reply: it must not stand as "a notification is held".
    if (!bytes || bytes.length === 0) return
    switch (sourceOf(value)) {
      case 'strap':
        takeStrapReading(heartRateOf(bytes))
        return
      case 'version':
        takeString(bytes, toNotification(bytes))
        return
      case 'data':
        // Standard data: always metric, carries no level; flags alone may be two bytes.
        setData(toNotification(bytes), value.deviceId)
        record.keep(bytes)
        return
      case 'ignore':
        return
      case 'vendor': {
        const list = toNotification(bytes)
        setData(list, value.deviceId)
        deviceTypeRules(bytes)
        return
      }
      case 'unknown': {
        // The platform did not say where it came from: tell it apart by content alone.
        const list = toNotification(bytes)
        if (takeString(bytes, list)) return
        if (bytes.length === 2) takeStrapReading(read.heartRate(bytes)?.bpm)
        else {
          setData(list, value.deviceId)
          // On a machine without the vendor service, data is standard data.
          if (appState.isHW) record.keep(bytes)
        }
        deviceTypeRules(bytes)
      }
    }
  }

  return {
    handleValue,
    get datalist() {
      return datalist
    },
    get dataDeviceId() {
      return dataDeviceId
    },
    setDatalist(list: string[]): void {
      setData(Array.isArray(list) ? list : [], dataDeviceId)
      record.clear()
    },
    clear(): void {
      setData([], '')
      record.clear()
    },
    setBigDrap,
    setUnit,
  }
}
