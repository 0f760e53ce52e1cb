// Which found devices are machines, and of which device type: by the device list's name
// fragments, or, for the names in `BleList`, by the fourth manufacturer advertising byte.
// A recognised device is decorated for the search page's cards.

import type { DeviceListEntry } from '../../app/appState'
import type { BleFoundDevice } from '../../kit/platform'

/** Device type by the fourth manufacturer advertising byte, for names in `BleList`. */
const ADVERTISED_TYPE: Readonly<Record<string, number>> = {
  '20': 1,
  '00': 2,
  '10': 6,
  '30': 5,
  '50': 4,
  f0: 10,
}

/** A found device as the manager lists it. */
export interface BlusDevice extends BleFoundDevice {
  /** Device type code (a device list entry's id). */
  stype: number
  /** Lower-case hex of the advertising bytes; only on devices typed by them. */
  advertis?: string
  show: boolean
  icon: string
  /** Always 1: what the app sends to the server as the device id. */
  id: number
  /** The device type's name in the current language. */
  model: string
  brand: number
  [field: string]: unknown
}

/** What recognising and decorating read of the app's state. */
export interface RecognitionContext {
  deviceList: unknown
  BleList: unknown
  /** 0 Chinese, 1 English. */
  lang: 0 | 1
  brandid: number
}

/** Lower-case hexadecimal text of the bytes, two digits each; "" for none. */
export function ab2hex(bytes: ArrayLike<number> | null | undefined): string {
  if (!bytes) return ''
  let hex = ''
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i] & 0xff).toString(16).padStart(2, '0')
  return hex
}

function fragmentsOf(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : []
}

function entriesOf(list: unknown): DeviceListEntry[] {
  return Array.isArray(list) ? list : []
}

/** Gives a recognised device its card fields, once. */
export function decorate(record: BlusDevice, context: RecognitionContext): BlusDevice {
  if (record.show) return record
  const entry = entriesOf(context.deviceList).find((e) => e && Number(e.id) === Number(record.stype))
  const names = entry && Array.isArray(entry.name) ? entry.name : null
  record.show = true
  record.icon = '/static/ble_device' + record.stype + '.png'
  record.id = 1
  record.model = names ? String(names[context.lang] ?? '') : ''
  record.brand = context.brandid
  return record
}

/**
 * The device type a `BleList` name announces in its fourth advertising byte; undefined
 * when no fragment matches, there are no advertising bytes, or the byte names no type.
 */
function advertisedType(record: BlusDevice, bleList: string[]): number | undefined {
  for (const fragment of bleList) {
    if (!record.localName.includes(fragment)) continue
    const hex = ab2hex(record.advertisData)
    if (!hex) continue
    record.advertis = hex
    return ADVERTISED_TYPE[hex.slice(6, 8)]
  }
  return undefined
}

/** The found devices that are machines, once each, typed (not yet decorated). */
export function recognise(found: BleFoundDevice[], context: RecognitionContext): BlusDevice[] {
  const entries = entriesOf(context.deviceList)
  const bleList = fragmentsOf(context.BleList)
  const list: BlusDevice[] = []
  const listed = new Set<string>()
  for (const device of Array.isArray(found) ? found : []) {
    if (!device || !device.localName || listed.has(device.deviceId)) continue
    const record = { ...device, name: device.localName } as BlusDevice
    for (const entry of entries) {
      let code: number | undefined
      if (fragmentsOf(entry?.bluename).some((f) => record.localName.includes(f))) code = Number(entry.id)
      else code = advertisedType(record, bleList)
      if (code === undefined) continue
      record.stype = code
      listed.add(record.deviceId)
      list.push(record)
      break
    }
  }
  return list
}
